/*
 * Runs the azkar list page against a seeded test database: rows and day entries go in, the page is
 * opened through the navigation, the clock is advanced until the reads have answered, and the
 * cards are checked. The rows A, B and C and their entries are shared by most tests, so a changed
 * number there changes many expected totals. Today's view and a past day's view follow different
 * rules for deleted azkar, counts and delete buttons. The later tests follow the ways out of the
 * list: another day, the counter, the add page and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed, settle } from '../../testing/seed';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import { MyZikrPage, NO_ROUTINE_MATCH, type MyZikrParams } from './my-zikr-page';
import { zikrRow } from '../../testing/zikr-rows';
import type { ServerZikr } from '../../../contract';

/**
 * Must stay the day set in `beforeEach`; otherwise the tests of today's view would open a past or
 * future day.
 */
const TODAY = '2024-03-10';
const PAST = '2024-03-08';
/**
 * The `isGuest` flag is what separates the two kinds of user; the registered record has an id and
 * no flag.
 */
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const TOKEN = JSON.stringify({ access_token: 't0k' });

/**
 * `resetDate` is the day after TODAY, so no rollover is due unless a test overrides it. `fields`
 * is spread last and wins over the defaults.
 */
function row(fields: Partial<ZikrMetaInfo>): ZikrMetaInfo {
  return zikrRow({
    startDate: '2024-03-01',
    resetDate: '2024-03-11',
    randomColor: '#3a5f0b',
    today: TODAY,
    target: '33',
    ...fields,
  });
}

/**
 * `zikr_meta_id` is 0 in all of these, even where a test gives the row the id 41, and the cards
 * still show their counts: entry and row meet through `zikr_id`.
 */
function entry(zikr_id: number, zikrDate: string, counted: number): ZikrEntry {
  return { zikr_meta_id: 0, zikr_id, counted, routine: 'Daily', zikrDate, target: '33', isSynced: '0' };
}

/** Three azkar with the deleted one between the others, and their day entries. */
const A = row({ zikrName: 'SubhanAllah', zikr_id: 1, counted: 5 });
/**
 * Its count of 9 has no entry for today behind it, so a past view that showed the row's count
 * instead of the day's would be noticed.
 */
const B = row({ zikrName: 'Alhamdulillah', zikr_id: 2, counted: 9, isDeleted: '1', routine: 'Weekly' });
/**
 * The null target is what makes this card show "N/A".
 */
const C = row({ zikrName: 'Allahu Akbar', zikr_id: 3, counted: 2, routine: 'Monthly', target: null });
/**
 * The totals expected below come from here: 10 + 5 = 15 for zikr 1, 20 + 100 = 120 for zikr 2, and
 * 2 for zikr 3. Only zikr 1 and 2 have an entry on PAST.
 */
const ENTRIES = [
  entry(1, PAST, 10),
  entry(2, PAST, 20),
  entry(1, TODAY, 5),
  entry(2, '2024-03-09', 100),
  entry(3, TODAY, 2),
];

/**
 * The page comes back before its reads have answered, so `zikrs` is still empty until the clock is
 * advanced.
 */
function open(s: TestServices, params?: MyZikrParams): MyZikrPage {
  s.nav.setRoot('MyZikrPage', params);
  return s.nav.active()!.model as MyZikrPage;
}

/** What a card shows, as the screen composes it. */
function card(page: MyZikrPage, z: ZikrMetaInfo) {
  return {
    name: z.zikrName,
    routineLine: `(${z.routine} Target: ${page.targetText(z)})`,
    todayLine: `(Today: ${page.getFormattedNumber(z.counted)})`,
    totalLine: `(Total: ${page.totalText(z)})`,
    complete: page.isComplete(z),
    deletable: page.canDelete(z),
  };
}

/**
 * Sorting by rowid gives the order of seeding, so the expected lists can be written in that order.
 */
async function rows(s: TestServices) {
  return settle(
    s.sql.run({ sql: 'SELECT zikrName, isDeleted, isSynced FROM zikr_meta_infos ORDER BY rowid' }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('Re Voziv, opening', () => {
  it.each([
    ['no azkar at all', []],
    ['only deleted ones', [B]],
  ])('with %s today\'s view is empty (the "No Azkar Exist" card)', async (_case, stored) => {
    // `netDisconnect` is stored only to show that opening the page removes it.
    const s = createTestServices({ store: { userInfo: GUEST, netDisconnect: 'true' } });
    await seed(s, stored, ENTRIES);
    const page = open(s);
    // Without an `sqlDelayMs`, 10 ms is enough for the page's reads to finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(page.zikrs).toEqual([]);
    expect(s.menu.enabled).toBe(true);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.busy.presented.map((b) => b.options)).toEqual([{ text: 'Please wait...', durationMs: 500 }]);
    expect(page.isGuest).toBe(true);
  });

  // No parameters, a null day and today's own key must all end in the same view, with
  // `selectedDate` filled in.
  it.each([
    ['without a day', undefined],
    ['with null', { currDate: null }],
    ["with today's DayKey", { currDate: TODAY }],
  ])(
    "%s shows today's live azkar in stored order with stored counts and their own totals",
    async (_c, params) => {
      const s = createTestServices({ store: { userInfo: USER } });
      await seed(s, [A, B, C], ENTRIES);
      const page = open(s, params);
      expect(page.zikrs).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(page.isGuest).toBe(false);
      expect(page.selectedDate).toBe(TODAY);
      expect(page.today).toBe('Sunday, 10 Mar 2024');
      expect(page.search).toBe('All');
      // B is missing because it is deleted. SubhanAllah shows 5 for today and 10 + 5 = 15 in
      // total; Allahu Akbar has no target, so it shows "N/A" and is not complete.
      expect(page.zikrs.map((z) => card(page, z))).toEqual([
        {
          name: 'SubhanAllah',
          routineLine: '(Daily Target: 33)',
          todayLine: '(Today: 5)',
          totalLine: '(Total: 15)',
          complete: false,
          deletable: true,
        },
        {
          name: 'Allahu Akbar',
          routineLine: '(Monthly Target: N/A)',
          todayLine: '(Today: 2)',
          totalLine: '(Total: 2)',
          complete: false,
          deletable: true,
        },
      ]);
    },
  );

  it("a past day lists deleted azkar too, with that day's count or 0, each with its own total, and no delete buttons", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    // Two entries of one day: the last one stored counts.
    await seed(s, [A, B, C], [...ENTRIES, entry(1, PAST, 12)]);
    const page = open(s, { currDate: PAST });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.selectedDate).toBe(PAST);
    expect(page.today).toBe('Friday, 08 Mar 2024');
    // The day's count takes only the last entry, 12, but the total adds both: 10 + 5 + 12 = 27.
    // Allahu Akbar has no entry on this day and shows 0, not the 2 of its row.
    expect(page.zikrs.map((z) => [z.zikrName, z.counted, page.totalText(z), page.canDelete(z)])).toEqual([
      ['SubhanAllah', 12, '27', false],
      ['Alhamdulillah', 20, '120', false],
      ['Allahu Akbar', 0, '2', false],
    ]);
    // The rest of each card is the stored row, its own `today` included.
    expect(page.zikrs[1]).toMatchObject({ ...B, counted: 20 });
  });

  it("a card whose row still carries an earlier day has no delete button on today's view", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    // Only `today` is overridden; the reset date stays 2024-03-11, so no rollover is due and the
    // row keeps the 9th.
    await seed(s, [A, row({ zikrName: 'Astaghfirullah', zikr_id: 7, today: '2024-03-09' })]);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.zikrs.map((z) => page.canDelete(z))).toEqual([true, false]);
  });

  it('shows the totals once their one read answers, however slow the database', async () => {
    const s = createTestServices({ store: { userInfo: GUEST }, sqlDelayMs: 3 });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s);
    // Steps of 1 ms stop the loop at the first moment the list is filled, before the totals
    // arrive. One larger step could jump past that state.
    while (page.zikrs.length === 0) await vi.advanceTimersByTimeAsync(1);
    // Until the totals are read, the text is empty rather than "0", which would look like a real
    // total.
    expect(page.zikrs.map((z) => page.totalText(z))).toEqual(['', '']);
    // 3 ms is the delay of a single statement. If each card read its own total in turn, the second
    // one would still be empty here.
    await vi.advanceTimersByTimeAsync(3);
    expect(page.zikrs.map((z) => page.totalText(z))).toEqual(['15', '2']);
  });
});

describe("Re Voziv, the shown day's counts", () => {
  const YESTERDAY = '2024-03-09';
  const entryRows = (s: TestServices) =>
    settle(s.sql.run({ sql: 'SELECT zikr_id, zikrDate, counted FROM zikr_entries ORDER BY rowid' }));

  it('a day the rollover has not reached yet (a start just before midnight) is rolled over first', async () => {
    const s = createTestServices({ store: { userInfo: GUEST }, sqlDelayMs: 3 });
    // The row still carries yesterday, and its reset date is today, so its rollover is due when
    // the page opens.
    await seed(
      s,
      [row({ zikr_id: 1, today: YESTERDAY, resetDate: TODAY, counted: 7 })],
      [entry(1, YESTERDAY, 7)],
    );
    const page = open(s);
    while (page.zikrs.length === 0) await vi.advanceTimersByTimeAsync(1);
    // The loop stopped at the first filled list, so yesterday's 7 is not shown even for a moment
    // under today's date.
    expect(page.zikrs.map((z) => [z.today, z.counted])).toEqual([[TODAY, 0]]);
    // The rollover leaves yesterday's entry at 7 and adds one of 0 for today.
    expect(await entryRows(s)).toEqual([
      { zikr_id: 1, zikrDate: YESTERDAY, counted: 7 },
      { zikr_id: 1, zikrDate: TODAY, counted: 0 },
    ]);
  });

  it("after a sign-in import, each card shows this phone's today, not the day another phone was on", async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    await seed(s, []);
    // The server's row comes from a phone already on the 11th, with 5 counted there. This phone's
    // clock is on the 10th, for which the entries say 2.
    const zikr: ServerZikr = {
      ...row({ id: 41, zikr_id: 1, user_id: 4, isSynced: '1', today: '2024-03-11', resetDate: '2024-03-12' }),
      target: '33',
      counted: 5,
      zikr: { id: 1, name: 'SubhanAllah', zikr_info_url: 'http://x/1', video_id: null },
      zikr_entries: [
        { zikr_meta_id: 41, zikr_id: 1, counted: 2, routine: 'Daily', zikrDate: TODAY, target: '33' },
        { zikr_meta_id: 41, zikr_id: 1, counted: 5, routine: 'Daily', zikrDate: '2024-03-11', target: '33' },
      ],
    };
    await settle(s.sync.importServerZikrs([zikr]));
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    // The 2 comes from the entry of the 10th; taking the imported row's own count would show 5.
    expect(page.zikrs.map((z) => [z.zikrName, z.counted])).toEqual([['SubhanAllah', 2]]);
  });

  // Another phone counted 4 on the shown day. A day sent before takes the server's total (10 + 4);
  // one with 5 unsent taps keeps them and adds the other phone's (4 + 5 from this phone, whose
  // part on the server is still 0).
  it.each([
    ["today's view", undefined, TODAY, 5, 9, 19],
    ["a past day's view", { currDate: PAST }, PAST, 10, 14, 19],
  ])(
    "%s shows other phones' counts once applied, and hears no more of them once left",
    async (_c, params, day, before, after, total) => {
      const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
      // The id 41 is the one the server's entry names. The past entry is marked as synced and
      // today's is not, and this difference decides whether the pull replaces or adds.
      await seed(
        s,
        [{ ...A, id: 41, isSynced: '1' }],
        [{ ...entry(1, PAST, 10), isSynced: '1' }, entry(1, TODAY, 5)],
      );
      const page = open(s, params);
      await vi.advanceTimersByTimeAsync(10);
      expect(page.zikrs.map((z) => z.counted)).toEqual([before]);
      const serverTotal = day === PAST ? 14 : 4;
      // `own` is this phone's part of the server's count: 10 of the 14 on the past day, 0 of the 4
      // today. Either way the other phone contributed 4.
      s.http.on('/api/sync_changes', {
        has_error: false,
        revision: 2,
        zikrs: [],
        entries: [
          {
            zikr_meta_id: 41,
            zikr_id: 1,
            zikrDate: day,
            counted: serverTotal,
            own: day === PAST ? 10 : 0,
            routine: 'Daily',
            target: '33',
          },
        ],
        removed: [],
      });
      await settle(s.sync.pullChanges());
      await vi.advanceTimersByTimeAsync(10);
      expect(page.zikrs.map((z) => z.counted)).toEqual([after]);
      expect(page.totalText(page.zikrs[0])).toBe(String(total));
      // The spy is set after the first pull, so it sees only what happens from leaving the page
      // onwards. A listener left behind would call `refresh` on the second pull.
      const refresh = vi.spyOn(page, 'refresh');
      s.nav.setRoot('HomePage');
      await settle(s.sync.pullChanges());
      expect(refresh).not.toHaveBeenCalled();
    },
  );
});

describe('Re Voziv, card rules', () => {
  // Completion and text treat a missing target differently. Null is not complete even at 500,
  // while an empty text counts as 0 and is complete at once, yet both show "N/A". The stored text
  // "0" is shown as it is, and "1000" is compared as a number.
  it.each([
    ['target 33, count 33', '33', 33, true, '33'],
    ['target 33, count 32', '33', 32, false, '33'],
    ['no target', null, 500, false, 'N/A'],
    ['an empty target counts as 0', '', 0, true, 'N/A'],
    ['a stored target "0"', '0', 0, true, '0'],
    ['a target of 1500 as a number', 1500, 1499, false, '1.5K'],
    ['a target text read as a number', '1000', 1000, true, '1.0K'],
  ])('%s', (_c, target, counted, complete, targetText) => {
    // No rows are needed: both methods work from the zikr they are given.
    const page = open(createTestServices());
    const z = row({ target, counted });
    expect(page.isComplete(z)).toBe(complete);
    expect(page.targetText(z)).toBe(targetText);
  });

  // The unit is chosen before rounding, so 999999 stays in thousands and becomes 1000.0K instead
  // of 1.0M. Values below 1000 get no decimal, and null gives an empty text.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999999, '1000.0K'],
    [2500000, '2.5M'],
    [3200000000, '3.2B'],
    [null, ''],
  ])('compact form of %s is "%s"', (value, text) => {
    expect(open(createTestServices()).getFormattedNumber(value)).toBe(text);
  });

  it('shows a count of 1500 as 1.5K and a total of two and a half million as 2.5M', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    // The two entries add up to 1500 + 2498500 = 2500000, which is the 2.5M expected below.
    await seed(s, [row({ counted: 1500 })], [entry(1, TODAY, 1500), entry(1, PAST, 2498500)]);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    expect(card(page, page.zikrs[0])).toMatchObject({
      todayLine: '(Today: 1.5K)',
      totalLine: '(Total: 2.5M)',
    });
  });
});

describe('Re Voziv, routine filter', () => {
  // The columns are the routine, the names left and whether the notice appears. "Weekly" belongs
  // only to the deleted B, so it must behave like a routine nobody has.
  it.each([
    ['a routine nobody has', 'Yearly', [], true],
    ['a routine of one zikr', 'Monthly', ['Allahu Akbar'], false],
    ['a routine whose only zikr is deleted', 'Weekly', [], true],
    ['"All"', 'All', ['SubhanAllah', 'Allahu Akbar'], false],
  ])('%s', async (_c, routine, names, notice) => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.searchZikr(routine);
    // The old cards go at once, before the database answers, so cards of the previous filter do
    // not stand under the new one.
    expect(page.zikrs).toEqual([]);
    expect(page.search).toBe(routine);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.zikrs.map((z) => z.zikrName)).toEqual(names);
    expect(page.zikrs.map((z) => page.totalText(z))).toEqual(
      names.map((n) => (n === 'SubhanAllah' ? '15' : '2')),
    );
    // The whole list of notices is compared, so a search that finds something must show none, and
    // an empty one exactly one.
    expect(s.notices.shown).toEqual(
      notice ? [{ text: NO_ROUTINE_MATCH, durationMs: 5000, position: 'top' }] : [],
    );
  });

  // Each card's count is the shown day's: one of today under a past day's date would be counted on that day.
  it("on a past day lists the live azkar with that day's counts and keeps the day", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s, { currDate: PAST });
    await vi.advanceTimersByTimeAsync(10);
    page.searchZikr('Daily');
    await vi.advanceTimersByTimeAsync(10);
    // The stored row holds today's 5; the 10 comes from the entry of the chosen day.
    expect(page.zikrs.map((z) => [z.zikrName, z.counted])).toEqual([['SubhanAllah', 10]]);
    expect(page.selectedDate).toBe(PAST);
    expect(page.today).toBe('Friday, 08 Mar 2024');
  });
});

describe('Re Voziv, choosing a day', () => {
  it("offers 1 January to now and shows the chosen past day's counts", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    s.datePicker.next = new Date(2024, 2, 8);
    // The fake clock does not move before the picker opens, so this equals the time the page
    // itself reads for `date` and `maxDate`.
    const now = new Date();
    await page.gotoDate();
    await vi.advanceTimersByTimeAsync(10);
    // The earliest day offered is 1 January of the current year, here 2024.
    expect(s.datePicker.opened).toEqual([{ date: now, minDate: new Date(2024, 0, 1), maxDate: now }]);
    expect(page.selectedDate).toBe(PAST);
    expect(page.today).toBe('Friday, 08 Mar 2024');
    expect(page.zikrs.map((z) => [z.zikrName, z.counted, page.totalText(z)])).toEqual([
      ['SubhanAllah', 10, '15'],
      ['Alhamdulillah', 20, '120'],
      ['Allahu Akbar', 0, '2'],
    ]);
    // A past day is loaded into the same page object, unlike today in the next test, which opens a
    // new one.
    expect(s.nav.active()?.model).toBe(page);
  });

  it('picking today reloads a fresh page in today\'s view with the filter on "All"', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s, { currDate: PAST });
    await vi.advanceTimersByTimeAsync(10);
    page.searchZikr('Monthly');
    // Midnight differs from the clock's 10:30, so today has to be recognised by its day and not by
    // its exact time.
    s.datePicker.next = new Date(2024, 2, 10, 0, 0);
    await page.gotoDate();
    await vi.advanceTimersByTimeAsync(10);
    const fresh = s.nav.active()!.model as MyZikrPage;
    // A new page object explains the reset filter: "Monthly" was set on the old one. The depth of
    // 1 shows that it replaced the old page and was not put on top.
    expect(fresh).not.toBe(page);
    expect(s.nav.depth()).toBe(1);
    expect(fresh.search).toBe('All');
    expect(fresh.selectedDate).toBe(TODAY);
    expect(fresh.zikrs.map((z) => [z.zikrName, z.counted])).toEqual([
      ['SubhanAllah', 5],
      ['Allahu Akbar', 2],
    ]);
  });

  // A cancelled picker resolves with undefined, a failing one rejects. Both end in the log with
  // the same beginning, and the rejection must not escape from `gotoDate`, or the await below
  // would throw.
  it.each([
    ['a cancelled picker', async () => undefined, 'Error occurred while getting date: cancelled'],
    [
      'a failing picker',
      async () => Promise.reject(new Error('plugin gone')),
      'Error occurred while getting date: Error: plugin gone',
    ],
  ])('%s only logs and changes nothing', async (_c, pick, line) => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    // Kept as text because the page could change the same array in place, and comparing the array
    // with itself would not notice.
    const before = JSON.stringify(page.zikrs);
    s.datePicker.pickDate = pick;
    await page.gotoDate();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.log.lines).toContain(line);
    expect(page.selectedDate).toBe(TODAY);
    expect(page.today).toBe('Sunday, 10 Mar 2024');
    expect(JSON.stringify(page.zikrs)).toBe(before);
  });
});

describe('Re Voziv, leaving', () => {
  it("opening a card on a past day passes that day and that day's count, the rest from the current row", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, B, C], ENTRIES);
    const page = open(s, { currDate: PAST });
    await vi.advanceTimersByTimeAsync(10);
    // The spy still calls the real method, so the page change itself can be checked as well.
    const setRoot = vi.spyOn(s.nav, 'setRoot');
    // The stored row changes after the list was read: the counter gets the row as it is now.
    await settle(s.sql.run({ sql: "UPDATE zikr_meta_infos SET routine = 'Yearly' WHERE zikr_id = 1" }));
    await page.showZikrPage(page.zikrs[0]);
    // Three sources meet here: the routine is read again from the database, the count of 10 is the
    // one on the card, and `today` is set to the day shown, so the counter goes on with that day.
    expect(setRoot).toHaveBeenCalledWith('ZikrCounterPage', {
      zikr: { ...A, routine: 'Yearly', counted: 10, today: PAST },
    });
    expect(s.nav.active()?.name).toBe('ZikrCounterPage');
    // The counter replaces the list instead of lying on top of it.
    expect(s.nav.depth()).toBe(1);
  });

  it("opening a card on today's view passes today and the stored count", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [A, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    const setRoot = vi.spyOn(s.nav, 'setRoot');
    await page.showZikrPage(page.zikrs[1]);
    expect(setRoot).toHaveBeenCalledWith('ZikrCounterPage', { zikr: { ...C, counted: 2, today: TODAY } });
  });

  it('"Add New" pushes Add zikr over the list', () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    const page = open(s);
    page.showAddZikrPage();
    expect(s.nav.active()?.name).toBe('AddZikrPage');
    // Here the list stays underneath, unlike when a card is opened.
    expect(s.nav.depth()).toBe(2);
  });
});

describe('Re Voziv, delete', () => {
  // A second row with the same name and `zikr_id` but another colour; deleting the first card must
  // mark this one too.
  const TWIN = row({ zikrName: 'SubhanAllah', zikr_id: 1, counted: 5, id: 0, randomColor: '#111111' });

  // The last column is the number of delete requests. The guest case also has a token stored, so
  // it is the method called, not a missing token, that keeps it from sending.
  it.each([
    ['a registered user', USER, 'deleteZikr' as const, 1],
    ['a guest', GUEST, 'deleteZikrForGuest' as const, 0],
  ])(
    '%s: "OK" marks every row of the name, keeps entries and flags, and reloads',
    async (_c, user, op, requests) => {
      // A slow database: the reload must still read after the change.
      const s = createTestServices({ store: { userInfo: user, authToken: TOKEN }, sqlDelayMs: 2 });
      s.http.on('/api/delete_zikr_meta_info', { has_error: false, msg: 'deleted' });
      await seed(s, [A, C, TWIN], ENTRIES);
      const page = open(s);
      await vi.advanceTimersByTimeAsync(30);
      page[op](page.zikrs[0]);
      expect(s.dialogs.top()).toMatchObject({
        title: 'Delete Zikr',
        message: 'Are you sure to delete this zikr?',
      });
      expect(s.dialogs.top()!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      s.dialogs.press('OK');
      // The new page is there directly after the press, while the 2 ms database has not yet
      // answered. Its list must therefore wait for the change, or the deleted zikr would show up
      // again.
      const fresh = s.nav.active()!.model as MyZikrPage;
      expect(fresh).not.toBe(page);
      await vi.advanceTimersByTimeAsync(30);
      expect(fresh.zikrs.map((z) => z.zikrName)).toEqual(['Allahu Akbar']);
      // Both rows of the name are marked, and `isSynced` stays '0' even after the server has
      // accepted the deletion.
      expect(await rows(s)).toEqual([
        { zikrName: 'SubhanAllah', isDeleted: '1', isSynced: '0' },
        { zikrName: 'Allahu Akbar', isDeleted: '0', isSynced: '0' },
        { zikrName: 'SubhanAllah', isDeleted: '1', isSynced: '0' },
      ]);
      const kept = await settle(s.sql.run({ sql: 'SELECT COUNT(*) AS n FROM zikr_entries' }));
      expect(kept).toEqual([{ n: ENTRIES.length }]);
      const sent = s.http.requestsTo('/api/delete_zikr_meta_info');
      expect(sent).toHaveLength(requests);
      // One request covers both rows, and its body is the tapped row as it was listed, before the
      // deletion mark.
      if (requests) expect(sent[0].body).toEqual(A);
    },
  );

  it('"Cancel" changes nothing and sends nothing', async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    await seed(s, [A, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteZikr(page.zikrs[0]);
    s.dialogs.press('Cancel');
    await vi.advanceTimersByTimeAsync(10);
    // The same page object means that cancelling does not reload the list.
    expect(s.nav.active()?.model).toBe(page);
    expect(s.http.requests).toEqual([]);
    expect((await rows(s)).map((r) => r.isDeleted)).toEqual(['0', '0']);
  });

  it("a failed server delete shows the client's notice and the local change stands", async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    s.http.on('/api/delete_zikr_meta_info', () => ({
      ok: false,
      status: 500,
      statusText: 'Internal Server Error',
      body: { message: 'Server down' },
    }));
    await seed(s, [A, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteZikr(page.zikrs[0]);
    s.dialogs.press('OK');
    await vi.advanceTimersByTimeAsync(10);
    // The text comes from the `message` in the answer's body and not from the status text.
    expect(s.notices.shown).toEqual([{ text: 'Server down', durationMs: 2000, position: 'bottom' }]);
    // The local mark is not taken back when the server fails, so the zikr stays out of the
    // reloaded list.
    expect((await rows(s)).map((r) => r.isDeleted)).toEqual(['1', '0']);
    expect((s.nav.active()!.model as MyZikrPage).zikrs.map((z) => z.zikrName)).toEqual(['Allahu Akbar']);
  });
});

describe('Re Voziv, double taps', () => {
  it('a double tap on the cross asks once, and an "OK" delivered twice sends and reloads once', async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    s.http.on('/api/delete_zikr_meta_info', { has_error: false, msg: 'deleted' });
    await seed(s, [A, C], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.removeZikr(page.zikrs[0]);
    // The second tap comes while the question is still open and must not stack another dialog.
    page.removeZikr(page.zikrs[0]);
    expect(s.dialogs.open).toHaveLength(1);
    // The handler is taken out and the dialog removed by hand, so that the same "OK" can be
    // delivered twice, as two quick taps would do.
    const ok = s.dialogs.top()!.buttons.find((b) => b.text === 'OK')!.handler!;
    s.dialogs.open.pop();
    ok({});
    // Kept between the two calls: if the second "OK" reloaded again, the active page would no
    // longer be this object.
    const fresh = s.nav.active()!.model;
    ok({});
    await vi.advanceTimersByTimeAsync(10);
    expect(s.http.requestsTo('/api/delete_zikr_meta_info')).toHaveLength(1);
    expect(s.nav.active()!.model).toBe(fresh);
  });
});
