/** Server-side checks of the account forms; each failing field gets its own list of texts. */
import { PASSWORD_LENGTH, isDayKey, isEmailForm } from '../../contract/rules.js';

export { isEmailForm };

/**
 * Keyed by the form's field names. A field that passed has no key at all, and `fieldRefusal` sends
 * the record on unchanged as `error`.
 */
export type FieldErrors = Record<string, string[]>;

export const PASSWORD_MIN = PASSWORD_LENGTH.min;
const PASSWORD_MAX = PASSWORD_LENGTH.max;
const NAME_MAX = 100;
const EMAIL_MAX = 254;
const DOB_MAX = 40;

export const GENDERS = ['Male', 'Female'];

export const SAME_PASSWORD = 'The new password must be different from the old one.';

/**
 * A missing address becomes the empty string. The checks below return only errors and never a
 * cleaned value, so a caller that stores or looks up an address has to normalize it itself.
 */
export function normalizeEmail(email: string | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

/**
 * Gathers the texts of one form check. A key is created only together with its first text, so
 * counting the keys is enough to tell whether anything failed.
 */
class Collector {
  readonly errors: FieldErrors = {};
  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }
  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}

/**
 * Text of spaces alone counts as missing. Passwords are not tested with this, because spaces are
 * real characters there.
 */
const blank = (v: string | undefined) => v === undefined || v.trim() === '';

/**
 * The limit applies to the trimmed name: 100 letters with a space on either side pass, 101 letters
 * do not. The branches exclude each other, so the field gets one text at most.
 */
function checkName(c: Collector, name: string | undefined): void {
  if (blank(name)) c.add('name', 'The name field is required.');
  else if (name!.trim().length > NAME_MAX)
    c.add('name', `The name may not be greater than ${NAME_MAX} characters.`);
}

function checkEmail(c: Collector, email: string | undefined): void {
  if (blank(email)) c.add('email', 'The email field is required.');
  else if (!isEmailForm(email!.trim()) || email!.trim().length > EMAIL_MAX)
    c.add('email', 'The email must be a valid email address.');
}

/**
 * Nothing is trimmed, and lengths are counted in UTF-16 units, so one emoji outside the basic
 * plane counts as 2.
 */
function checkNewPassword(
  c: Collector,
  password: string | undefined,
  confirmation: string | undefined,
): void {
  if (password === undefined || password === '') c.add('password', 'The password field is required.');
  else if (password.length < PASSWORD_MIN)
    c.add('password', `The password must be at least ${PASSWORD_MIN} characters.`);
  else if (password.length > PASSWORD_MAX)
    c.add('password', `The password may not be greater than ${PASSWORD_MAX} characters.`);
  // Separate from the chain above, so a short password and a mismatch are reported together. With
  // both fields missing, '' equals '' and only the "required" text appears.
  if ((password ?? '') !== (confirmation ?? ''))
    c.add('password_confirmation', 'The password confirmation does not match.');
}

function checkCountry(c: Collector, country: string | undefined, known: ReadonlySet<string>): void {
  // The value is matched untrimmed and case-sensitively against `known`, so "france" is refused
  // when the set holds only "France".
  if (blank(country)) c.add('country', 'The country field is required.');
  else if (!/^[A-Za-z ]+$/.test(country!))
    c.add('country', 'The country name may only contain letters and spaces.');
  else if (!known.has(country!)) c.add('country', 'The selected country is invalid.');
}

function checkDob(c: Collector, dob: string | undefined): void {
  if (blank(dob)) c.add('dob', 'The date of birth field is required.');
  // The app sends the local calendar day as "YYYY-MM-DD" and shows what is stored in its picker.
  else if (dob!.length > DOB_MAX || !isDayKey(dob)) c.add('dob', 'The date of birth is not a valid date.');
}

export interface RegistrationForm {
  name?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
  country?: string;
  gender?: string;
  dob?: string;
}

/**
 * Runs every check even after one has failed, so the user sees all faulty fields at once. Null
 * means the form passed.
 */
export function checkRegistration(
  form: RegistrationForm,
  countries: ReadonlySet<string>,
): FieldErrors | null {
  const c = new Collector();
  checkName(c, form.name);
  checkEmail(c, form.email);
  checkNewPassword(c, form.password, form.password_confirmation);
  checkCountry(c, form.country, countries);
  if (blank(form.gender)) c.add('gender', 'The gender field is required.');
  else if (!GENDERS.includes(form.gender!)) c.add('gender', 'The gender must be Male or Female.');
  checkDob(c, form.dob);
  return c.failed ? c.errors : null;
}

export function checkProfile(
  form: { name?: string; country?: string; dob?: string },
  countries: ReadonlySet<string>,
): FieldErrors | null {
  const c = new Collector();
  checkName(c, form.name);
  checkCountry(c, form.country, countries);
  checkDob(c, form.dob);
  return c.failed ? c.errors : null;
}

/**
 * Whether the old password is correct is not decided here. The same-password text is added only
 * when the new one broke no rule of its own, so two equal but too short passwords report just the
 * length. A confirmation mismatch sits under another key and does not suppress it.
 */
export function checkPasswordChange(form: {
  old_password?: string;
  password?: string;
  password_confirmation?: string;
}): FieldErrors | null {
  const c = new Collector();
  if (!form.old_password) c.add('old_password', 'The old password field is required.');
  checkNewPassword(c, form.password, form.password_confirmation);
  // Checked before the old password, so no hash is verified and no other session ends for nothing.
  if (form.old_password && form.password === form.old_password && !c.errors.password)
    c.add('password', SAME_PASSWORD);
  return c.failed ? c.errors : null;
}

export function checkPasswordReset(form: {
  verification_code?: string;
  password?: string;
  password_confirmation?: string;
  email?: string;
}): FieldErrors | null {
  const c = new Collector();
  // Only presence is tested here; `MailCodes.check` trims the code and compares it.
  if (blank(form.verification_code)) c.add('verification_code', 'The verification code field is required.');
  checkNewPassword(c, form.password, form.password_confirmation);
  checkEmail(c, form.email);
  return c.failed ? c.errors : null;
}
