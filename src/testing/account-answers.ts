import type { TestServices } from './test-services';

/** The texts of the pages' own notices (the five-second ones at the top), in order. */
export function toasts(s: TestServices): string[] {
  return s.notices.shown.filter((n) => n.position === 'top' && n.durationMs === 5000).map((n) => n.text);
}

/** A refusal with one `custom_error` text. */
export const refused = (text: string) => ({ has_error: true, error: { custom_error: [text] } });
