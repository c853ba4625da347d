/*
 * Checks the shared helpers for days, counts, the network rule and e-mail form with tables of
 * inputs and expected results. The day cases are repeated in each listed time zone, since a DayKey
 * must name the same calendar day wherever the device is. The other groups do not depend on the
 * zone and run once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayKeyToDate,
  daysBefore,
  getDate,
  getFormattedDate,
  getGraphDate,
  leftPad,
  nextDay,
  startOfYear,
} from './dates';
import { getFormattedNumber, leadingInteger, targetNumber } from './numbers';
import { networkAllowed } from './network-rule';
import { isEmailForm } from './email';

// Node re-reads TZ when it is assigned, so each case runs in its own zone.
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata', 'Europe/Berlin', 'Pacific/Pago_Pago'];
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

// The zones reach from UTC+14 (Kiritimati) to UTC-11 (Pago Pago), so a slip into UTC dates shows
// up on one side or the other.
describe.each(ZONES)('day functions in %s', (zone) => {
  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-02-29', '2024-03-01'],
    ['2025-02-28', '2025-03-01'],
    ['2026-03-29', '2026-03-30'], // Europe's spring change
    ['2026-03-08', '2026-03-09'], // America's spring change
    ['2026-10-25', '2026-10-26'], // Europe's autumn change
    ['2026-11-01', '2026-11-02'], // America's autumn change
    ['2026-04-30', '2026-05-01'],
  ])('the day after %s is %s', (day, expected) => {
    // Set inside the case, not in the describe body: those bodies all run while tests are
    // collected, which would leave the last zone in force for every case.
    process.env.TZ = zone;
    expect(nextDay(day)).toBe(expected);
  });

  it('names a DayKey\'s own calendar day', () => {
    process.env.TZ = zone;
    // Parsed as an ISO date, this key would be UTC midnight, which in Los Angeles is still Sunday,
    // 04 Mar.
    expect(getFormattedDate('2018-03-05')).toBe('Monday, 05 Mar 2018');
    expect(getFormattedDate('2026-12-31')).toBe('Thursday, 31 Dec 2026');
    expect(getFormattedDate('2024-02-29')).toBe('Thursday, 29 Feb 2024');
    expect(getGraphDate('2026-05-05')).toBe('05 May');
    expect(getDate(dayKeyToDate('2026-03-29'))).toBe('2026-03-29');
  });

  it('reads local dates as local days, ignoring the time of day', () => {
    process.env.TZ = zone;
    // Both ends of a day are tried because UTC differs at each: in Kiritimati this midnight is
    // still 31 December in UTC, and in Los Angeles the last second of the year is already 1
    // January.
    expect(getDate(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
    expect(getDate(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31');
    expect(startOfYear(new Date(2026, 6, 4, 15)).getTime()).toBe(new Date(2026, 0, 1).getTime());
  });

  it('counts days back across a year end and a DST change', () => {
    process.env.TZ = zone;
    expect(daysBefore('2026-01-10', 30)).toBe('2025-12-11');
    // The span holds Europe's 23-hour day. Taking 30 times 24 hours from midnight in Berlin would
    // land at 23:00 on 15 March, one day early.
    expect(daysBefore('2026-04-15', 30)).toBe('2026-03-16');
    expect(daysBefore('2024-03-01', 1)).toBe('2024-02-29');
  });
});

describe('counts as text', () => {
  it.each([
    [0, 4, '0000'],
    [33, 4, '0033'],
    [12345, 4, '12345'],
    ['7', 2, '07'],
  ])('leftPad(%s, %s) is %s', (value, width, expected) => {
    expect(leftPad(value, width)).toBe(expected);
  });

  // The unit is chosen before rounding, so 999999 stays below the "M" limit and becomes 999.999,
  // then "1000.0K". Text below 1000 is returned as given, which keeps the padding of "0012".
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999999, '1000.0K'],
    [2500000, '2.5M'],
    [1e9, '1.0B'],
    [1234, '1.2K'],
    ['0012', '0012'],
    ['1500', '1.5K'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('getFormattedNumber(%s) is %s', (value, expected) => {
    expect(getFormattedNumber(value)).toBe(expected);
  });

  it.each([
    ['12.7', 12],
    ['-5', -5],
    ['33', 33],
    ['', undefined],
    ['abc', undefined],
  ])('the leading whole number of %j is %s', (text, expected) => {
    expect(leadingInteger(text)).toBe(expected);
  });

  // A target of "0" reads as the number 0 while a missing one is undefined, so callers must
  // compare with undefined rather than test for truth.
  it.each([
    [null, undefined],
    ['', undefined],
    ['33', 33],
    [33, 33],
    ['0', 0],
    ['x', undefined],
  ])('target %j reads as %s', (target, expected) => {
    expect(targetNumber(target)).toBe(expected);
  });
});

describe('network rule', () => {
  // "none" matches no branch and is refused even under "both"; an undefined mode equals none of
  // the accepted values, so it refuses any connection type.
  it.each([
    ['cellular', 'network', true],
    ['4g', 'both', true],
    ['3g', 'wifi', false],
    ['wifi', 'wifi', true],
    ['wifi', 'both', true],
    ['wifi', 'network', false],
    ['none', 'both', false],
    ['unknown', 'both', true],
    ['unknown', 'wifi', false],
    ['unknown', 'network', false],
    ['unknown', undefined, false],
    ['wifi', undefined, false],
  ])('%s with mode %s allows traffic: %s', (type, mode, expected) => {
    expect(networkAllowed(type, mode)).toBe(expected);
  });
});

describe('e-mail form', () => {
  it.each([
    ['a@b.cd', true],
    ['name@example.com', true],
    ['@b.cd', false],
    ['a@.cd', false],
    ['a@b.c', false],
    ['a@bcd', false],
    ['a.b@cd', false],
    ['', false],
  ])('%j passes: %s', (address, expected) => {
    expect(isEmailForm(address)).toBe(expected);
  });
});
