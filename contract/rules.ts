/** Pure rules both programs apply: one copy, imported by the app and the server. */
import type { Routine } from './records.js';

/** The routines in the order the forms offer them; here, free of schemas, for the app's bundle. */
export const ROUTINES = ['Daily', 'Weekly', 'Bi-Monthly', 'Monthly', 'Yearly'] as const satisfies readonly Routine[];

/** The length a new password must have, in characters; the server refuses any other. */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

/** The rule as the password forms show it under a new password. */
export const PASSWORD_RULE = `${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The account forms' e-mail test: at least one character before the first "@",
 * one between it and the last ".", and two after that ".".
 */
export function isEmailForm(address: string): boolean {
  const at = address.indexOf('@');
  const dot = address.lastIndexOf('.');
  return !(at < 1 || dot < at + 2 || dot + 2 >= address.length);
}

/** A real calendar day written as "YYYY-MM-DD" (the form of a DayKey and of a date of birth). */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY_KEY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(year, month - 1, day));
  return t.getUTCFullYear() === year && t.getUTCMonth() === month - 1 && t.getUTCDate() === day;
}

/** A target as a number, or undefined when it is empty, absent or not a number. */
export function targetNumber(target: unknown): number | undefined {
  if (target === null || target === undefined) return undefined;
  const text = String(target).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The DayKey ("YYYY-MM-DD") of a date in the local calendar of the process; the time of day is ignored. */
export function dayKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The calendar day `n` days after `day` (before, for a negative `n`). Pure
 * calendar arithmetic on the key's parts, so no time zone or DST change can move it.
 */
export function addDays(day: string, n: number): string {
  const m = DAY_KEY.exec(day);
  if (!m) return day;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** "05 May": the graph's label of a day. */
export function graphLabel(day: string): string {
  const m = DAY_KEY.exec(day);
  if (!m) return day;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]}`;
}

/** The fourteen columns of a zikr row (zikr_meta_infos) in table order, as both programs keep them. */
export const ZIKR_META_COLUMNS = [
  'id',
  'zikrName',
  'counted',
  'endDate',
  'startDate',
  'resetDate',
  'routine',
  'randomColor',
  'today',
  'target',
  'isDeleted',
  'isSynced',
  'zikr_id',
  'user_id',
] as const;
