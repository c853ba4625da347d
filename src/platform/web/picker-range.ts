import type { DatePickerOptions } from '../facilities';
import { dayKeyToDate, getDate } from '../../common/dates';
import type { DayKey } from '../../common/dates';

export interface PickerRange {
  min: DayKey;
  max: DayKey;
  value: DayKey;
}

/** The picker's days as local DayKeys: never after today, the preselected day kept inside the range. */
export function pickerRange(options: DatePickerOptions, now: Date = new Date()): PickerRange {
  const min = getDate(options.minDate);
  let max = getDate(options.maxDate);
  const today = getDate(now);
  if (max > today) max = today;
  let value = getDate(options.date);
  if (value < min) value = min;
  if (value > max) value = max;
  return { min, max, value };
}

/** The local date of the picker's answer ("YYYY-MM-DD", possibly with a time after it). */
export function pickedDate(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return m ? dayKeyToDate(m[1]) : undefined;
}
