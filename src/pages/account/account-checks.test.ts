/*
 * Checks the form rules of the account pages and the reading of server answers and birth dates.
 * The checks return the text to show, with an empty string meaning the field passes, so most
 * tables pair an input with a text constant.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIRM_MISMATCH,
  COUNTRY_INVALID,
  COUNTRY_REQUIRED,
  EMAIL_FORMAT,
  EMAIL_REQUIRED,
  confirmationError,
  countryError,
  emailError,
} from './account-checks';
import { customError, fieldErrorTexts } from './account-answers';
import { dobLabel } from './date-of-birth';
import { isDayKey } from '../../../contract/rules';

describe('account form checks', () => {
  // Empty input must give the "required" text: the form test alone would also reject it, but with
  // the format text, so emailError looks for emptiness first.
  it.each([
    ['empty', '', EMAIL_REQUIRED],
    ['shortest that passes', 'a@b.cd', ''],
    ['nothing before "@"', '@b.cd', EMAIL_FORMAT],
    ['nothing between "@" and the last "."', 'a@.cd', EMAIL_FORMAT],
    ['one character after the last "."', 'a@b.c', EMAIL_FORMAT],
    ['the only "." before "@"', 'a.b@cd', EMAIL_FORMAT],
    ['no "@" at all', 'ab.cd', EMAIL_FORMAT],
  ])('e-mail %s: %j', (_case, email, text) => {
    expect(emailError(email)).toBe(text);
  });

  it.each([
    ['empty', '', COUNTRY_REQUIRED],
    ['letters and spaces', 'Saudi Arabia', ''],
    ['a hyphen', 'Guinea-Bissau', COUNTRY_INVALID],
    ['an apostrophe', "Cote d'Ivoire", COUNTRY_INVALID],
    ['a full stop', 'St. Lucia', COUNTRY_INVALID],
    ['a digit', 'Area 51', COUNTRY_INVALID],
    ['an accented letter', 'Curaçao', COUNTRY_INVALID],
  ])('country %s: %j', (_case, country, text) => {
    expect(countryError(country)).toBe(text);
  });

  // Two empty fields pass here because only equality is compared; a missing password has to be
  // reported by a separate required check.
  it.each([
    ['both empty count as equal', '', '', ''],
    ['equal', 'secret12', 'secret12', ''],
    ['empty confirmation', 'secret12', '', CONFIRM_MISMATCH],
    ['different', 'secret12', 'secret13', CONFIRM_MISMATCH],
  ])('confirmation, %s', (_case, password, confirmation, text) => {
    expect(confirmationError(password, confirmation)).toBe(text);
  });
});

describe('account answers and the date of birth', () => {
  it('joins the per-field lists in key order and reads the first custom text', () => {
    // The "other" entry is text, not an array, and must be skipped rather than split into
    // characters. With no custom_error key, customError gives undefined although other errors
    // exist.
    const answer = { has_error: true, error: { name: ['n1'], email: ['e1', 'e2'], other: 'not a list' } };
    expect(fieldErrorTexts(answer)).toEqual(['n1', 'e1', 'e2']);
    expect(customError(answer)).toBeUndefined();
    expect(customError({ error: { custom_error: ['first', 'second'] } })).toBe('first');
  });

  // 2023-02-29 and 1990-13-01 have the right shape but name no real day. Whatever is not a
  // calendar day is shown unchanged, including a full timestamp.
  it.each([
    ['1990-04-12', true, '12 Apr 1990'],
    ['2024-02-29', true, '29 Feb 2024'],
    ['2023-02-29', false, '2023-02-29'],
    ['1990-13-01', false, '1990-13-01'],
    ['1990-04-12T00:00:00.000Z', false, '1990-04-12T00:00:00.000Z'],
    ['12/04/1990', false, '12/04/1990'],
  ])('%s is a calendar day: %s, shown as %j', (dob, valid, label) => {
    expect(isDayKey(dob)).toBe(valid);
    expect(dobLabel(dob)).toBe(label);
  });
});
