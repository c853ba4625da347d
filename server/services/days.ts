/** Calendar days as "YYYY-MM-DD" in the server's local time zone, on the rules the app shares. */
import { addDays, dayKeyOf as dayKeyOfDate, graphLabel } from '../../contract/rules.js';

export { graphLabel };

export function dayKeyOf(ms: number): string {
  return dayKeyOfDate(new Date(ms));
}

/** The day `days` calendar days before the given one. */
export function daysBefore(dayKey: string, days: number): string {
  return addDays(dayKey, -days);
}
