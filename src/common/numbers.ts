/**
 * Compact count: from 1e9 "B", from 1e6 "M", from 1000 "K", each with one
 * decimal; a smaller value comes back unchanged (a zero-padded text stays padded).
 */
export function getFormattedNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (Number.isNaN(n)) return String(value);
  if (n >= 1e9) return (n / 1e9).toFixed(1) + 'B';
  if (n >= 1e6) return (n / 1e6).toFixed(1) + 'M';
  if (n >= 1000) return (n / 1000).toFixed(1) + 'K';
  return String(value);
}

/** A zikr's target as its target line shows it: compact, or "N/A" without one. */
export function getTargetText(target: unknown): string {
  return target === null || target === undefined || String(target).trim() === ''
    ? 'N/A'
    : getFormattedNumber(target);
}

export { targetNumber } from '../../contract/rules';

/** The leading whole number of a typed text, with its sign ("12.7" gives 12); undefined when there is none. */
export function leadingInteger(text: unknown): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  return m ? parseInt(m[1], 10) : undefined;
}
