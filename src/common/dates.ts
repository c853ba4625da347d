import type { DayKey } from '../../contract/records';
import { addDays, dayKeyOf, graphLabel } from '../../contract/rules';

export type { DayKey };

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The value as text, with "0" in front until it is `width` long; never cut. */
export function leftPad(value: unknown, width: number): string {
  return String(value ?? '').padStart(width, '0');
}

/** The DayKey of a local date; the time of day is ignored. */
export function getDate(date: Date): DayKey {
  return dayKeyOf(date);
}

export function getTodayDate(): DayKey {
  return getDate(new Date());
}

/**
 * Local midnight of a DayKey's own calendar day. Built from its parts, never
 * parsed as an ISO date, which would be UTC and name the wrong day west of Greenwich.
 */
export function dayKeyToDate(day: DayKey): Date {
  const m = DAY_KEY.exec(day);
  if (!m) return new Date(day);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The next local calendar day, across month and year ends. */
export function nextDay(day: DayKey): DayKey {
  return addDays(day, 1);
}

/** The calendar day `n` days before `day`. */
export function daysBefore(day: DayKey, n: number): DayKey {
  return addDays(day, -n);
}

/** DisplayDate, e.g. "Monday, 05 Mar 2018", always with these English names. */
export function displayDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${leftPad(date.getDate(), 2)} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The DisplayDate of today. */
export function getCurrentDate(): string {
  return displayDate(new Date());
}

/** The DisplayDate of a DayKey's own day; today's without an argument. */
export function getFormattedDate(day?: DayKey | null): string {
  return displayDate(day ? dayKeyToDate(day) : new Date());
}

/** "05 May": the graph's label of a day. */
export function getGraphDate(day: DayKey): string {
  return graphLabel(day);
}

/** 1 January of the current year, local midnight: the earliest day the date pickers offer. */
export function startOfYear(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), 0, 1);
}
