import type { FieldErrors } from './form-checks.js';

/** A refusal the app shows as one notice: the first text of `custom_error`. */
export function refusal(...texts: string[]) {
  return { has_error: true as const, error: { custom_error: texts } };
}

/** A refusal the account forms show as one list above the form. */
export function fieldRefusal(errors: FieldErrors) {
  return { has_error: true as const, error: errors };
}
