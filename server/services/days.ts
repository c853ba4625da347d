/** Calendar days as "YYYY-MM-DD" in the server's local time zone. */

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day `days` calendar days before the given one (UTC arithmetic on the date alone, so no DST shift). */
export function daysBefore(dayKey: string, days: number): string {
  const [y, m, d] = dayKey.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 May" */
export function graphLabel(dayKey: string): string {
  const [, m, d] = dayKey.split('-').map(Number);
  return `${pad(d)} ${MONTHS[m - 1]}`;
}
