/*
 * Checks the trash page against a seeded database, from its list to restoring and permanent
 * deletion. Opening the page starts its load without waiting, so the tests advance the fake clock
 * before they read the list. Deletions are judged by what is left in both tables, by the notices
 * and by the requests sent. The last group repeats taps and callbacks to show that each action
 * happens once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed, settle } from '../../testing/seed';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import { DeletedZikrPage, ZIKR_DELETED } from './deleted-zikr-page';
import { EditZikrPage } from '../edit-zikr/edit-zikr-page';
import { AddZikrPage, ZIKR_ADDED } from '../add-zikr/add-zikr-page';
import { zikrRow } from '../../testing/zikr-rows';

/**
 * Must agree with the system time set before each test, where month index 2 is March.
 */
const TODAY = '2024-03-10';
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const TOKEN = JSON.stringify({ access_token: 't0k' });
const CATALOGUE = [{ id: 11, name: 'SubhanAllah', zikr_info_url: 'http://x/11', video_id: null }];
const DELETE_PATH = '/api/permanent_delete_zikr_meta';

/**
 * The defaults describe a zikr that is already in the trash (isDeleted '1'); a test row overrides
 * just what sets it apart.
 */
function row(fields: Partial<ZikrMetaInfo>): ZikrMetaInfo {
  return zikrRow({
    id: 3,
    counted: 10,
    startDate: '2024-03-01',
    resetDate: '2024-03-11',
    routine: 'Weekly',
    randomColor: '#3a5f0b',
    today: TODAY,
    target: '33',
    isDeleted: '1',
    isSynced: '1',
    zikr_id: 11,
    user_id: 4,
    ...fields,
  });
}

/**
 * Every entry gets the owner id 3, whichever zikr it counts, so the deletion tests can pass only
 * if entries are matched by zikr_id.
 */
function entry(zikr_id: number, zikrDate: string, counted: number): ZikrEntry {
  return { zikr_meta_id: 3, zikr_id, counted, routine: 'Weekly', zikrDate, target: '33', isSynced: '0' };
}

const GONE = row({});
const LIVE = row({ id: 5, zikrName: 'Alhamdulillah', zikr_id: 12, isDeleted: '0' });
const ALSO_GONE = row({ id: 6, zikrName: 'Allahu Akbar', zikr_id: 13, routine: 'Yearly', target: null });
/**
 * The two entries of zikr 11 stand apart, with one of 12 between them and one of 13 at the end.
 * Deleting zikr 11 must therefore leave exactly 12 and 13, in that order, including the removal of
 * a day long past.
 */
const ENTRIES = [entry(11, '2024-01-02', 7), entry(12, TODAY, 1), entry(11, TODAY, 10), entry(13, TODAY, 2)];

/**
 * Returns before the list is loaded: zikrs is still empty until the clock moves on.
 */
function open(s: TestServices): DeletedZikrPage {
  s.nav.setRoot('DeletedZikrPage');
  return s.nav.active()!.model as DeletedZikrPage;
}

/**
 * Reads the names in insertion order, so an expected array also proves that the surviving rows
 * were not rewritten.
 */
const names = (s: TestServices) =>
  settle(s.sql.run({ sql: 'SELECT zikrName FROM zikr_meta_infos ORDER BY rowid' })).then((r) =>
    r.map((x) => x.zikrName),
  );
const entryIds = (s: TestServices) =>
  settle(s.sql.run({ sql: 'SELECT zikr_id FROM zikr_entries ORDER BY rowid' })).then((r) =>
    r.map((x) => x.zikr_id),
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('Deleted Azkar, list', () => {
  it('without deleted azkar shows nothing but the empty card; menu on, busy 500 ms, netDisconnect removed', async () => {
    const s = createTestServices({ store: { userInfo: USER, netDisconnect: 'true' } });
    await seed(s, [LIVE], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.zikrs).toEqual([]);
    expect(page.today).toBe('Sunday, 10 Mar 2024');
    expect(page.isGuest).toBe(false);
    expect(s.menu.enabled).toBe(true);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.busy.presented.map((b) => b.options)).toEqual([{ text: 'Please wait...', durationMs: 500 }]);
  });

  it('lists the deleted azkar only, in stored order, with all their fields', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [GONE, LIVE, ALSO_GONE], ENTRIES);
    const page = open(s);
    // The constructor does not wait for the database, so the first drawing has an empty list.
    expect(page.zikrs).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.isGuest).toBe(true);
    expect(page.zikrs).toEqual([GONE, ALSO_GONE]);
  });

  it("the restore icon pushes Edit zikr with the row's record, without a dialog", async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [GONE, ALSO_GONE]);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.restoreZikr(page.zikrs[1]);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.nav.depth()).toBe(2);
    expect(s.nav.active()?.name).toBe('EditZikrPage');
    // Equal but not the same object: restoreZikr passes a copy of the row. The null target has to
    // survive that copy as null.
    expect((s.nav.active()!.model as EditZikrPage).zikr).toEqual(ALSO_GONE);
    expect((s.nav.active()!.model as EditZikrPage).zikr).toMatchObject({
      routine: 'Yearly',
      target: null,
      isDeleted: '1',
    });
  });
});

describe('Deleted Azkar, permanent delete', () => {
  it.each([
    ['a registered user', USER, 'deleteZikr' as const, 1],
    ['a guest', GUEST, 'deleteZikrGuest' as const, 0],
  ])(
    '%s: "OK" removes the row and every entry of its zikr, tells the user and reloads',
    async (_c, user, op, requests) => {
      // A slow database, and a server that never answers: nothing waits for it.
      const s = createTestServices({ store: { userInfo: user, authToken: TOKEN }, sqlDelayMs: 2 });
      // A promise that never settles. If the local deletion or the reload waited for the server,
      // the expectations below would fail.
      s.http.on(DELETE_PATH, () => new Promise(() => undefined));
      await seed(s, [GONE, LIVE, ALSO_GONE], ENTRIES);
      const page = open(s);
      await vi.advanceTimersByTimeAsync(10);
      // Calls the method for the user kind directly, so each deletion is tested apart from the
      // choice made in deleteForGood.
      page[op](page.zikrs[0]);
      expect(s.dialogs.top()).toMatchObject({
        title: 'Confirm Delete',
        message: 'Are you sure to delete this zikr permanently?',
      });
      expect(s.dialogs.top()!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      s.dialogs.press('OK');
      // Taken with no time passing: OK issues both deletions and replaces the page in the same
      // call. The new model then loads a list without the deleted row, because its query was
      // issued after them.
      const fresh = s.nav.active()!.model as DeletedZikrPage;
      expect(fresh).not.toBe(page);
      expect(s.nav.depth()).toBe(1);
      await vi.advanceTimersByTimeAsync(20);
      expect(fresh.zikrs).toEqual([ALSO_GONE]);
      expect(s.notices.shown).toEqual([{ text: ZIKR_DELETED, durationMs: 5000, position: 'top' }]);
      expect(await names(s)).toEqual(['Alhamdulillah', 'Allahu Akbar']);
      expect(await entryIds(s)).toEqual([12, 13]);
      const sent = s.http.requestsTo(DELETE_PATH);
      expect(sent).toHaveLength(requests);
      // The server gets the full record of the deleted zikr, not just its id.
      if (requests) expect(sent[0].body).toEqual(GONE);
    },
  );

  it('"Cancel" leaves both tables unchanged and sends nothing', async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    await seed(s, [GONE], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteZikr(page.zikrs[0]);
    s.dialogs.press('Cancel');
    await vi.advanceTimersByTimeAsync(10);
    // The very same model is still active, so Cancel did not reload the page either.
    expect(s.nav.active()?.model).toBe(page);
    expect(await names(s)).toEqual(['SubhanAllah']);
    expect(await entryIds(s)).toEqual([11, 12, 11, 13]);
    expect(s.http.requests).toEqual([]);
  });

  it("a failed server request shows the client's notice; the local deletions stand", async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    s.http.on(DELETE_PATH, () => ({
      ok: false,
      status: 500,
      statusText: 'Error',
      body: { message: 'Gone wrong' },
    }));
    await seed(s, [GONE], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteZikr(page.zikrs[0]);
    s.dialogs.press('OK');
    await vi.advanceTimersByTimeAsync(10);
    // Sorted on both sides, because the server's failure and the local deletion finish
    // independently and either notice may come first.
    expect(s.notices.texts().sort()).toEqual(['Gone wrong', ZIKR_DELETED].sort());
    expect(await names(s)).toEqual([]);
    expect(await entryIds(s)).toEqual([12, 13]);
  });

  it('afterwards Add zikr takes the same catalogue zikr as a new one', async () => {
    const s = createTestServices({ store: { userInfo: GUEST, zikrOptions: JSON.stringify(CATALOGUE) } });
    await seed(s, [GONE], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteZikrGuest(page.zikrs[0]);
    s.dialogs.press('OK');
    // Add zikr is opened without moving the clock, so it follows directly on the deletions that OK
    // has just issued.
    s.nav.push('AddZikrPage');
    const add = s.nav.active()!.model as AddZikrPage;
    add.zikr.zikrName = 'SubhanAllah';
    add.zikr.routine = 'Daily';
    await add.saveZikrForGuest(add.zikr);
    expect(s.notices.texts()).toEqual([ZIKR_DELETED, ZIKR_ADDED]);
    const rows = await settle(s.sql.run({ sql: 'SELECT zikrName, isDeleted, id FROM zikr_meta_infos' }));
    // One row with id 0 and isDeleted '0' shows a newly added zikr, not the old row (id 3) brought
    // back.
    expect(rows).toEqual([{ zikrName: 'SubhanAllah', isDeleted: '0', id: 0 }]);
    // Both old entries of zikr 11 are gone; the 11 at the end belongs to the zikr just added. A
    // leftover entry would show up before 12 or between 12 and 13.
    expect(await entryIds(s)).toEqual([12, 13, 11]);
  });
});

describe('Deleted Azkar, double taps', () => {
  it('a double tap on the restore icon pushes one Edit zikr; back on the list it works again', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await seed(s, [GONE, ALSO_GONE]);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.restoreZikr(page.zikrs[0]);
    // Refused because Edit zikr is now the active page. Popping it makes this model active again,
    // so the next restore goes through with no flag to reset.
    page.restoreZikr(page.zikrs[0]);
    expect(s.nav.depth()).toBe(2);
    s.nav.pop();
    page.restoreZikr(page.zikrs[1]);
    expect(s.nav.depth()).toBe(2);
    expect((s.nav.active()!.model as EditZikrPage).zikr.zikrName).toBe('Allahu Akbar');
  });

  it('a double tap on the trash asks once, and an "OK" delivered twice sends and deletes once', async () => {
    const s = createTestServices({ store: { userInfo: USER, authToken: TOKEN } });
    s.http.on(DELETE_PATH, { has_error: false, msg: 'deleted' });
    await seed(s, [GONE], ENTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(10);
    page.deleteForGood(page.zikrs[0]);
    page.deleteForGood(page.zikrs[0]);
    expect(s.dialogs.open).toHaveLength(1);
    // The handler is kept so that it can be called twice, as a doubled tap on OK would do; the
    // dialog is taken off the list by hand.
    const ok = s.dialogs.top()!.buttons.find((b) => b.text === 'OK')!.handler!;
    s.dialogs.open.pop();
    ok({});
    // Remembered between the two calls. The second one must stop at the deleting flag; otherwise
    // it would replace the page again and the last check would see another model.
    const fresh = s.nav.active()!.model;
    ok({});
    await vi.advanceTimersByTimeAsync(10);
    expect(s.http.requestsTo(DELETE_PATH)).toHaveLength(1);
    expect(s.notices.texts()).toEqual([ZIKR_DELETED]);
    expect(s.nav.active()!.model).toBe(fresh);
  });
});
