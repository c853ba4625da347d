import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test-services';
import { seed, settle } from '../testing/seed';
import { zikrEntry, zikrRow } from '../testing/zikr-rows';
import { AppShell } from './app-shell';
import type { MyZikrPage } from '../pages/my-zikr/my-zikr-page';
import type { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import { getTodayDate } from '../common/dates';

// A month end: 31 March, with 5 taps counted during the day, rolls into 1 April.
const DAY = '2026-03-31';
const NEXT = '2026-04-01';
const MIDNIGHT = new Date(2026, 3, 1).getTime();
const BEFORE_TAPS = 5;

const STARTS_BEFORE_MIDNIGHT_MS = Array.from({ length: 21 }, (_, i) => i * 100);
const STATEMENT_DELAYS_MS = [0, 50, 100, 200];

async function until(what: string, done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 20_000) throw new Error(`never: ${what}`);
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** Every statement issued so far has answered, and what awaited it has run. */
const drained = (s: TestServices) => settle(s.sql.run({ sql: 'SELECT 1' }));

function active<T>(s: TestServices, name: string): T | undefined {
  const entry = s.nav.active();
  return entry?.name === name ? (entry.model as T) : undefined;
}

/**
 * One start `beforeMs` before midnight, followed as a user would: Re Voziv from the start,
 * the counter from its card, a tap at once and one after midnight on that counter (it keeps
 * the day it was opened on), then Re Voziv from the menu and two taps on a fresh counter.
 * Each tap is filed under the day its counter's date line shows. The answer lists what went
 * wrong: a page showing a count other than the taps filed under its day, or a day's entry
 * holding other taps than its own.
 */
async function startBeforeMidnight(beforeMs: number, sqlDelayMs: number): Promise<string[]> {
  vi.setSystemTime(new Date(2026, 2, 31, 12));
  const s = createTestServices({
    sqlDelayMs,
    store: { installedFirstTime: 'no', userInfo: JSON.stringify({ name: 'Amina', isGuest: true }) },
  });
  await seed(
    s,
    [zikrRow({ startDate: DAY, today: DAY, resetDate: NEXT, counted: BEFORE_TAPS })],
    [zikrEntry({ zikrDate: DAY, counted: BEFORE_TAPS })],
  );
  const filed = new Map<string, number>([[DAY, BEFORE_TAPS]]);
  const faults: string[] = [];
  const expectShown = (where: string, day: string, shown: number) => {
    const own = filed.get(day) ?? 0;
    if (shown !== own) faults.push(`${where} shows ${shown} on ${day}, its taps are ${own}`);
  };
  const tap = async (counter: ZikrCounterPage) => {
    counter.addCounter();
    filed.set(counter.zikr.today, (filed.get(counter.zikr.today) ?? 0) + 1);
    await vi.advanceTimersByTimeAsync(300);
  };
  const openCounter = async (list: MyZikrPage) => {
    await until('cards', () => list.zikrs.length > 0);
    await drained(s);
    expectShown('Re Voziv', list.selectedDate, Number(list.zikrs[0].counted));
    void list.showZikrPage(list.zikrs[0]);
    await until('the counter', () => active(s, 'ZikrCounterPage') !== undefined);
    return active<ZikrCounterPage>(s, 'ZikrCounterPage')!;
  };

  vi.setSystemTime(MIDNIGHT - beforeMs);
  new AppShell(s);
  s.device.fireReady();
  await until('Re Voziv', () => active(s, 'MyZikrPage') !== undefined);
  const first = await openCounter(active<MyZikrPage>(s, 'MyZikrPage')!);
  await tap(first);
  await drained(s);
  expectShown('the first counter', first.zikr.today, first.count);
  if (Date.now() < MIDNIGHT + 1000) vi.setSystemTime(MIDNIGHT + 1000);
  await tap(first);

  s.nav.setRoot('MyZikrPage');
  const list = active<MyZikrPage>(s, 'MyZikrPage')!;
  if (list.selectedDate !== NEXT) faults.push(`Re Voziv after midnight shows ${list.selectedDate}`);
  const second = await openCounter(list);
  await drained(s);
  expectShown('the second counter', second.zikr.today, second.count);
  await tap(second);
  await tap(second);
  await drained(s);

  const rows = await settle(s.db.allEntries());
  if (!rows.ok) return [rows.error];
  const stored = new Map<string, number>();
  for (const e of rows.value) {
    if (stored.has(e.zikrDate)) faults.push(`${e.zikrDate} has two entries`);
    stored.set(e.zikrDate, e.counted);
  }
  for (const day of new Set([...filed.keys(), ...stored.keys()])) {
    if ((stored.get(day) ?? 0) !== (filed.get(day) ?? 0))
      faults.push(`${day} holds ${stored.get(day) ?? 0}, its taps are ${filed.get(day) ?? 0}`);
  }
  const row = await settle(s.db.zikrByName('SubhanAllah'));
  if (row.ok && row.value && row.value.today === getTodayDate())
    expectShown('the zikr row', row.value.today, row.value.counted);
  return faults;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a start in the last two seconds before midnight', () => {
  it.each(STATEMENT_DELAYS_MS)(
    'with %i ms a statement, every page shows and every day holds exactly its own taps',
    async (sqlDelayMs) => {
      const faults: Record<number, string[]> = {};
      for (const beforeMs of STARTS_BEFORE_MIDNIGHT_MS) {
        const found = await startBeforeMidnight(beforeMs, sqlDelayMs);
        if (found.length) faults[beforeMs] = found;
      }
      expect(faults).toEqual({});
    },
  );
});
