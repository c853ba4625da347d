/*
 * Pins down the calendar arithmetic and the sums behind the statistics, using fixed days and
 * instants so that no result depends on when or where the tests run. The day helpers come first,
 * since `computeStats` builds its limits and labels from them. Its own cases then probe the edges
 * of the 30 and 90 day ranges, and the last group covers which day `statsDay` lets the sums count
 * back from.
 */
import { describe, expect, it } from 'vitest';
import { daysBefore, graphLabel } from './days.js';
import { computeStats, statsDay } from './stats.js';

/**
 * Makes the two limits 2025-05-01 (30 days back) and 2025-03-02 (90 days back).
 */
const TODAY = '2025-05-31';

describe('daysBefore', () => {
  it.each([
    ['2025-05-31', 30, '2025-05-01'],
    ['2025-03-01', 1, '2025-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2025-01-15', 30, '2024-12-16'],
    ['2025-05-31', 90, '2025-03-02'],
  ])('%s minus %i days is %s', (day, n, expected) => {
    expect(daysBefore(day, n)).toBe(expected);
  });
});

describe('graphLabel', () => {
  it.each([
    ['2025-05-05', '05 May'],
    ['2025-12-31', '31 Dec'],
    ['2025-01-01', '01 Jan'],
  ])('%s is labelled %s', (day, label) => expect(graphLabel(day)).toBe(label));
});

describe('computeStats', () => {
  it('gives zeros and an empty graph without entries', () => {
    // The target adds nothing by itself: a goal is pushed once per graph point, so no entries
    // means no goals.
    expect(computeStats([], '33', TODAY)).toEqual({
      overall: 0,
      last30days: 0,
      last90days: 0,
      graphData: [],
      graphTarget: [],
      graphLabel: [],
    });
  });

  // Each count is a different power of ten, so a sum shows exactly which entries went into it: 111
  // is 1 + 10 + 100, without the entry 91 days back.
  it('counts an entry exactly 30 (90) days back in the 30 (90) day sum and one a day older only further out', () => {
    const stats = computeStats(
      [
        { zikrDate: '2025-05-01', counted: 1 }, // 30 days before
        { zikrDate: '2025-04-30', counted: 10 }, // 31 days before
        { zikrDate: '2025-03-02', counted: 100 }, // 90 days before
        { zikrDate: '2025-03-01', counted: 1000 }, // 91 days before
      ],
      null,
      TODAY,
    );
    expect(stats.last30days).toBe(1);
    expect(stats.last90days).toBe(111);
    expect(stats.overall).toBe(1111);
    expect(stats.graphLabel).toEqual(['01 May']);
    expect(stats.graphTarget).toEqual([null]);
  });

  // The entries run from today (30) back to 1 May (0). All 31 lie within the limit and add up to
  // 465, but the graph keeps the last 30 after sorting, so it starts at 2 May with 1.
  it('draws only the latest 30 of 31 daily points, in date order, whatever order the entries come in', () => {
    const entries = Array.from({ length: 31 }, (_, i) => ({
      zikrDate: daysBefore(TODAY, i),
      counted: 30 - i,
    }));
    const stats = computeStats(entries, '25', TODAY);
    expect(stats.last30days).toBe((30 * 31) / 2);
    expect(stats.graphData).toHaveLength(30);
    expect(stats.graphData[0]).toBe(1);
    expect(stats.graphData[29]).toBe(30);
    expect(stats.graphLabel[0]).toBe('02 May');
    expect(stats.graphLabel[29]).toBe('31 May');
    // Thirty equal goals collapse into one set member, the number 25 read from the text '25'.
    expect(new Set(stats.graphTarget)).toEqual(new Set([25]));
  });

  it('leaves days without an entry out of the graph and takes an empty count as 0', () => {
    const stats = computeStats(
      [
        { zikrDate: '2025-05-10', counted: 5 },
        { zikrDate: '2025-05-20', counted: null },
      ],
      '',
      TODAY,
    );
    // The null count still makes a point, with value 0, while the nine days between the two
    // entries make none.
    expect(stats.graphData).toEqual([5, 0]);
    expect(stats.graphTarget).toEqual([null, null]);
    expect(stats.overall).toBe(5);
  });
});

describe('statsDay', () => {
  // 2025-05-31 10:00 UTC: it is already 1 June in UTC+14 and still 30 May in UTC-11.
  const NOW = Date.UTC(2025, 4, 31, 10);
  const SERVER_DAY = '2025-05-31';
  // The accepted days are 30 May, 31 May and 1 June. They are compared as text, so "2025-05-32"
  // simply matches none of them.
  it.each([
    ['no day from the phone', undefined, SERVER_DAY],
    ['the UTC day', '2025-05-31', '2025-05-31'],
    ['one day ahead (east of Greenwich)', '2025-06-01', '2025-06-01'],
    ['one day behind (west of Greenwich)', '2025-05-30', '2025-05-30'],
    ['two days ahead', '2025-06-02', SERVER_DAY],
    ['two days behind', '2025-05-29', SERVER_DAY],
    ['a day that is no calendar day', '2025-05-32', SERVER_DAY],
  ])('%s gives %s', (_label, clientDay, expected) => {
    expect(statsDay(clientDay, NOW, SERVER_DAY)).toBe(expected);
  });

  // In both cases the phone's day differs from the server's, so the result proves which was taken.
  // At 23:00 UTC on 31 December the next day is already in the next year; at 01:00 on 1 January
  // the day before is still in the old one.
  it('crosses a month and a year end', () => {
    const newYear = Date.UTC(2025, 11, 31, 23);
    expect(statsDay('2026-01-01', newYear, '2025-12-31')).toBe('2026-01-01');
    expect(statsDay('2025-12-31', Date.UTC(2026, 0, 1, 1), '2026-01-01')).toBe('2025-12-31');
  });
});
