/*
 * Drives the counter's page model through the test services and checks the shown count against
 * what the database holds. A test seeds zikr rows and day entries, opens the page through the
 * navigator, acts on it by taps, dialogs or the date picker, and reads the entry and the row back.
 * Time is faked and stands at one fixed moment, so the +1 lock, the database delays and the timed
 * page change happen only when the clock is advanced. Two stores of the count matter throughout:
 * the entry of each day, and the zikr row, which changes with the live day alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices, type TestServicesOptions } from '../../testing/test-services';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import { counterSizeClass, ZikrCounterPage, type CounterZikr } from './zikr-counter-page';
import { zikrRow } from '../../testing/zikr-rows';

// Thursday, 14 May 2026, 10:00 local time.
const NOW = new Date(2026, 4, 14, 10);
/**
 * Must name the same day as `NOW`, or the seeded rows would no longer belong to the live day.
 */
const TODAY = '2026-05-14';
/**
 * Lies in the same year as `NOW`, because the date picker offers days of the current year only.
 */
const PAST = '2026-03-03';

/**
 * The name and the count come from `zikrRow`; the tests rely on 'SubhanAllah' and 0. The target of
 * 33 is the threshold most of the notice tests work around.
 */
const SUBHAN: ZikrMetaInfo = zikrRow({
  id: 7,
  startDate: '2026-05-01',
  resetDate: '2026-05-15',
  randomColor: '#12ab34',
  today: TODAY,
  target: '33',
  isSynced: '1',
  zikr_id: 3,
  user_id: 9,
});
/**
 * Counted 12 of 100, so a switch to it must show no target mark.
 */
const HAMD: ZikrMetaInfo = {
  ...SUBHAN,
  id: 8,
  zikrName: 'Alhamdulillah',
  counted: 12,
  target: '100',
  zikr_id: 4,
};
/**
 * Deleted, and counted 40 against a target of 34: a switch to it must show the mark, and it must
 * still be countable.
 */
const TRASHED: ZikrMetaInfo = {
  ...SUBHAN,
  id: 9,
  zikrName: 'Allahu Akbar',
  counted: 40,
  target: '34',
  zikr_id: 5,
  isDeleted: '1',
};

/**
 * Seeded as already sent, so a '0' read back later proves that the counter wrote the entry.
 */
function entry(zikr: ZikrMetaInfo, zikrDate: string, counted: number, target = zikr.target): ZikrEntry {
  return {
    zikr_meta_id: zikr.id,
    zikr_id: zikr.zikr_id,
    counted,
    routine: zikr.routine,
    zikrDate,
    target,
    isSynced: '1',
  };
}

interface Setup extends TestServicesOptions {
  zikrs?: ZikrMetaInfo[];
  entries?: ZikrEntry[];
}

/**
 * Tables first, then rows, then entries, each settled before the next. An explicit empty list of
 * zikrs stays empty, since the default set replaces `undefined` only.
 */
async function services(setup: Setup = {}): Promise<TestServices> {
  const s = createTestServices(setup);
  await settled(s.db.createTables());
  for (const z of setup.zikrs ?? [SUBHAN, HAMD, TRASHED]) await settled(s.db.insertZikr(z));
  for (const e of setup.entries ?? []) await settled(s.db.insertEntry(e));
  return s;
}

/** Runs every timer (database delays, the +1 lock) until the answer is in. */
async function settled<T>(
  answer: Promise<{ ok: true; value: T } | { ok: false; error: string }>,
): Promise<T> {
  // The timers run before the await: a delayed database answers on a faked timer, and awaiting it
  // first would never end.
  await vi.runAllTimersAsync();
  const result = await answer;
  // A failed seed or read stops the test here with the database's message instead of showing up
  // later as a wrong count.
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/**
 * The override may hold a count as text, as the Statistics page passes it, hence the cast. No
 * timer has run when the page is returned, so the tests can act before its first reads have
 * answered.
 */
function open(s: TestServices, zikr: Partial<CounterZikr> = {}): ZikrCounterPage {
  s.nav.setRoot('ZikrCounterPage', { zikr: { ...SUBHAN, ...zikr } as ZikrMetaInfo });
  return s.nav.active()!.model as ZikrCounterPage;
}

/**
 * Every day's entry of the zikr, the earlier day first. Reading through `settled` also runs the
 * timers still pending, among them writes the test has not waited for.
 */
async function entriesOf(s: TestServices, zikr: ZikrMetaInfo) {
  const rows = await settled(s.db.historyOfZikr(zikr.zikr_id));
  return rows.map((e) => ({ zikrDate: e.zikrDate, counted: e.counted, isSynced: e.isSynced }));
}

async function rowOf(s: TestServices, zikr: ZikrMetaInfo): Promise<ZikrMetaInfo> {
  return (await settled(s.db.zikrByName(zikr.zikrName)))!;
}

/** A tap on +1 once the lock of the previous tap is over. */
async function tap(page: ZikrCounterPage, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    page.addCounter();
    // Exactly the length of the lock, so the next tap of the loop is accepted.
    await vi.advanceTimersByTimeAsync(300);
  }
}

/**
 * Runs without waiting: when it returns, the page shows the new count, though the write may still
 * be under way.
 */
function editCount(s: TestServices, page: ZikrCounterPage, typed: string): void {
  page.addZikrCount();
  s.dialogs.press('Save', { zikrCount: typed });
}

/**
 * The day has to be set before the picker opens. The promise is kept and awaited only after the
 * timers have run, since the day's entry may come from a delayed database.
 */
async function pickDay(s: TestServices, page: ZikrCounterPage, day: Date): Promise<void> {
  s.datePicker.next = day;
  const done = page.gotoDate();
  await vi.runAllTimersAsync();
  await done;
}

const TARGET_ALERT = {
  message: 'Your target has been achieved',
  title: 'Nurvela Notification',
  buttonText: 'OK',
};

// The clock is faked before each test builds its services, so that their dates and delays all
// follow it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening the counter', () => {
  // Starts with 'netDisconnect' stored to show that opening the counter removes it.
  it('loads the page state from the zikr it is given', async () => {
    const s = await services({ store: { netDisconnect: 'true' } });
    const page = open(s, { counted: 5 });
    expect(s.menu.enabled).toBe(true);
    expect(s.busy.presented.map((b) => b.options)).toEqual([{ text: 'Please wait...', durationMs: 500 }]);
    expect(s.store.get('counterDate')).toBe(TODAY);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(page).toMatchObject({
      today: 'Thursday, 14 May 2026',
      selectedZikr: 'SubhanAllah',
      counter: '0005',
      counterClass: 'counter',
      targetAchieved: false,
      gotoPrevDates: false,
      addCounterBtn: false,
    });
    // Still empty here: the list comes from a read that has not answered yet.
    expect(page.zikrOptions).toEqual([]);
    await vi.runAllTimersAsync();
    // Deleted azkar are offered too.
    expect(page.zikrOptions.map((z) => z.zikrName)).toEqual(['SubhanAllah', 'Alhamdulillah', 'Allahu Akbar']);
    expect(s.busy.showing()).toEqual([]);
  });

  it.each([
    ['a number', 42, '0042'],
    ['the zero-padded text of the Statistics page', '0042', '0042'],
    ['zero', 0, '0000'],
    ['a five-digit count', 12345, '12345'],
  ])('takes the count as %s', async (_case, counted, shown) => {
    const s = await services();
    expect(open(s, { counted }).counter).toBe(shown);
  });

  it('marks a count already over the target without any sound', async () => {
    // 40 is above the target of 33 from the start. The mark tells the state, while beep and dialog
    // belong to the moment the count rises to the target.
    const s = await services({ entries: [entry(SUBHAN, TODAY, 40)] });
    const page = open(s, { counted: 40 });
    await vi.runAllTimersAsync();
    expect(page.targetAchieved).toBe(true);
    expect(s.beeper.calls).toEqual([]);
    expect(s.deviceAlert.shown).toEqual([]);
  });

  // In order: the case, the stored entry counts, the count given, the count shown once the entry
  // has answered, and the count after an early tap. In the last row the page is given 5 but the
  // entry holds 8: the tap counts on the stored 8 and makes 9, not 6.
  it.each([
    ['its entry holds the count it is given', [5], 5, '0005', 6],
    ['its day has no entry (it is given the row count of another day)', [], 5, '0000', 1],
    ['its entry holds another count than it is given', [8], 5, '0008', 9],
  ])(
    "shows the day's own count when %s, also with a tap made before the entry's answer",
    async (_case, stored, given, shown, afterTap) => {
      // The 5 ms delay leaves a gap between opening and the entry's answer, which is where the
      // early tap below falls.
      const s = await services({ sqlDelayMs: 5, entries: stored.map((n) => entry(SUBHAN, TODAY, n)) });
      const page = open(s, { counted: given });
      await vi.runAllTimersAsync();
      expect(page.counter).toBe(shown);
      const early = open(s, { counted: given });
      // Tapped before any timer runs, so the page does not know the day's own count yet. It has to
      // keep the tap and apply it to the stored count when that arrives.
      early.addCounter();
      await vi.runAllTimersAsync();
      expect(early.counter).toBe(String(afterTap).padStart(4, '0'));
      expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: afterTap, isSynced: '0' }]);
    },
  );

  it.each([
    ['a target of 1500', '1500', '1.5K'],
    ['a target of 250', '250', '250'],
    ['no target', null, 'N/A'],
    ['an empty target', '', 'N/A'],
  ])('shows %s as %j', async (_case, target, text) => {
    const s = await services();
    expect(open(s, { target }).targetText).toBe(text);
  });

  it('names the end date only when the zikr has one', async () => {
    const s = await services();
    expect(open(s, { endDate: '2026-12-31' }).endDateText).toBe('Thursday, 31 Dec 2026');
    expect(open(s, { endDate: null }).endDateText).toBe('');
  });
});

describe('writing a count', () => {
  it("creates the day's entry with the shown count at the first tap, then updates it with the zikr row", async () => {
    const s = await services();
    const page = open(s);
    await tap(page);
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 1, isSynced: '0' }]);
    const inserted = (await settled(s.db.entriesOfZikrOnDay(SUBHAN.zikr_id, TODAY)))[0];
    // The whole entry is compared, so the routine, the target and both ids must have been copied
    // from the zikr.
    expect(inserted).toEqual({ ...entry(SUBHAN, TODAY, 1), isSynced: '0' });
    // Two more taps make 3 and the -1 brings it back to 2; the entry is updated in place, not
    // added again.
    await tap(page, 2);
    page.subCounter();
    expect(page.counter).toBe('0002');
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 2, isSynced: '0' }]);
    const row = await rowOf(s, SUBHAN);
    expect(row.counted).toBe(2);
    // The counter never changes the row's own sync flag.
    expect(row.isSynced).toBe('1');
  });

  it('marks an existing entry pending when it counts on it', async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 10)] });
    const page = open(s, { counted: 10 });
    await tap(page);
    // The count moves on from 10 to 11, and the flag turns from '1' to '0' so that the next upload
    // takes the day.
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 11, isSynced: '0' }]);
  });

  it('opened from Re Voziv for a past day, counts that day live and leaves the zikr row alone', async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 0), entry(SUBHAN, PAST, 49)] });
    // Given a past day, the page still counts as live: `gotoPrevDates` stays false. That is why
    // the beep at 50 comes here, though it stays away on a day chosen in the date picker. Without
    // a target no notice mixes with that beep.
    const page = open(s, { today: PAST, counted: 49, target: null });
    expect(page.gotoPrevDates).toBe(false);
    await tap(page);
    expect(s.beeper.calls).toEqual([1]);
    expect(await entriesOf(s, SUBHAN)).toEqual([
      { zikrDate: PAST, counted: 50, isSynced: '0' },
      { zikrDate: TODAY, counted: 0, isSynced: '1' },
    ]);
    // The row belongs to today, so 50 counts on a past day must not reach it.
    expect((await rowOf(s, SUBHAN)).counted).toBe(0);
    const setRoot = vi.spyOn(s.nav, 'setRoot');
    page.goBack(page.zikr.today);
    expect(setRoot).toHaveBeenLastCalledWith('MyZikrPage', { currDate: PAST });
  });

  // Both actions of a case run in one go, so the second comes before the first one's insert has
  // answered. If each inserted an entry of its own, the day would end up with two.
  it.each([
    ['+1 then -1', (p: ZikrCounterPage) => (p.addCounter(), p.subCounter()), 0],
    [
      '+1 then Edit Count 5',
      (p: ZikrCounterPage, s: TestServices) => (p.addCounter(), editCount(s, p, '5')),
      5,
    ],
    [
      'Edit Count 7 then +1',
      (p: ZikrCounterPage, s: TestServices) => (editCount(s, p, '7'), p.addCounter()),
      8,
    ],
    [
      '+1 then Reset',
      (p: ZikrCounterPage, s: TestServices) => (p.addCounter(), p.resetCounter(), s.dialogs.press('Reset')),
      0,
    ],
  ])('%s on a slow database leaves one entry for the day', async (_case, act, expected) => {
    const s = await services({ sqlDelayMs: 5 });
    const page = open(s);
    act(page, s);
    // The screen does not wait for the database: the count is right before any write has answered.
    expect(page.counter).toBe(String(expected).padStart(4, '0'));
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: expected, isSynced: '0' }]);
    expect((await rowOf(s, SUBHAN)).counted).toBe(expected);
  });

  it('keeps the count it computed when the database fails, and logs the failure', async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 3)] });
    const page = open(s, { counted: 3 });
    // Lets the opening reads finish first, so that the closed database fails the tap's write and
    // not the loading.
    await vi.runAllTimersAsync();
    s.sql.close();
    await tap(page);
    expect(page.counter).toBe('0004');
    expect(s.log.lines.some((l) => l.startsWith('Change entry count:'))).toBe(true);
  });
});

describe('+1', () => {
  it('vibrates 60 ms and locks the control for 300 ms', async () => {
    const s = await services();
    const page = open(s);
    page.addCounter();
    expect(page.addCounterBtn).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    // One millisecond before the lock ends, this tap is dropped: the count stays at 1. Two
    // vibrations for three calls show that a dropped tap does not vibrate either.
    page.addCounter();
    expect(page.counter).toBe('0001');
    expect(page.addCounterBtn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.addCounterBtn).toBe(false);
    page.addCounter();
    expect(page.counter).toBe('0002');
    expect(s.vibration.calls).toEqual([60, 60]);
  });

  // An absent setting counts as on. The list holds one vibration for +1 and one for -1; Reset and
  // Edit Count, run after them, must add none.
  it.each([
    ['absent', undefined, [60, 60]],
    ['"true"', 'true', [60, 60]],
    ['"false"', 'false', []],
  ])('with vibrationMode %s, +1 and -1 vibrate %j', async (_case, mode, calls) => {
    const s = await services({ store: mode ? { vibrationMode: mode } : {} });
    const page = open(s);
    await tap(page);
    page.subCounter();
    page.resetCounter();
    s.dialogs.press('Reset');
    editCount(s, page, '3');
    expect(s.vibration.calls).toEqual(calls);
  });

  // From 31 the first tap gives 32, still silent, and the second gives 33 and the notice. Three
  // taps and one -1 lead to 35 without another; three more -1 reach 32 and clear the mark, so the
  // next tap rises to 33 again and the notice comes a second time.
  it('gives the target notice once each time the count rises to the target', async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 31)] });
    const page = open(s, { counted: 31 });
    await tap(page);
    expect(s.deviceAlert.shown).toEqual([]);
    await tap(page);
    expect(page.targetAchieved).toBe(true);
    expect(s.beeper.calls).toEqual([2]);
    expect(s.deviceAlert.shown).toEqual([TARGET_ALERT]);
    await tap(page, 3);
    page.subCounter();
    expect(s.deviceAlert.shown).toHaveLength(1);
    page.subCounter();
    page.subCounter();
    page.subCounter();
    expect(page.counter).toBe('0032');
    expect(page.targetAchieved).toBe(false);
    await tap(page);
    expect(s.deviceAlert.shown).toEqual([TARGET_ALERT, TARGET_ALERT]);
    expect(s.beeper.calls).toEqual([2, 2]);
  });

  // In order: the case, the target, the beeper's arguments and the number of dialogs. With the
  // target at 50 both signals fall on one tap, the single beep first. The tap to 51 at the end
  // must repeat neither.
  it.each([
    ['a target of 50: one beep, then two and the dialog', '50', [1, 2], 1],
    ['no target: the beep only', null, [1], 0],
    ['a target never reached: the beep only', '500', [1], 0],
  ])('at 50 with %s', async (_case, target, beeps, alerts) => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 49)] });
    const page = open(s, { counted: 49, target });
    await tap(page);
    expect(s.beeper.calls).toEqual(beeps);
    expect(s.deviceAlert.shown).toHaveLength(alerts);
    expect(page.targetAchieved).toBe(alerts === 1);
    await tap(page);
    expect(s.beeper.calls).toEqual(beeps);
  });

  // The setting silences taps, the beep at 50 included. Edit Count ignores it: 10 falls below the
  // target and clears the mark, then 60 rises over it and brings the beep and the dialog.
  it('with targetNotify "false" reaches the target silently, but Edit Count still notifies', async () => {
    const s = await services({ store: { targetNotify: 'false' }, entries: [entry(SUBHAN, TODAY, 49)] });
    const page = open(s, { counted: 49, target: '50' });
    await tap(page);
    expect(page.targetAchieved).toBe(true);
    expect(s.beeper.calls).toEqual([]);
    expect(s.deviceAlert.shown).toEqual([]);
    editCount(s, page, '10');
    expect(page.targetAchieved).toBe(false);
    editCount(s, page, '60');
    expect(page.targetAchieved).toBe(true);
    expect(s.beeper.calls).toEqual([2]);
    expect(s.deviceAlert.shown).toEqual([TARGET_ALERT]);
  });

  it('steps through all eight size classes as the count grows from 4 to 11 digits', async () => {
    const s = await services();
    // Without a target no notice comes in while the count climbs.
    const page = open(s, { target: null });
    const classes: string[] = [];
    for (let digits = 4; digits <= 10; digits++) {
      // One below the next power of ten, so that the tap adds a digit: with 5 digits the edit sets
      // 9999 and the tap makes 10000. This way the class is seen to change on a tap and not just
      // on an edit.
      editCount(s, page, String(10 ** (digits - 1) - 1));
      await tap(page);
      expect(page.counter).toBe(digits === 4 ? '1000' : String(10 ** (digits - 1)));
      classes.push(page.counterClass);
    }
    // Eleven digits lie above what Edit Count takes; taps alone would get there.
    classes.push(counterSizeClass('10000000000'));
    expect(classes).toEqual([
      'counter',
      'counter5digits',
      'counter6digits',
      'counter7digits',
      'counter8digits',
      'counter9digits',
      'counter10digits',
      'counterMoreThan10digits',
    ]);
    // From ten digits back to 0: the size class must shrink with the count, not just grow.
    page.resetCounter();
    s.dialogs.press('Reset');
    expect([page.counter, page.counterClass]).toEqual(['0000', 'counter']);
  });
});

describe('-1 and Reset', () => {
  it('-1 does nothing at 0 and clears the mark below the target', async () => {
    const s = await services();
    const zero = open(s, { counted: 0 });
    expect(zero.positiveCounter()).toBe(false);
    // The empty vibration list shows that a -1 at 0 is ignored altogether, not merely kept from
    // going negative.
    zero.subCounter();
    expect(zero.counter).toBe('0000');
    expect(s.vibration.calls).toEqual([]);

    // No entry is seeded for this count, and no timer runs before the checks: they look at the
    // page before the day's entry has answered, when it still counts from the given 33.
    const page = open(s, { counted: 33 });
    expect(page.positiveCounter()).toBe(true);
    page.subCounter();
    expect([page.counter, page.targetAchieved]).toEqual(['0032', false]);
    expect(s.beeper.calls).toEqual([]);
  });

  // Reset writes a 0 into the day's entry and leaves it waiting for upload; it does not remove the
  // entry, so the server can learn of the 0 too.
  it('Reset asks first; "Cancel" keeps the count, "Reset" stores 0 silently', async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 40)] });
    const page = open(s, { counted: 40 });
    page.resetCounter();
    expect(s.dialogs.top()).toMatchObject({
      title: 'Reset Counter',
      message: 'Are you sure to reset counter?',
      buttons: [{ text: 'Cancel' }, { text: 'Reset' }],
    });
    s.dialogs.press('Cancel');
    expect(page.counter).toBe('0040');
    page.resetCounter();
    s.dialogs.press('Reset');
    expect(page).toMatchObject({ counter: '0000', counterClass: 'counter', targetAchieved: false });
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 0, isSynced: '0' }]);
    expect((await rowOf(s, SUBHAN)).counted).toBe(0);
    expect([s.vibration.calls, s.beeper.calls]).toEqual([[], []]);
  });
});

describe('Edit Count', () => {
  // At "0000" the field is empty, so the user need not delete zeros before typing. Otherwise it
  // holds the shown text as it stands, padding included.
  it('asks with the shown count, or an empty field at "0000"', async () => {
    const s = await services();
    const page = open(s, { counted: 0 });
    page.addZikrCount();
    expect(s.dialogs.top()).toMatchObject({
      title: 'Edit Zikr Count',
      inputs: [{ name: 'zikrCount', type: 'number', value: '', placeholder: 'Add Your Zikr Count' }],
      buttons: [{ text: 'Cancel' }, { text: 'Save' }],
    });
    s.dialogs.press('Cancel');
    const counted = open(s, { counted: 7 });
    counted.addZikrCount();
    expect(s.dialogs.top()?.inputs?.[0].value).toBe('0007');
  });

  // In order: the case, the typed text, the text shown and the number stored. A fraction is cut,
  // not rounded: 12.7 becomes 12. An edit replaces the given 20 and does not add to it.
  it.each([
    ['"0"', '0', '0000', 0],
    ['a fraction', '12.7', '0012', 12],
    ['a large count', '123456', '123456', 123456],
    ['the largest count the server keeps', '2147483647', '2147483647', 2147483647],
  ])('stores %s as a whole number', async (_case, typed, shown, stored) => {
    const s = await services();
    const page = open(s, { counted: 20 });
    editCount(s, page, typed);
    expect(page.counter).toBe(shown);
    expect(s.notices.texts()).toEqual(['Zikr count has been updated successfully']);
    expect(s.notices.shown[0]).toMatchObject({ durationMs: 5000, position: 'top' });
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: stored, isSynced: '0' }]);
    expect((await rowOf(s, SUBHAN)).counted).toBe(stored);
    expect(s.vibration.calls).toEqual([]);
  });

  // "-0.5" would become 0 if it were cut to a whole number first, so the sign has to be looked at
  // before that. "1e10" is a valid number for the input field, hence the bound applies to its
  // value and not to the length of the text.
  it.each([
    ['an empty field', ''],
    ['a negative count', '-3'],
    ['a negative fraction', '-0.5'],
    ['one above the largest count the server keeps', '2147483648'],
    ['3000000000', '3000000000'],
    ['an exponent past the bound', '1e10'],
  ])('refuses %s with "Invalid zikr count"', async (_case, typed) => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 20)] });
    const page = open(s, { counted: 20 });
    // The entry must be loaded before the edit, so that the screen's 20 is the stored count and
    // not just the given one.
    await vi.runAllTimersAsync();
    editCount(s, page, typed);
    expect(page.counter).toBe('0020');
    expect(s.notices.texts()).toEqual(['Invalid zikr count']);
    // The flag is still '1': a refused edit writes nothing at all, not even the old count.
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 20, isSynced: '1' }]);
  });
});

describe('Edit Count, double taps', () => {
  it('a double tap opens one dialog, and a Save delivered twice writes and tells once', async () => {
    const s = await services();
    const page = open(s, { counted: 20 });
    page.addZikrCount();
    page.addZikrCount();
    expect(s.dialogs.open).toHaveLength(1);
    // The handler is taken out before the dialog is removed, so that it can be called twice, as a
    // quick double press would do.
    const save = s.dialogs.top()!.buttons.find((b) => b.text === 'Save')!.handler!;
    // Removes the dialog without pressing a button, so that the two calls below are the only
    // answers it gives.
    s.dialogs.open.pop();
    save({ zikrCount: '40' });
    // A different number on purpose: if the second call got through, the count would read 41.
    save({ zikrCount: '41' });
    expect(page.counter).toBe('0040');
    expect(s.notices.texts()).toEqual(['Zikr count has been updated successfully']);
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 40, isSynced: '0' }]);
    // The next dialog is a new submit.
    editCount(s, page, '42');
    expect(page.counter).toBe('0042');
  });
});

describe('past days', () => {
  it('offers only days of the current year up to now, today preselected', async () => {
    const s = await services();
    const page = open(s);
    // Stands for a picker closed without a choice; the day, the stored 'counterDate' and the mode
    // must all stay as they were.
    s.datePicker.next = undefined;
    await page.gotoDate();
    expect(s.datePicker.opened).toEqual([{ date: NOW, minDate: new Date(2026, 0, 1), maxDate: NOW }]);
    expect([page.today, s.store.get('counterDate'), page.gotoPrevDates]).toEqual([
      'Thursday, 14 May 2026',
      TODAY,
      false,
    ]);
  });

  it("counting on a past day changes only that day's entry, without the beep at 50", async () => {
    const s = await services({ entries: [entry(SUBHAN, TODAY, 5)] });
    const page = open(s, { counted: 5 });
    await pickDay(s, page, new Date(2026, 2, 3));
    expect(page).toMatchObject({ today: 'Tuesday, 03 Mar 2026', counter: '0000', gotoPrevDates: true });
    expect(page.zikr).toMatchObject({ today: PAST, counted: 0 });
    expect(s.store.get('counterDate')).toBe(PAST);
    expect(page.prevData).toMatchObject({ zikr_id: SUBHAN.zikr_id, zikrDate: PAST, counted: 0 });
    // Choosing a day without an entry creates one at once, with 0 and not yet sent, before
    // anything is counted on it.
    expect(await entriesOf(s, SUBHAN)).toEqual([
      { zikrDate: PAST, counted: 0, isSynced: '0' },
      { zikrDate: TODAY, counted: 5, isSynced: '1' },
    ]);

    // Two taps lead from 31 to 33, the target. The edit to 49 brings no further notice, as the
    // count is already over the target, and the tap to 50 stays silent because the day was chosen
    // in the picker.
    editCount(s, page, '31');
    await tap(page, 2);
    // The target notice comes in past-day mode too.
    expect([s.beeper.calls, s.deviceAlert.shown]).toEqual([[2], [TARGET_ALERT]]);
    editCount(s, page, '49');
    await tap(page);
    expect(page.counter).toBe('0050');
    expect(s.beeper.calls).toEqual([2]);
    expect(await entriesOf(s, SUBHAN)).toEqual([
      { zikrDate: PAST, counted: 50, isSynced: '0' },
      { zikrDate: TODAY, counted: 5, isSynced: '1' },
    ]);
    const row = await rowOf(s, SUBHAN);
    // The row keeps its count and its day: work on a past day must not change what the live day
    // shows.
    expect([row.counted, row.today]).toEqual([0, TODAY]);

    const setRoot = vi.spyOn(s.nav, 'setRoot');
    page.goBack(page.zikr.today);
    expect(setRoot).toHaveBeenLastCalledWith('MyZikrPage', { currDate: PAST });
  });

  // The past entry holds 20 with a stored target of 10, so the mark is set, although the zikr's
  // present target of 33 would not set it.
  it('an existing entry sets the mark by its own stored target; picking today returns to live mode', async () => {
    const s = await services({
      zikrs: [{ ...SUBHAN, counted: 4 }],
      entries: [entry(SUBHAN, PAST, 20, '10'), entry(SUBHAN, TODAY, 4)],
    });
    const page = open(s, { counted: 4 });
    // The picker's answer has a time of day; 18:30 must not change which day is opened or read.
    await pickDay(s, page, new Date(2026, 2, 3, 18, 30));
    expect([page.counter, page.targetAchieved, page.gotoPrevDates]).toEqual(['0020', true, true]);
    // Later taps compare with the zikr's present target (33): the mark stays, no notice.
    await tap(page);
    expect(s.deviceAlert.shown).toEqual([]);

    await pickDay(s, page, new Date(2026, 4, 14));
    expect(page).toMatchObject({
      today: 'Thursday, 14 May 2026',
      counter: '0004',
      gotoPrevDates: false,
      targetAchieved: false,
    });
    // Back in live mode a tap goes to both stores again: today's entry and the zikr row move from
    // 4 to 5, and the past day keeps its 21.
    await tap(page);
    expect(await entriesOf(s, SUBHAN)).toEqual([
      { zikrDate: PAST, counted: 21, isSynced: '0' },
      { zikrDate: TODAY, counted: 5, isSynced: '0' },
    ]);
    expect((await rowOf(s, SUBHAN)).counted).toBe(5);
  });
  it("changes made before the day's entry has answered land on that day and stay on screen", async () => {
    const s = await services({ sqlDelayMs: 5, entries: [entry(SUBHAN, PAST, 7), entry(HAMD, PAST, 2)] });
    const page = open(s, { counted: 3 });
    await vi.runAllTimersAsync();
    s.datePicker.next = new Date(2026, 2, 3);
    // Not awaited yet, so that the tap below falls between the choice of the day and its entry's
    // answer: 1 ms has passed of the 5 the database takes.
    const picked = page.gotoDate();
    await vi.advanceTimersByTimeAsync(1);
    page.addCounter();
    await vi.runAllTimersAsync();
    await picked;
    // The stored 7 and the early tap make 8. Neither the given 3 nor a bare 1 may remain on the
    // screen.
    expect(page.counter).toBe('0008');
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: PAST, counted: 8, isSynced: '0' }]);

    await vi.runAllTimersAsync();
    page.switchZikr('Alhamdulillah');
    // This edit comes before the other zikr's entry has answered with 2. An edit sets the count
    // where a tap adds to it, so the late answer must not turn 20 into 2 or 22.
    editCount(s, page, '20');
    await vi.runAllTimersAsync();
    expect(page.counter).toBe('0020');
    expect(await entriesOf(s, HAMD)).toEqual([{ zikrDate: PAST, counted: 20, isSynced: '0' }]);
    expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: PAST, counted: 8, isSynced: '0' }]);
  });
});

describe('switching the zikr', () => {
  it('in live mode counts the chosen zikr on its own day, marked without sound', async () => {
    const s = await services({ entries: [entry(TRASHED, TODAY, 40), entry(HAMD, TODAY, 12)] });
    const page = open(s, { counted: 2 });
    await vi.runAllTimersAsync();
    page.switchZikr('Allahu Akbar');
    // Checked right after the switch with no timer run: in live mode the count shown at first is
    // the one in the list already loaded.
    expect(page).toMatchObject({ selectedZikr: 'Allahu Akbar', counter: '0040', targetAchieved: true });
    expect(page.zikr.zikr_id).toBe(TRASHED.zikr_id);
    expect([s.beeper.calls, s.deviceAlert.shown]).toEqual([[], []]);
    expect([page.today, s.store.get('counterDate')]).toEqual(['Thursday, 14 May 2026', TODAY]);
    // A deleted zikr can be counted.
    await tap(page);
    expect(await entriesOf(s, TRASHED)).toEqual([{ zikrDate: TODAY, counted: 41, isSynced: '0' }]);
    expect((await rowOf(s, TRASHED)).counted).toBe(41);
    // The first zikr was opened and left again without a count, which must leave no entry behind.
    expect(await entriesOf(s, SUBHAN)).toEqual([]);

    page.switchZikr('Alhamdulillah');
    expect([page.counter, page.targetAchieved]).toEqual(['0012', false]);
  });

  // The row of the chosen zikr says 12, but the past day's entry says 7. The entry has to win, and
  // the 12 must still be in the row after the tap.
  it('in past-day mode counts the chosen zikr on the day the date line shows', async () => {
    const s = await services({ entries: [entry(HAMD, PAST, 7)] });
    const page = open(s);
    await pickDay(s, page, new Date(2026, 2, 3));
    page.switchZikr('Alhamdulillah');
    await vi.runAllTimersAsync();
    expect(page).toMatchObject({ selectedZikr: 'Alhamdulillah', counter: '0007', gotoPrevDates: true });
    expect(page.zikr).toMatchObject({ zikr_id: HAMD.zikr_id, today: PAST });
    await tap(page);
    expect(await entriesOf(s, HAMD)).toEqual([{ zikrDate: PAST, counted: 8, isSynced: '0' }]);
    expect((await rowOf(s, HAMD)).counted).toBe(12);

    // This zikr has no entry on that day, so it starts at 0 in spite of the 40 in its row, and its
    // first tap makes 1.
    page.switchZikr('Allahu Akbar');
    await vi.runAllTimersAsync();
    expect(page.counter).toBe('0000');
    await tap(page);
    expect(await entriesOf(s, TRASHED)).toEqual([{ zikrDate: PAST, counted: 1, isSynced: '0' }]);
    expect(page.today).toBe('Tuesday, 03 Mar 2026');
  });
});

describe('leaving the counter', () => {
  it.each([
    ['today', TODAY, []],
    ['a past day', PAST, [{ currDate: PAST }]],
  ])('the back arrow on %s opens Re Voziv', async (_case, day, params) => {
    const s = await services();
    const page = open(s, { today: day });
    const setRoot = vi.spyOn(s.nav, 'setRoot');
    page.goBack(page.zikr.today);
    // For today the page name goes alone, without a parameter object; a past day is passed on so
    // that the list opens on it.
    expect(setRoot.mock.calls).toEqual([['MyZikrPage', ...params]]);
    expect(s.nav.active()?.name).toBe('MyZikrPage');
  });

  // In order: the case, the stored token, the connection type, the internet mode and whether a
  // sync is asked for. It takes a token, a connection and a mode that allows that connection: mode
  // 'network' accepts 4g, while mode 'wifi' refuses cellular.
  it.each([
    ['signed in on Wi-Fi, mode both', '{"access_token":"t"}', 'wifi', 'both', true],
    ['signed in on 4g, mode network', '{"access_token":"t"}', '4g', 'network', true],
    ['signed in on cellular, mode wifi', '{"access_token":"t"}', 'cellular', 'wifi', false],
    ['signed in, offline', '{"access_token":"t"}', 'none', 'both', false],
    ['a guest on Wi-Fi', undefined, 'wifi', 'both', false],
  ])('statistics, %s: publishes "data:sync": %s', async (_case, token, type, mode, syncs) => {
    const store: Record<string, string> = { internetMode: mode };
    if (token) store.authToken = token;
    const s = await services({ store, sqlDelayMs: 5, entries: [entry(SUBHAN, PAST, 3)] });
    s.connectivity.type = type;
    let published = 0;
    s.events.subscribe('data:sync', () => published++);
    const page = open(s, { today: PAST, counted: 3 });
    await vi.runAllTimersAsync();
    await tap(page, 2);
    await vi.runAllTimersAsync();
    const setRoot = vi.spyOn(s.nav, 'setRoot');
    // Watched only now, so that the call seen below comes from opening the statistics and not from
    // opening the counter.
    const read = vi.spyOn(s.db, 'zikrByName');

    page.openStatistics();
    expect(published).toBe(syncs ? 1 : 0);
    // The zikr it was given is left as it was; the Statistics page gets the count shown.
    expect(page.zikr.counted).toBe(3);
    // The row's answer comes 5 ms later; the Statistics page 100 ms after it.
    await vi.advanceTimersByTimeAsync(5);
    expect(read).toHaveBeenCalledWith('SubhanAllah');
    // One millisecond short of the wait the page must not have changed yet; the next millisecond
    // changes it.
    await vi.advanceTimersByTimeAsync(99);
    expect(setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The given 3 and two taps make 5, handed over as the shown text '0005' together with the
    // chosen day. The other fields are those of the stored row.
    expect(setRoot).toHaveBeenCalledWith('StatisticsPage', {
      zikr: { ...SUBHAN, counted: '0005', today: PAST },
    });
    expect(s.nav.active()?.name).toBe('StatisticsPage');
  });

  it('statistics of a zikr no longer stored stays on the counter', async () => {
    // With no row stored the lookup finds nothing, so there is no zikr to hand to the statistics.
    const s = await services({ zikrs: [] });
    const page = open(s);
    page.showStatsPage(page.zikr);
    await vi.runAllTimersAsync();
    expect(s.nav.active()?.name).toBe('ZikrCounterPage');
  });
});

describe('information and video', () => {
  // Entries are found by name: the ids here do not match those of the seeded rows. The last entry
  // has an empty address and a video link without "?v=", and both must count as not available.
  const CATALOGUE = JSON.stringify([
    { id: 1, name: 'Alhamdulillah', zikr_info_url: 'http://info.test/2', video_id: null },
    {
      id: 3,
      name: 'SubhanAllah',
      zikr_info_url: 'http://info.test/1',
      video_id: 'https://www.youtube.com/watch?v=abc123',
    },
    { id: 5, name: 'Allahu Akbar', zikr_info_url: '', video_id: 'https://youtu.be/no-marker' },
  ]);

  // In order: the name, the stored catalogue, the pages opened, the videos played and the notices
  // shown. An unknown name and a missing catalogue end the same way, with both notices and no
  // error.
  it.each([
    ['SubhanAllah', CATALOGUE, ['http://info.test/1'], ['abc123'], []],
    ['Alhamdulillah', CATALOGUE, ['http://info.test/2'], [], ['Video for this zikr not available']],
    [
      'Allahu Akbar',
      CATALOGUE,
      [],
      [],
      ['Information for this zikr not available', 'Video for this zikr not available'],
    ],
    [
      'Unknown',
      CATALOGUE,
      [],
      [],
      ['Information for this zikr not available', 'Video for this zikr not available'],
    ],
    [
      'SubhanAllah',
      undefined,
      [],
      [],
      ['Information for this zikr not available', 'Video for this zikr not available'],
    ],
  ])('%s with catalogue %#', async (name, catalogue, opened, played, notices) => {
    const s = await services({ store: catalogue ? { zikrOptions: catalogue } : {} });
    const page = open(s);
    page.showZikrInfo(name);
    page.openYoutubeVideo(name);
    expect(s.webViewer.opened).toEqual(opened);
    expect(s.videoPlayer.played).toEqual(played);
    expect(s.notices.texts()).toEqual(notices);
  });

  // "abc?v=def" has the marker twice; taking everything after the first one would give a wrong
  // identifier.
  it('takes the identifier between the first "?v=" and the next', async () => {
    const catalogue = JSON.stringify([
      {
        id: 3,
        name: 'SubhanAllah',
        zikr_info_url: 'x',
        video_id: 'https://www.youtube.com/watch?v=abc?v=def',
      },
    ]);
    const s = await services({ store: { zikrOptions: catalogue } });
    open(s).openYoutubeVideo('SubhanAllah');
    expect(s.videoPlayer.played).toEqual(['abc']);
  });
});

describe("other phones' counts", () => {
  const SIGNED_IN = {
    installedFirstTime: 'no',
    authToken: JSON.stringify({ access_token: 'tok' }),
    userInfo: JSON.stringify({ id: 9, name: 'Amina' }),
  };
  /** The server's answer to a pull: the day's total is `total`, of which this phone's part is `own`. */
  function serverDay(s: TestServices, total: number, own: number): void {
    // Both ids are those of `SUBHAN`, so the pulled total lands on the zikr the open counter
    // shows.
    s.http.on('/api/sync_changes', {
      has_error: false,
      revision: 2,
      zikrs: [],
      entries: [
        { zikr_meta_id: 7, zikr_id: 3, zikrDate: TODAY, counted: total, own, routine: 'Daily', target: '33' },
      ],
      removed: [],
    });
  }

  // The server reports 13, of which 10 are this phone's, so 3 come from elsewhere. With one tap
  // the phone's part is 11 and the screen must show 14; with two it is 12 and shows 15. Taking
  // over the 13 as it is would lose the taps.
  it.each([
    ['before the pull', 1, 0],
    ['before and while the pull is under way', 1, 1],
  ])(
    'an open counter shows them once applied, keeping taps made %s',
    async (_case, tapsBefore, tapsDuring) => {
      const s = await services({ sqlDelayMs: 5, store: SIGNED_IN, entries: [entry(SUBHAN, TODAY, 10)] });
      const page = open(s, { counted: 10 });
      await vi.runAllTimersAsync();
      // Another phone counted 3: the day's total is 13, this phone's part on the server still 10.
      serverDay(s, 13, 10);
      for (let i = 0; i < tapsBefore; i++) page.addCounter();
      const pulled = s.sync.pullChanges();
      for (let i = 0; i < tapsDuring; i++) {
        // Waits out the lock of the tap before, or this one would be dropped and the expected sum
        // would not be reached.
        await vi.advanceTimersByTimeAsync(300);
        page.addCounter();
      }
      await vi.runAllTimersAsync();
      await pulled;
      const own = 10 + tapsBefore + tapsDuring;
      expect(page.counter).toBe(String(3 + own).padStart(4, '0'));
      // The entry stays unsent after the pull, because the taps in it have not reached the server
      // yet.
      expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 3 + own, isSynced: '0' }]);
      // A later tap counts on the same entry.
      await tap(page);
      expect(await entriesOf(s, SUBHAN)).toEqual([{ zikrDate: TODAY, counted: 4 + own, isSynced: '0' }]);
    },
  );

  it('a counter that has been left hears no more of them', async () => {
    const s = await services({ store: SIGNED_IN, entries: [entry(SUBHAN, TODAY, 10)] });
    const page = open(s, { counted: 10 });
    await vi.runAllTimersAsync();
    // Watched on the page itself and after its opening reads, so that the calls counted are those
    // a pull sets off.
    const refresh = vi.spyOn(page, 'refresh');
    serverDay(s, 12, 10);
    // `settled` expects a database answer, so the pull's own result is swapped for a plain
    // success; what is wanted here is that all timers run until it is done.
    await settled(s.sync.pullChanges().then(() => ({ ok: true as const, value: undefined })));
    expect(refresh).toHaveBeenCalledTimes(1);
    s.nav.setRoot('MyZikrPage');
    await settled(s.sync.pullChanges().then(() => ({ ok: true as const, value: undefined })));
    // The second pull brings the same answer, yet the number of refreshes stays at 1: leaving the
    // page must end its subscription, or pages already left would go on reacting to each pull.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
