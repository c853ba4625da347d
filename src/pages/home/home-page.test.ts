/*
 * Checks what opening the home page sets off: the greeting and date, the catalogue download, the
 * delayed sync event, the daily rollover and the navigation to other pages. The store, connection
 * type and server answers are prepared first, because opening the page starts the work. Tests then
 * advance the fake clock to let requests, database work and the sync timer finish before they look
 * at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { HomePage } from './home-page';

const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const CATALOGUE = [{ id: 1, name: 'SubhanAllah', zikr_info_url: 'http://x/1', video_id: null }];

/**
 * The cast holds only while a user record is stored; without one the active page is the App start
 * page, and that test ignores the returned model.
 */
function open(s: TestServices): HomePage {
  s.nav.setRoot('HomePage');
  return s.nav.active()!.model as HomePage;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 March 2018 at 10:00 local time, a Monday. The date text and
  // the rollover test depend on it.
  vi.setSystemTime(new Date(2018, 2, 5, 10));
});
afterEach(() => vi.useRealTimers());

describe('Home page', () => {
  it("greets the stored user under the day's DisplayDate", async () => {
    const s = createTestServices({ store: { userInfo: GUEST, netDisconnect: 'true' } });
    const page = open(s);
    expect(page.dateText).toBe('Monday, 05 Mar 2018');
    expect(page.userName).toBe('Amina');
    expect(s.menu.enabled).toBe(true);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.busy.presented[0].options).toMatchObject({ text: 'Please wait...', durationMs: 500 });
  });

  // A name of spaces only counts as missing, yet a real name is shown with its outer spaces kept.
  it.each([
    ['without a name', '{"isGuest":true}', 'Guest User'],
    ['whose name is only spaces', '{"name":"   ","isGuest":true}', 'Guest User'],
    ['with a name', '{"name":" Amina ","isGuest":true}', ' Amina '],
  ])('a user record %s is greeted as %j', (_c, userInfo, greeting) => {
    const s = createTestServices({ store: { userInfo } });
    expect(open(s).userName).toBe(greeting);
    // The record keeps the name as typed.
    expect(s.store.get('userInfo')).toBe(userInfo);
  });

  it('without a user record still fetches and stores the catalogue, then shows the App start page', async () => {
    const s = createTestServices();
    s.http.on('/api/get_all_zikr', CATALOGUE);
    open(s);
    // The redirect has happened by the time the opening call returns, while the catalogue needs
    // the clock advanced; leaving the home page must not cancel the download.
    expect(s.nav.active()?.name).toBe('AppStartPage');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.store.get('zikrOptions')).toBe(JSON.stringify(CATALOGUE));
  });

  it('leaves an identical catalogue untouched and keeps the old one when the request fails', async () => {
    const s = createTestServices({ store: { userInfo: GUEST, zikrOptions: JSON.stringify(CATALOGUE) } });
    s.http.on('/api/get_all_zikr', CATALOGUE);
    // Comparing the stored text could not tell a rewrite of the same value from no write at all,
    // so the writes themselves are recorded. They are filtered by key because other keys may be
    // written.
    const set = vi.spyOn(s.backend, 'set');
    open(s);
    await vi.advanceTimersByTimeAsync(10);
    expect(set.mock.calls.filter(([key]) => key === 'zikrOptions')).toEqual([]);

    // With no catalogue answer set, the request fails: the old text stays and a single notice
    // appears.
    const offline = createTestServices({ store: { userInfo: GUEST, zikrOptions: '["old"]' } });
    open(offline);
    await vi.advanceTimersByTimeAsync(10);
    expect(offline.store.get('zikrOptions')).toBe('["old"]');
    expect(offline.notices.shown).toHaveLength(1);
    expect(offline.notices.shown[0].position).toBe('bottom');
  });

  // The guest row has a connection and mode that fit, so only the missing sign-in holds the sync
  // back. The signed-in rows vary connection and mode: 'both' on cellular syncs, but 'both' with
  // no connection does not.
  it.each([
    ['a guest', GUEST, undefined, 'wifi', 'both', false],
    ['signed in, mode network on Wi-Fi', USER, '{"access_token":"t"}', 'wifi', 'network', false],
    ['signed in, mode both on cellular', USER, '{"access_token":"t"}', 'cellular', 'both', true],
    ['signed in, mode wifi on 4g', USER, '{"access_token":"t"}', '4g', 'wifi', false],
    ['signed in, offline', USER, '{"access_token":"t"}', 'none', 'both', false],
  ])('%s: publishes "data:sync" 200 ms after opening: %s', async (_case, user, token, type, mode, syncs) => {
    const store: Record<string, string> = { userInfo: user, internetMode: mode };
    if (token) store.authToken = token;
    const s = createTestServices({ store });
    s.connectivity.type = type;
    let syncCount = 0;
    // Subscribed before the page opens, so an event published too early would show up in the check
    // at 199 ms.
    s.events.subscribe('data:sync', () => syncCount++);
    open(s);
    await vi.advanceTimersByTimeAsync(199);
    expect(syncCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncCount).toBe(syncs ? 1 : 0);
  });

  it('rolls the day over once, however often it is opened that day', async () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    await s.db.createTables();
    await s.db.insertZikr({
      id: 0,
      zikrName: 'SubhanAllah',
      counted: 5,
      endDate: null,
      startDate: '2018-03-01',
      resetDate: '2018-03-02',
      routine: 'Daily',
      randomColor: '#123456',
      today: '2018-03-01',
      target: null,
      isDeleted: '0',
      isSynced: '0',
      zikr_id: 1,
      user_id: 0,
    });
    // The second opening follows without a wait, so both run their database work in the same
    // stretch of time and must still leave one entry between them.
    open(s);
    open(s);
    await vi.advanceTimersByTimeAsync(50);
    const rows = await s.sql.run({ sql: 'SELECT zikrDate, counted FROM zikr_entries' });
    // The query has no filter, so this also shows that the days from 1 to 4 March get no entry and
    // that the old count of 5 is not carried over.
    expect(rows).toEqual([{ zikrDate: '2018-03-05', counted: 0 }]);
  });

  it('leads to Re Voziv as root and pushes Add zikr', () => {
    const s = createTestServices({ store: { userInfo: GUEST } });
    const page = open(s);
    page.showAddZikrPage();
    expect(s.nav.active()?.name).toBe('AddZikrPage');
    expect(s.nav.depth()).toBe(2);
    // Called while the Add zikr page is on top; the depth falls from 2 to 1 because the whole
    // stack is replaced.
    page.showMyZikrPage();
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    expect(s.nav.depth()).toBe(1);
  });
});
