/** The fields of a server answer that the account pages read. */
export interface AccountAnswer {
  has_error?: boolean | 0 | 1;
  msg?: string;
  show_enter_code_screen?: boolean | 0 | 1;
  error?: Record<string, unknown>;
}

/** The server sends true and 1 alike. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 1;
}

export function isFalse(flag: unknown): boolean {
  return flag === false || flag === 0;
}

/** The first `custom_error` text, or undefined when the answer carries none. */
export function customError(answer: AccountAnswer): string | undefined {
  const list = answer.error?.custom_error;
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
}

/** Every per-field list of `error`, in the order of its keys, as one list. */
export function fieldErrorTexts(answer: AccountAnswer): string[] {
  const texts: string[] = [];
  for (const list of Object.values(answer.error ?? {})) {
    if (Array.isArray(list)) for (const text of list) if (typeof text === 'string') texts.push(text);
  }
  return texts;
}
