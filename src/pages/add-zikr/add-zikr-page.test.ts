/*
 * Drives AddZikrPage end to end against in-memory test services: a SQL database, scripted HTTP
 * answers, a queued random source and a fake clock. A typical case fills the store, opens the
 * page, fills the form, calls a save and then reads back the rows, requests, notices and the
 * active page. The guest and registered paths share most cases, since they differ mainly in the
 * server request, the notice texts and the ownership fields of the row. Time moves only when a
 * case advances it, so the 3000 ms wait before the page change can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import type { ZikrMetaInfo } from '../../storage/zikr-records';
import {
  AddZikrPage,
  ROUTINE_REQUIRED,
  ZIKR_ADDED,
  ZIKR_EXISTS,
  ZIKR_EXISTS_DELETED,
  ZIKR_NAME_REQUIRED,
} from './add-zikr-page';
import { MyZikrPage } from '../my-zikr/my-zikr-page';
import { zikrRow } from '../../testing/zikr-rows';

/**
 * GUEST carries no id, and a guest's row gets user_id 0 without the record being read for one.
 * USER's id 4 is the value expected in user_id when the server accepts an add.
 */
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const TOKEN = JSON.stringify({ access_token: 't0k' });
/**
 * A save finds zikr_id by exact name in this list, so "SubhanAllah" yields 11 and "Alhamdulillah"
 * 12. A name missing here would be saved with zikr_id 0.
 */
const CATALOGUE = [
  { id: 11, name: 'SubhanAllah', zikr_info_url: 'http://x/11', video_id: null },
  {
    id: 12,
    name: 'Alhamdulillah',
    zikr_info_url: 'http://x/12',
    video_id: 'https://youtube.com/watch?v=abc',
  },
];
const ADD_PATH = '/api/add_zikr_meta_info';
/** 16777215 × 0.5 = 8388607.5, so the colour is "#7fffff". */
const COLOUR_R = 0.5;

/**
 * Values are JSON text because the page reads them through getJson. `extra` is spread last, so it
 * can also replace one of the three defaults.
 */
function stored(user: string, extra: Record<string, string> = {}): Record<string, string> {
  return { userInfo: user, authToken: TOKEN, zikrOptions: JSON.stringify(CATALOGUE), ...extra };
}

/**
 * The page's constructor reads the store at once, so the store must be filled before this call.
 * Tables are created first, which is why cases insert rows or break tables only after opening.
 * MyZikrPage lies underneath, giving pop() somewhere to land and making a later depth of 1 proof
 * that the whole stack was replaced.
 */
async function open(s: TestServices): Promise<AddZikrPage> {
  await s.db.createTables();
  s.nav.setRoot('MyZikrPage');
  s.nav.push('AddZikrPage');
  return s.nav.active()!.model as AddZikrPage;
}

/**
 * A stored row for zikr_id 11, the one a form filled with "SubhanAllah" collides with. It belongs
 * to user 4 even in guest cases, which works because the duplicate look-up is given the catalogue
 * id alone.
 */
function existing(fields: Partial<ZikrMetaInfo>): ZikrMetaInfo {
  return zikrRow({
    id: 3,
    counted: 4,
    startDate: '2024-03-01',
    resetDate: '2024-03-11',
    randomColor: '#3a5f0b',
    today: '2024-03-10',
    target: '33',
    isSynced: '1',
    zikr_id: 11,
    user_id: 4,
    ...fields,
  });
}

/**
 * Sorted by rowid to give insertion order. The id column cannot do that: several rows may hold 0,
 * and one case below stores two rows with id 3.
 */
const metaRows = (s: TestServices) => s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos ORDER BY rowid' });
const entryRows = (s: TestServices) =>
  s.sql.run({
    sql: 'SELECT zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced FROM zikr_entries ORDER BY rowid',
  });

/** Fills the form as the screen does. */
function fill(page: AddZikrPage, zikrName: string, routine: string, target = ''): void {
  page.setZikrName(zikrName);
  page.setRoutine(routine);
  page.setTarget(target);
}

/**
 * The trigger makes inserts into one table fail with "disk full" while reads go on working, so a
 * save passes its duplicate look-up and fails exactly at the write. The table must exist already,
 * so call this after open().
 */
function refuseInserts(s: TestServices, table: string): void {
  s.sql.db.exec(
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
}

// Fake timers go in before a page exists, so the page's setTimeout is caught. Months count from 0:
// (2024, 2, 10) is 10 March 2024 in local time, the source of the dates '2024-03-10' and
// '2024-03-11' below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
// Some cases end with a page change still scheduled; going back to real timers drops it, so it
// cannot fire during a later test.
afterEach(() => vi.useRealTimers());

describe('Add zikr, opening', () => {
  it('reads the catalogue, the user kind and the day; menu on, busy 500 ms, netDisconnect removed', async () => {
    const s = createTestServices({ store: stored(GUEST, { netDisconnect: 'true' }) });
    const page = await open(s);
    expect(page.zikrOptions).toEqual(CATALOGUE);
    expect(page.isGuest).toBe(true);
    expect(page.today).toBe('Sunday, 10 Mar 2024');
    expect(page.saved).toBe(false);
    expect(s.menu.enabled).toBe(true);
    expect(s.store.has('netDisconnect')).toBe(false);
    // The last presented indicator is taken because MyZikrPage was opened first and may have
    // presented its own.
    expect(s.busy.presented.at(-1)!.options).toEqual({ text: 'Please wait...', durationMs: 500 });
  });

  it('without a stored catalogue offers nothing, and every save stops at the name check', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    const page = await open(s);
    expect(page.zikrOptions).toEqual([]);
    fill(page, '', 'Daily');
    await page.saveZikrForGuest(page.zikr);
    expect(page.zikrNameError).toBe(ZIKR_NAME_REQUIRED);
    // `saved` is set only after the form has passed validation, so a rejected form leaves the page
    // open to another try.
    expect(page.saved).toBe(false);
  });

  it('"Request new Dua or Zikr" opens the request page in the viewer', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    (await open(s)).addNewZikrRequest();
    expect(s.webViewer.opened).toEqual(['http://api.test/request-azkar/']);
  });
});

describe('Add zikr, validation', () => {
  // The save method is called by name, bypassing save() and its choice by isGuest. Each row must
  // therefore pair the user record with the matching method.
  it.each([
    ['a guest', GUEST, 'saveZikrForGuest' as const],
    ['a registered user', USER, 'saveZikr' as const],
  ])(
    '%s: nothing chosen shows both texts and writes nothing; a later valid save keeps them',
    async (_c, user, op) => {
      const s = createTestServices({ store: stored(user) });
      s.http.on(ADD_PATH, { has_error: false, msg: 'Zikr added', id: 90 });
      const page = await open(s);
      await page[op](page.zikr);
      expect([page.zikrNameError, page.routineError]).toEqual([ZIKR_NAME_REQUIRED, ROUTINE_REQUIRED]);
      expect(page.saved).toBe(false);
      // 5000 ms is longer than the 3000 ms wait before leaving, so a page change scheduled by
      // mistake would have happened by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await metaRows(s)).toEqual([]);
      expect(s.http.requestsTo(ADD_PATH)).toEqual([]);
      expect(s.nav.active()?.model).toBe(page);

      fill(page, 'SubhanAllah', 'Daily');
      await page[op](page.zikr);
      await vi.advanceTimersByTimeAsync(10);
      expect(page.saved).toBe(true);
      // Validation sets the texts but does not clear them, so both remain even though this save
      // succeeded.
      expect([page.zikrNameError, page.routineError]).toEqual([ZIKR_NAME_REQUIRED, ROUTINE_REQUIRED]);
      expect(await metaRows(s)).toHaveLength(1);
    },
  );

  it('only the missing field gets its text', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    fill(page, 'SubhanAllah', '');
    await page.saveZikrForGuest(page.zikr);
    expect([page.zikrNameError, page.routineError]).toEqual(['', ROUTINE_REQUIRED]);
  });
});

describe('Add zikr, guest save', () => {
  it('writes a phone-only row and its first entry, tells the user and opens Re Voziv 3000 ms later', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    s.random.queue.push(COLOUR_R);
    const page = await open(s);
    fill(page, 'Alhamdulillah', 'Weekly', '12.7');
    await page.saveZikrForGuest(page.zikr);
    expect(page.saved).toBe(true);
    // Typed "12.7" is cut to 12 and read back from the table as the text '12'. The zeros in id and
    // user_id together with isSynced '0' mark a zikr the server does not have.
    expect(await metaRows(s)).toEqual([
      {
        id: 0,
        zikrName: 'Alhamdulillah',
        counted: 0,
        endDate: null,
        startDate: '2024-03-10',
        resetDate: '2024-03-11',
        routine: 'Weekly',
        randomColor: '#7fffff',
        today: '2024-03-10',
        target: '12',
        isDeleted: '0',
        isSynced: '0',
        zikr_id: 12,
        user_id: 0,
      },
    ]);
    // The entry takes its zikr_meta_id from the row's id, here 0, and its day and target from the
    // same record, so the two must agree.
    expect(await entryRows(s)).toEqual([
      {
        zikr_meta_id: 0,
        zikr_id: 12,
        counted: 0,
        routine: 'Weekly',
        zikrDate: '2024-03-10',
        target: '12',
        isSynced: '0',
      },
    ]);
    expect(s.notices.shown).toEqual([{ text: ZIKR_ADDED, durationMs: 5000, position: 'top' }]);
    expect(s.http.requests).toEqual([]);
    // The timer outlives the page: leaving by the back arrow does not stop it.
    s.nav.pop();
    // The page below is a MyZikrPage too, so its name alone could not show a change. Comparing the
    // model object does: it is the same at 2999 ms and a new one at 3000 ms.
    const below = s.nav.active()!.model;
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.nav.active()!.model).toBe(below);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    expect(s.nav.active()!.model).not.toBe(below);
    expect(s.nav.depth()).toBe(1);
  });

  // Columns are the typed text, the stored value and the text on the list. Only a leading whole
  // number counts, sign included: "40abc" gives 40, while "abc" has none and is stored as null,
  // which the list shows as "N/A".
  it.each([
    ['12.7', '12', '12'],
    ['-5', '-5', '-5'],
    ['40abc', '40', '40'],
    ['', null, 'N/A'],
    ['abc', null, 'N/A'],
  ])('a typed target of "%s" is stored as %s and Re Voziv shows %s', async (typed, target, shown) => {
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    fill(page, 'SubhanAllah', 'Daily', typed);
    await page.saveZikrForGuest(page.zikr);
    const [row] = await metaRows(s);
    const [entry] = await entryRows(s);
    expect([row.target, entry.target]).toEqual([target, target]);
    await vi.advanceTimersByTimeAsync(3000);
    const list = s.nav.active()!.model as MyZikrPage;
    // The list page has only just been created by the timer and fills its rows asynchronously, so
    // it needs this moment before zikrs[0] can be read.
    await vi.advanceTimersByTimeAsync(10);
    expect(list.targetText(list.zikrs[0])).toBe(shown);
  });

  // The reset day must follow the calendar over month, leap-day and year ends. The times 23:50 and
  // 00:05 lie close to midnight, where a day taken in UTC could differ from the local one.
  it.each([
    ['31 December', new Date(2024, 11, 31, 23, 50), '2024-12-31', '2025-01-01'],
    ['28 February of a leap year', new Date(2024, 1, 28, 8), '2024-02-28', '2024-02-29'],
    ['29 February', new Date(2024, 1, 29, 8), '2024-02-29', '2024-03-01'],
    ['30 April', new Date(2024, 3, 30, 0, 5), '2024-04-30', '2024-05-01'],
  ])('a save on %s resets on the next calendar day', async (_c, now, day, next) => {
    vi.setSystemTime(now);
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    fill(page, 'SubhanAllah', 'Daily');
    await page.saveZikrForGuest(page.zikr);
    const [row] = await metaRows(s);
    expect([row.startDate, row.today, row.resetDate]).toEqual([day, day, next]);
  });
});

describe('Add zikr, registered save', () => {
  // A zikr the server did not take is kept as one it has not got yet: id 0, user_id 0, pending.
  const NOT_ON_SERVER = { id: 0, user_id: 0, isSynced: '0' };
  // Columns are the server's answer, the notice and the fields the stored row ends up with. Both
  // true and 1 count as a refusal, and the ids 78 and 79 sent along with one are ignored. An
  // acceptance without a usable id is stored like a refusal, though its success text is still
  // shown.
  it.each([
    [
      'an accepted add',
      { has_error: false, msg: 'Zikr has been added', id: 77 },
      'Zikr has been added',
      { id: 77, user_id: 4, isSynced: '1' },
    ],
    [
      'a refusal (true)',
      { has_error: true, error: { custom_error: ['Limit reached', 'x'] }, id: 78 },
      'Limit reached',
      NOT_ON_SERVER,
    ],
    [
      'a refusal (1)',
      { has_error: 1, error: { custom_error: ['Try later'] }, msg: 'no', id: 79 },
      'Try later',
      NOT_ON_SERVER,
    ],
    [
      'an acceptance without an id',
      { has_error: false, msg: 'Zikr has been added' },
      'Zikr has been added',
      NOT_ON_SERVER,
    ],
  ])(
    '%s: sends the record without id and endDate, shows the notice and writes both rows',
    async (_c, answer, notice, kept) => {
      const s = createTestServices({ store: stored(USER) });
      s.http.on(ADD_PATH, answer);
      s.random.queue.push(COLOUR_R);
      const page = await open(s);
      fill(page, 'SubhanAllah', 'Monthly', '12.7');
      await page.saveZikr(page.zikr);
      expect(page.saved).toBe(true);
      const [request] = s.http.requestsTo(ADD_PATH);
      expect(request.headers.Authorization).toBe('Bearer t0k');
      // The body is built before the answer is known, so it says isSynced '1' and user_id 4 even
      // where the stored row later falls back to '0' and 0. The target travels as the number 12,
      // whereas the table gives it back as text.
      expect(request.body).toEqual({
        zikrName: 'SubhanAllah',
        counted: 0,
        startDate: '2024-03-10',
        resetDate: '2024-03-11',
        routine: 'Monthly',
        randomColor: '#7fffff',
        today: '2024-03-10',
        target: 12,
        isDeleted: '0',
        isSynced: '1',
        zikr_id: 11,
        user_id: 4,
      });
      await vi.advanceTimersByTimeAsync(10);
      expect(s.notices.texts()).toEqual([notice]);
      expect(await metaRows(s)).toEqual([
        {
          id: kept.id,
          zikrName: 'SubhanAllah',
          counted: 0,
          endDate: null,
          startDate: '2024-03-10',
          resetDate: '2024-03-11',
          routine: 'Monthly',
          randomColor: '#7fffff',
          today: '2024-03-10',
          target: '12',
          isDeleted: '0',
          isSynced: kept.isSynced,
          zikr_id: 11,
          user_id: kept.user_id,
        },
      ]);
      // The first entry starts as isSynced '0' even after an accepted add, because the add request
      // carries the zikr but not its entry. Its zikr_meta_id follows the id that was kept, 77 or
      // 0.
      expect(await entryRows(s)).toEqual([
        {
          zikr_meta_id: kept.id,
          zikr_id: 11,
          counted: 0,
          routine: 'Monthly',
          zikrDate: '2024-03-10',
          target: '12',
          isSynced: '0',
        },
      ]);
      // The form keeps what was typed; the stored record is built apart from it.
      expect(page.zikr).toEqual({ zikrName: 'SubhanAllah', routine: 'Monthly', target: '12.7' });
      // Together with the 10 ms above this makes 3000 ms, the moment the page change is due.
      await vi.advanceTimersByTimeAsync(2990);
      expect(s.nav.active()?.name).toBe('MyZikrPage');
    },
  );

  it.each([
    [
      'a server error',
      { ok: false, status: 500, statusText: 'Server Error', body: { message: 'Boom' } },
      'Boom',
      'MyZikrPage',
    ],
    [
      'no answer (offline)',
      { ok: false, status: 0, statusText: '', body: undefined },
      'Could not reach the server. Please check your connection.',
      'MyZikrPage',
    ],
    // The refused token leads to the sign-in, which Re Voziv must not replace; the shell, not
    // the client, tells the user of it.
    [
      'a refused token',
      { ok: false, status: 401, statusText: 'Unauthorized', body: { message: 'Unauthenticated.' } },
      undefined,
      'AddZikrPage',
    ],
  ])(
    "a failed request (%s) keeps the zikr as one the server has not got, after the client's notice",
    async (_c, failure, notice, after) => {
      const s = createTestServices({ store: stored(USER) });
      s.http.on(ADD_PATH, () => failure);
      const page = await open(s);
      fill(page, 'SubhanAllah', 'Daily', '10');
      await page.saveZikr(page.zikr);
      // The position and 2000 ms tell the client's notice from the page's own, which stay 5000 ms
      // at the top. Exactly one is expected, or none for the refused token, so the page must not
      // add a second.
      expect(s.notices.shown).toEqual(notice ? [{ text: notice, durationMs: 2000, position: 'bottom' }] : []);
      expect((await metaRows(s)).map((r) => [r.id, r.user_id, r.isSynced])).toEqual([[0, 0, '0']]);
      expect((await entryRows(s)).map((e) => [e.zikr_meta_id, e.counted, e.isSynced])).toEqual([[0, 0, '0']]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.nav.active()?.name).toBe(after);
      // The flag stays set after a failed request, since the zikr is already stored locally and
      // another save from this page would store it twice.
      expect(page.saved).toBe(true);
    },
  );

  it("a refused zikr is claimed at the next upload, and its counts go up under the server's id", async () => {
    const s = createTestServices({ store: stored(USER, { installedFirstTime: 'no' }) });
    s.http.on(ADD_PATH, { has_error: true, error: { custom_error: ['Try later'] } });
    // The answer ties catalogue id 11 to server id 90; that pairing is how the local row with id 0
    // gets its real id.
    s.http.on('/api/sync_all_guest_zikr', { has_error: false, ids: [{ id: 90, zikr_id: 11 }] });
    s.http.on('/api/sync_all_zikr_data', { has_error: false });
    s.http.on('/api/sync_changes', { has_error: false, revision: 1, zikrs: [], entries: [], removed: [] });
    const page = await open(s);
    fill(page, 'SubhanAllah', 'Daily');
    await page.saveZikr(page.zikr);
    // The count is made before the upload, so the entry is still addressed by zikr_meta_id 0.
    await s.db.changeEntryCount(
      {
        zikr_meta_id: 0,
        zikr_id: 11,
        counted: 1,
        routine: 'Daily',
        zikrDate: '2024-03-10',
        target: null,
        isSynced: '0',
      },
      { kind: 'up' },
    );
    // The sync is started without a promise to await; advancing the clock lets its requests run
    // one after another.
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(3000);
    const [claim] = s.http.requestsTo('/api/sync_all_guest_zikr');
    expect((claim.body as { zikrMeta: ZikrMetaInfo[] }).zikrMeta.map((z) => z.zikr_id)).toEqual([11]);
    const uploads = s.http
      .requestsTo('/api/sync_all_zikr_data')
      .map(
        (r) =>
          r.body as { zikrEntries: { zikr_meta_id: number; counted: number }[]; zikrMeta: ZikrMetaInfo[] },
      );
    // The last upload shows the state after the claim: the entry moved from id 0 to 90 with its
    // count of 1, and the row from user 0 to user 4.
    const last = uploads[uploads.length - 1];
    expect(last.zikrEntries.map((e) => [e.zikr_meta_id, e.counted])).toEqual([[90, 1]]);
    expect(last.zikrMeta.map((z) => [z.id, z.user_id])).toEqual([[90, 4]]);
    expect(await s.sync.unsentDays()).toBe(0);
  });
});

describe('Add zikr, duplicates', () => {
  it.each([
    ['a guest, zikr on the list', GUEST, 'saveZikrForGuest' as const, '0', ZIKR_EXISTS, 'MyZikrPage'],
    [
      'a guest, zikr in the trash',
      GUEST,
      'saveZikrForGuest' as const,
      '1',
      ZIKR_EXISTS_DELETED,
      'DeletedZikrPage',
    ],
    ['registered, zikr on the list', USER, 'saveZikr' as const, '0', ZIKR_EXISTS, 'MyZikrPage'],
    ['registered, zikr in the trash', USER, 'saveZikr' as const, '1', ZIKR_EXISTS_DELETED, 'DeletedZikrPage'],
  ])(
    '%s: refused with its notice, no request, and 3000 ms later the page where it is',
    async (_c, user, op, isDeleted, notice, dest) => {
      const s = createTestServices({ store: stored(user) });
      // An answer is prepared although no request is expected; if the duplicate check came too
      // late, the add would succeed and show up in the counts below.
      s.http.on(ADD_PATH, { has_error: false, msg: 'added', id: 5 });
      const page = await open(s);
      await s.db.insertZikr(existing({ isDeleted: isDeleted as '0' | '1' }));
      fill(page, 'SubhanAllah', 'Yearly', '7');
      await page[op](page.zikr);
      expect(s.notices.shown).toEqual([{ text: notice, durationMs: 5000, position: 'top' }]);
      // The flag is raised before the look-up, so further taps during the 3000 ms wait do nothing.
      expect(page.saved).toBe(true);
      await vi.advanceTimersByTimeAsync(2999);
      expect(s.nav.active()?.model).toBe(page);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.nav.active()?.name).toBe(dest);
      expect(s.nav.depth()).toBe(1);
      expect(s.http.requests).toEqual([]);
      expect(await metaRows(s)).toHaveLength(1);
      // The existing row was inserted without an entry, so an empty table proves that the refused
      // save wrote none.
      expect(await entryRows(s)).toEqual([]);
    },
  );

  // Both rows have zikr_id 11 and the deleted one was inserted first. Only the first row found is
  // examined, so the notice points to the trash although a live row exists as well.
  it('the first stored row of that zikr decides', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    await s.db.insertZikr(existing({ isDeleted: '1' }));
    await s.db.insertZikr(existing({ isDeleted: '0' }));
    fill(page, 'SubhanAllah', 'Daily');
    await page.saveZikrForGuest(page.zikr);
    expect(s.notices.texts()).toEqual([ZIKR_EXISTS_DELETED]);
  });

  it('another catalogue zikr is not a duplicate', async () => {
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    await s.db.insertZikr(existing({}));
    fill(page, 'Alhamdulillah', 'Daily');
    await page.saveZikrForGuest(page.zikr);
    expect(s.notices.texts()).toEqual([ZIKR_ADDED]);
    expect((await metaRows(s)).map((r) => r.zikr_id)).toEqual([11, 12]);
  });
});

describe('Add zikr, database failures', () => {
  // The registered user sees the server's text before the write is tried, hence two notices. A
  // guest's success text depends on the row being written, so the error takes its place.
  it.each([
    ['a guest', GUEST, 'saveZikrForGuest' as const, ['disk full']],
    ['a registered user', USER, 'saveZikr' as const, ['added', 'disk full']],
  ])(
    '%s: a refused zikr row shows the error, the entry is still written and Re Voziv opens',
    async (_c, user, op, texts) => {
      const s = createTestServices({ store: stored(user) });
      s.http.on(ADD_PATH, { has_error: false, msg: 'added', id: 5 });
      const page = await open(s);
      refuseInserts(s, 'zikr_meta_infos');
      fill(page, 'SubhanAllah', 'Daily');
      await page[op](page.zikr);
      await vi.advanceTimersByTimeAsync(10);
      expect(s.notices.texts()).toEqual(texts);
      expect(await metaRows(s)).toEqual([]);
      // Both inserts are started before either result is awaited, so a failed row does not hold
      // back its entry.
      expect(await entryRows(s)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.nav.active()?.name).toBe('MyZikrPage');
    },
  );

  // The guest path passes the entry's error through JSON.stringify, which adds the quotation
  // marks; the registered path shows it bare.
  it.each([
    ['a guest, as JSON text', GUEST, 'saveZikrForGuest' as const, [ZIKR_ADDED, '"disk full"']],
    ['a registered user', USER, 'saveZikr' as const, ['added', 'disk full']],
  ])('%s: a refused entry shows the error and the page stays', async (_c, user, op, texts) => {
    const s = createTestServices({ store: stored(user) });
    s.http.on(ADD_PATH, { has_error: false, msg: 'added', id: 5 });
    const page = await open(s);
    refuseInserts(s, 'zikr_entries');
    fill(page, 'SubhanAllah', 'Daily');
    await page[op](page.zikr);
    // Well past the 3000 ms wait: a refused entry ends the save before the page change is
    // scheduled.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.notices.texts()).toEqual(texts);
    expect(await metaRows(s)).toHaveLength(1);
    expect(s.nav.active()?.model).toBe(page);
  });

  // When the look-up fails, the page cannot tell whether the zikr is stored, so it stops before
  // any request or write. Only the registered path shows the error.
  it.each([
    ['a guest: logged only', GUEST, 'saveZikrForGuest' as const, []],
    ['a registered user: shown', USER, 'saveZikr' as const, ['no such table: zikr_meta_infos']],
  ])('a failed duplicate look-up stops the save, %s', async (_c, user, op, texts) => {
    const s = createTestServices({ store: stored(user) });
    s.http.on(ADD_PATH, { has_error: false, msg: 'added', id: 5 });
    const page = await open(s);
    s.sql.db.exec('DROP TABLE zikr_meta_infos');
    fill(page, 'SubhanAllah', 'Daily');
    await page[op](page.zikr);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.notices.texts()).toEqual(texts);
    expect(s.log.lines.some((l) => l.includes('no such table: zikr_meta_infos'))).toBe(true);
    expect(s.http.requests).toEqual([]);
    expect(await entryRows(s)).toEqual([]);
    expect(s.nav.active()?.model).toBe(page);
  });
});

describe('Add zikr, colour', () => {
  // The number is rounded down and written in hex without padding: 0xfffff gives "#fffff", one
  // digit short, so black is used, while 0x100000 gives "#100000". The added 0.5 keeps the product
  // clear of the whole number, so rounding down lands on the intended value. A source giving 1
  // reaches "#ffffff", which is replaced by black as well.
  it.each([
    ['r = 0', 0, '#000000'],
    ['five hex digits', (0xfffff + 0.5) / 16777215, '#000000'],
    ['one hex digit', 10 / 16777215, '#000000'],
    ['the smallest six-digit number', (0x100000 + 0.5) / 16777215, '#100000'],
    ['r = 0.5', 0.5, '#7fffff'],
    ['the largest r below 1', 0.9999999999, '#fffffe'],
    ['a source giving 1 (white)', 1, '#000000'],
  ])('%s gives %s', async (_c, r, colour) => {
    const s = createTestServices({ store: stored(GUEST) });
    const page = await open(s);
    s.random.queue.push(r);
    expect(page.generateColor()).toBe(colour);
  });
});

describe('a double tap on Save Zikr', () => {
  it.each([
    ['a guest', GUEST],
    ['a registered user', USER],
  ])('%s: the second save is refused while the first runs, leaving one row', async (_who, user) => {
    const s = createTestServices({ store: stored(user) });
    s.http.on(ADD_PATH, { has_error: false, msg: 'added', id: 5 });
    const page = await open(s);
    fill(page, 'SubhanAllah', 'Daily', '10');
    // Neither call is awaited before the other starts. The first runs up to its database look-up
    // and has raised `saved` by then, so the second returns at once. Raising the flag after that
    // look-up would let both through.
    const first = page.save();
    const second = page.save();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await metaRows(s)).toHaveLength(1);
    expect(await entryRows(s)).toHaveLength(1);
    expect(s.http.requestsTo(ADD_PATH)).toHaveLength(user === USER ? 1 : 0);
  });
});
