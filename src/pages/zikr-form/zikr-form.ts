import type { Services } from '../services';
import type { ZikrOption } from '../../../contract/records';

export const ZIKR_NAME_REQUIRED = 'Zikr name field is required';
export const ROUTINE_REQUIRED = 'Routine field is required';

/** The answer fields a page shows after adding or restoring a zikr. */
export interface OutcomeAnswer {
  has_error?: boolean | 0 | 1;
  msg?: string;
  error?: { custom_error?: string[] } & Record<string, string[] | undefined>;
}

/** The server's outcome notice: its first refusal text when it refused, else its message. */
export function outcomeNotice(answer: OutcomeAnswer): string {
  const refused = answer.has_error === true || answer.has_error === 1;
  return (refused ? answer.error?.custom_error?.[0] : answer.msg) ?? '';
}

/** Reads the stored catalogue; an empty list when it has not been fetched yet. */
export function storedZikrOptions(store: Services['store']): ZikrOption[] {
  return store.getJson<ZikrOption[]>('zikrOptions') ?? [];
}
