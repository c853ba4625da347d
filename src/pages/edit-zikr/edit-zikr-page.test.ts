/*
 * Follows a deleted zikr back to life through the edit form, for registered users and for guests.
 * The tests seed both tables, open the form over the trash, choose a routine and target, and start
 * the restore. They then compare whole rows, entries, requests and notices, and move the fake
 * clock to reach the delayed change to the list of azkar. For a registered user the local row
 * changes when the server answers; for a guest it changes without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed } from '../../testing/seed';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import { EditZikrPage, ZIKR_ACTIVATED } from './edit-zikr-page';
import { ROUTINE_REQUIRED } from '../add-zikr/add-zikr-page';
import { DeletedZikrPage } from '../deleted-zikr/deleted-zikr-page';
import { MyZikrPage } from '../my-zikr/my-zikr-page';
import { zikrRow } from '../../testing/zikr-rows';

const TODAY = '2024-03-10';
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const TOKEN = JSON.stringify({ access_token: 't0k' });
const CATALOGUE = [{ id: 11, name: 'SubhanAllah', zikr_info_url: 'http://x/11', video_id: null }];
const EDIT_PATH = '/api/edit_zikr_meta_info';

/** A zikr deleted earlier today, with today's count 10. */
const DELETED: ZikrMetaInfo = zikrRow({
  id: 3,
  counted: 10,
  endDate: '2024-12-31',
  startDate: '2024-03-01',
  resetDate: '2024-03-11',
  randomColor: '#3a5f0b',
  today: TODAY,
  target: '33',
  isDeleted: '1',
  isSynced: '1',
  zikr_id: 11,
  user_id: 4,
});
/**
 * A live zikr that differs from DELETED in id, name, zikr_id and isDeleted alone. Seeded beside
 * it, it shows that a restore leaves other rows as they were.
 */
const OTHER: ZikrMetaInfo = { ...DELETED, id: 8, zikrName: 'Alhamdulillah', zikr_id: 12, isDeleted: '0' };

/**
 * Entries start out synced ('1'), so a restore that marks them unsynced leaves a visible change.
 */
function entry(zikr_id: number, zikrDate: string, counted: number): ZikrEntry {
  return { zikr_meta_id: 3, zikr_id, counted, routine: 'Daily', zikrDate, target: '33', isSynced: '1' };
}

/**
 * Guests get a token too, so a guest test that expects no request does not pass merely for want of
 * one.
 */
function stored(user: string): Record<string, string> {
  return { userInfo: user, authToken: TOKEN, zikrOptions: JSON.stringify(CATALOGUE) };
}

/** Opens the page as Deleted Azkar does: pushed over it, with the row's record. */
async function open(s: TestServices, zikr: ZikrMetaInfo = DELETED): Promise<EditZikrPage> {
  // The trash needs these 10 ms to finish loading before the form covers it.
  s.nav.setRoot('DeletedZikrPage');
  await vi.advanceTimersByTimeAsync(10);
  s.nav.push('EditZikrPage', { zikr });
  return s.nav.active()!.model as EditZikrPage;
}

/**
 * Reads every column, so a comparison with toEqual also catches a field that changed by mistake.
 */
async function metaRow(s: TestServices, zikrId = 11) {
  const [row] = await s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos WHERE zikr_id = ?', params: [zikrId] });
  return row;
}

/**
 * Insertion order puts an entry added by the restore last, after the seeded ones.
 */
const entryRows = (s: TestServices) =>
  s.sql.run({
    sql: 'SELECT zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced FROM zikr_entries ORDER BY rowid',
  }) as Promise<Record<string, unknown>[]>;

/** Chooses the routine and types the target as the screen does (the field gives text). */
function choose(page: EditZikrPage, routine: string, target: string): void {
  page.setRoutine(routine);
  page.setTarget(target);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('Edit zikr, opening', () => {
  it('shows the deleted record as its form, with the catalogue, the user kind and the day', async () => {
    const s = createTestServices({ store: { ...stored(GUEST), netDisconnect: 'true' } });
    await seed(s, [DELETED], []);
    const page = await open(s);
    const busyBefore = s.busy.presented.length;
    expect(page.zikr).toEqual(DELETED);
    expect(page.zikrOptions).toEqual(CATALOGUE);
    expect([page.isGuest, page.saved, page.zikrNameError, page.routineError]).toEqual([true, false, '', '']);
    expect(page.today).toBe('Sunday, 10 Mar 2024');
    expect(s.menu.enabled).toBe(true);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.busy.presented.length).toBe(busyBefore);
  });

  it('editing the form leaves the list below as it was', async () => {
    const s = createTestServices({ store: stored(USER) });
    await seed(s, [DELETED], []);
    s.nav.setRoot('DeletedZikrPage');
    await vi.advanceTimersByTimeAsync(10);
    const trash = s.nav.active()!.model as DeletedZikrPage;
    // Goes through the trash page itself, because its restoreZikr makes the copy that keeps the
    // form's edits away from the list; open() would hand over the record directly.
    trash.restoreZikr(trash.zikrs[0]);
    choose(s.nav.active()!.model as EditZikrPage, 'Yearly', '7');
    expect(trash.zikrs[0]).toEqual(DELETED);
  });
});

describe('Edit zikr, registered restore', () => {
  it.each([
    ['an unchanged routine and target', 'Daily', '33'],
    ['a new routine and target', 'Weekly', '100'],
  ])(
    "with %s sends the prepared record and, on the answer, brings the row back keeping today's count",
    async (_c, routine, target) => {
      const s = createTestServices({ store: stored(USER) });
      s.http.on(EDIT_PATH, { has_error: false, msg: 'Zikr has been updated' });
      await seed(s, [DELETED, OTHER], [entry(11, TODAY, 10)]);
      const page = await open(s);
      choose(page, routine, target);
      await page.restoreZikr(page.zikr);
      expect(page.saved).toBe(true);
      const [request] = s.http.requestsTo(EDIT_PATH);
      expect(request.headers.Authorization).toBe('Bearer t0k');
      // The record sent and the row stored differ on purpose. The request starts afresh, with
      // counted 0 and today as startDate, and still carries isDeleted '1'. The local row checked
      // further down keeps its count of 10 and its startDate of 2024-03-01.
      expect(request.body).toEqual({
        ...DELETED,
        counted: 0,
        today: TODAY,
        startDate: TODAY,
        resetDate: '2024-03-11',
        routine,
        target,
      });
      await vi.advanceTimersByTimeAsync(10);
      // The server's message comes before the page's own notice.
      expect(s.notices.shown).toEqual([
        { text: 'Zikr has been updated', durationMs: 5000, position: 'top' },
        { text: ZIKR_ACTIVATED, durationMs: 5000, position: 'top' },
      ]);
      // Back in the list (isDeleted '0') and marked unsynced. The count stays at 10 because the
      // row was already on today's date; resetDate is the day after today.
      expect(await metaRow(s)).toEqual({
        ...DELETED,
        routine,
        target,
        isDeleted: '0',
        isSynced: '0',
        today: TODAY,
        resetDate: '2024-03-11',
        counted: 10,
        startDate: '2024-03-01',
        endDate: '2024-12-31',
      });
      expect(await metaRow(s, 12)).toEqual(OTHER);
    },
  );

  it("a row still on an earlier day comes back with 0 and no notice of its own; the server's refusal text shows", async () => {
    const s = createTestServices({ store: stored(USER) });
    // A refusal is still an answer, so the row is restored all the same, unlike after a failed
    // request. The custom error must win over msg, whose text would otherwise appear in the
    // notices.
    s.http.on(EDIT_PATH, { has_error: 1, msg: 'ignored', error: { custom_error: ['Not synced yet'] } });
    // The row was last used on 7 March. Its count of 10 belongs to that day, so it must come back
    // as 0, with today moved to 10 March and resetDate to 11 March.
    const older = { ...DELETED, today: '2024-03-07', resetDate: '2024-03-08' };
    await seed(s, [older], []);
    const page = await open(s, older);
    choose(page, 'Monthly', '5');
    await page.restoreZikr(page.zikr);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.notices.texts()).toEqual(['Not synced yet']);
    expect(await metaRow(s)).toMatchObject({
      counted: 0,
      today: TODAY,
      resetDate: '2024-03-11',
      isDeleted: '0',
      isSynced: '0',
      routine: 'Monthly',
      target: '5',
    });
  });

  it('opens Re Voziv after 2000 ms without waiting for the server, also after the back key', async () => {
    const s = createTestServices({ store: stored(USER) });
    // Lets the test hold the server's answer back and release it after the page change.
    let answer: (() => void) | undefined;
    s.http.on(
      EDIT_PATH,
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ ok: true, status: 200, body: { has_error: false, msg: 'ok' } })),
        ),
    );
    await seed(s, [DELETED], [entry(11, TODAY, 10)]);
    const page = await open(s);
    // Not awaited, so the back key falls while the request is still pending.
    page.restoreZikr(page.zikr);
    s.nav.pop();
    // One millisecond before the delay ends the trash is still on top. The timer belongs to the
    // restore and not to the visible page, so popping the form does not cancel it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.nav.active()?.name).toBe('DeletedZikrPage');
    await vi.advanceTimersByTimeAsync(1);
    const list = s.nav.active()!.model as MyZikrPage;
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    await vi.advanceTimersByTimeAsync(10);
    // The answer comes after Re Voziv has read the table: the zikr shows at its next reload.
    expect(list.zikrs).toEqual([]);
    // Released late on purpose: the row is brought back by the answer even though the form has
    // long been closed.
    answer!();
    await vi.advanceTimersByTimeAsync(10);
    expect(await metaRow(s)).toMatchObject({ isDeleted: '0' });
  });

  it('a failed request changes nothing locally and still lands on Re Voziv without the zikr', async () => {
    const s = createTestServices({ store: stored(USER) });
    s.http.on(EDIT_PATH, () => ({
      ok: false,
      status: 503,
      statusText: 'Unavailable',
      body: { message: 'Down' },
    }));
    await seed(s, [DELETED], [entry(11, TODAY, 10)]);
    const page = await open(s);
    choose(page, 'Weekly', '9');
    page.restoreZikr(page.zikr);
    // 2000 ms for the page change and 10 more for the new list to load.
    await vi.advanceTimersByTimeAsync(2010);
    // The notice of a failed request differs from the others, which stay 5000 ms at the top.
    expect(s.notices.shown).toEqual([{ text: 'Down', durationMs: 2000, position: 'bottom' }]);
    // The chosen routine and target (Weekly, 9) must not reach either table; the zikr stays in the
    // trash and can be restored again.
    expect(await metaRow(s)).toEqual(DELETED);
    expect(await entryRows(s)).toEqual([entry(11, TODAY, 10)]);
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    expect((s.nav.active()!.model as MyZikrPage).zikrs).toEqual([]);
  });
});

describe('Edit zikr, guest restore', () => {
  it.each([
    ['deleted today: keeps the count', TODAY, 10],
    ['on an earlier day: starts from 0', '2024-03-07', 0],
  ])('%s; no request, isSynced untouched, the notice in both cases', async (_c, day, counted) => {
    const s = createTestServices({ store: stored(GUEST) });
    // Ids of 0 and isSynced '0' make this a guest's row. The expected row below spreads it, so
    // those three fields must come through unchanged.
    const row = { ...DELETED, id: 0, user_id: 0, isSynced: '0' as const, today: day };
    await seed(s, [row], []);
    const page = await open(s, row);
    // Setting the target to an empty string stores an empty string, not null.
    choose(page, 'Yearly', '');
    page.restoreZikrForGuest(page.zikr);
    expect(page.saved).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.http.requests).toEqual([]);
    expect(s.notices.texts()).toEqual([ZIKR_ACTIVATED]);
    expect(await metaRow(s)).toEqual({
      ...row,
      counted,
      routine: 'Yearly',
      target: '',
      isDeleted: '0',
      today: TODAY,
      resetDate: '2024-03-11',
    });
    // Together with the 10 ms above this makes exactly the 2000 ms after which the page changes.
    await vi.advanceTimersByTimeAsync(1990);
    const list = s.nav.active()!.model as MyZikrPage;
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    await vi.advanceTimersByTimeAsync(10);
    // An emptied target: no target text, and the check mark.
    expect(list.zikrs.map((z) => [z.zikrName, list.targetText(z), list.isComplete(z)])).toEqual([
      ['SubhanAllah', 'N/A', true],
    ]);
  });

  // The counterpart of the emptied target: setTarget is never called here, so null must not turn
  // into an empty string on the way through the form.
  it('an untouched empty target field keeps the stored null', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    const row = { ...DELETED, target: null };
    await seed(s, [row], []);
    const page = await open(s, row);
    page.restoreZikrForGuest(page.zikr);
    await vi.advanceTimersByTimeAsync(10);
    expect((await metaRow(s)).target).toBeNull();
  });
});

describe('Edit zikr, day entries', () => {
  // Belongs to the other zikr (owner id 8) and is synced; it has to come out of every restore
  // unchanged.
  const OTHER_ENTRY = { ...entry(12, TODAY, 4), zikr_meta_id: 8 };

  it.each([
    ['registered', USER, 'restoreZikr' as const],
    ['guest', GUEST, 'restoreZikrForGuest' as const],
  ])(
    "%s: with today's entry, every entry of the zikr takes the new routine and target, unsynced; none is added",
    async (_c, user, op) => {
      const s = createTestServices({ store: stored(user) });
      s.http.on(EDIT_PATH, { has_error: false, msg: 'ok' });
      const entries = [
        entry(11, '2024-03-01', 7),
        entry(11, '2024-03-05', 3),
        entry(11, TODAY, 10),
        OTHER_ENTRY,
      ];
      await seed(s, [DELETED, OTHER], entries);
      const page = await open(s);
      choose(page, 'Bi-Monthly', '50');
      page[op](page.zikr);
      await vi.advanceTimersByTimeAsync(10);
      // Counts and dates (7, 3 and 10) stay; routine, target and isSynced change on past days as
      // well as today. The length of the array proves that no entry was added.
      expect(await entryRows(s)).toEqual([
        ...entries.slice(0, 3).map((e) => ({ ...e, routine: 'Bi-Monthly', target: '50', isSynced: '0' })),
        OTHER_ENTRY,
      ]);
    },
  );

  it.each([
    ["registered: owner id is the row's id", USER, 'restoreZikr' as const, 3],
    ['guest: owner id 0', GUEST, 'restoreZikrForGuest' as const, 0],
  ])("without today's entry one is added with count 0, %s", async (_c, user, op, owner) => {
    // The seeded row has id 3 in both cases, so the guest's owner id 0 cannot have come from the
    // row.
    const s = createTestServices({ store: stored(user) });
    s.http.on(EDIT_PATH, { has_error: false, msg: 'ok' });
    const old = entry(11, '2024-03-05', 3);
    await seed(s, [DELETED], [old]);
    const page = await open(s);
    choose(page, 'Weekly', '21');
    page[op](page.zikr);
    await vi.advanceTimersByTimeAsync(10);
    // With no entry for today, the older one keeps its routine, target and synced mark; the new
    // choice goes into the added entry alone.
    expect(await entryRows(s)).toEqual([
      old,
      {
        zikr_meta_id: owner,
        zikr_id: 11,
        counted: 0,
        routine: 'Weekly',
        zikrDate: TODAY,
        target: '21',
        isSynced: '0',
      },
    ]);
  });
});

describe('Edit zikr, validation', () => {
  it.each([
    ['registered', USER, 'restoreZikr' as const],
    ['guest', GUEST, 'restoreZikrForGuest' as const],
  ])(
    '%s: a record without a routine shows the text, writes and sends nothing, stays, Save disabled',
    async (_c, user, op) => {
      const s = createTestServices({ store: stored(user) });
      // The server would accept the request, so its absence is due to the check on the routine.
      s.http.on(EDIT_PATH, { has_error: false, msg: 'ok' });
      await seed(s, [DELETED], []);
      const page = await open(s);
      choose(page, '', '5');
      page[op](page.zikr);
      // Well past the 2000 ms delay, so a page change scheduled in spite of the error would have
      // happened by now.
      await vi.advanceTimersByTimeAsync(5000);
      // The name is fine and gets no text. saved is true although nothing was stored: it is set
      // even when the check refuses the form.
      expect([page.zikrNameError, page.routineError, page.saved]).toEqual(['', ROUTINE_REQUIRED, true]);
      expect(s.http.requests).toEqual([]);
      expect(await metaRow(s)).toEqual(DELETED);
      expect(s.nav.active()?.model).toBe(page);
    },
  );
});
