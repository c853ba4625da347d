import { isEmailForm } from '../../common/email';

export const NAME_REQUIRED = 'Name field is required';
export const PASSWORD_REQUIRED = 'Password field is required';
export const CONFIRM_MISMATCH = 'Confirm password do not match';
export const EMAIL_REQUIRED = 'Email field is required';
export const EMAIL_FORMAT = 'Email format is not valid';
export const COUNTRY_REQUIRED = 'Country field is required';
export const COUNTRY_INVALID = 'Country name is not valid';
export const GENDER_REQUIRED = 'Gender field is required';
export const DOB_REQUIRED = 'Date of birth field is required';
export const OLD_PASSWORD_REQUIRED = 'Old Password field is required';
export const CODE_REQUIRED = 'Verification code field is required';

export const GENDERS = ['Male', 'Female'] as const;

/** The e-mail line of every account form: required, then of e-mail form. */
export function emailError(email: string): string {
  if (!email) return EMAIL_REQUIRED;
  return isEmailForm(email) ? '' : EMAIL_FORMAT;
}

/** Letters A to Z, a to z and the space only. */
export function countryError(country: string): string {
  if (!country) return COUNTRY_REQUIRED;
  return /^[A-Za-z ]*$/.test(country) ? '' : COUNTRY_INVALID;
}

export function requiredError(value: string, text: string): string {
  return value ? '' : text;
}

/** Two empty fields count as equal. */
export function confirmationError(password: string, confirmation: string): string {
  return password === confirmation ? '' : CONFIRM_MISMATCH;
}

export interface ProfileFields {
  name: string;
  email: string;
  country: string;
  gender: string;
  dob: string;
}

export interface ProfileErrors {
  name: string;
  email: string;
  country: string;
  gender: string;
  dob: string;
}

/** The profile part that registration and My account check alike. */
export function profileErrors(form: ProfileFields): ProfileErrors {
  return {
    name: requiredError(form.name, NAME_REQUIRED),
    email: emailError(form.email),
    country: countryError(form.country),
    gender: requiredError(form.gender, GENDER_REQUIRED),
    dob: requiredError(form.dob, DOB_REQUIRED),
  };
}

/** True when none of the texts is set. */
export function allPass(errors: object): boolean {
  return Object.values(errors).every((text) => text === '');
}
