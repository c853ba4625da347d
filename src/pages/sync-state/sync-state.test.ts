/*
 * Checks on both the Home page and the Re Voziv page that `unsent` tells whether a registered
 * user's data still waits for the server. The cases seed rows and entries first and then open the
 * page, because the page reads them when it opens. A second test runs a whole upload and pull
 * against stubbed server answers and watches the sign go out. Faked timers drive the database and
 * network delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed } from '../../testing/seed';
import { zikrEntry, zikrRow } from '../../testing/zikr-rows';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { HomePage } from '../home/home-page';
import type { MyZikrPage } from '../my-zikr/my-zikr-page';

const GUEST = { installedFirstTime: 'no', userInfo: JSON.stringify({ name: 'Amina', isGuest: true }) };
const SIGNED_IN = {
  installedFirstTime: 'no',
  internetMode: 'both',
  authToken: JSON.stringify({ access_token: 'tok' }),
  userInfo: JSON.stringify({ id: 9, name: 'Amina' }),
};
/**
 * A non-zero id and the flag '1' keep the row itself out of the reckoning, so that in the cases
 * using it unchanged the entries alone decide the sign.
 */
const SENT_ROW = zikrRow({ id: 41, user_id: 9, isSynced: '1' });
const sentDay = (counted: number) => zikrEntry({ zikr_meta_id: 41, counted, isSynced: '1' });
const unsentDay = (counted: number) => zikrEntry({ zikr_meta_id: 41, counted, isSynced: '0' });

const PAGES = ['HomePage', 'MyZikrPage'] as const;

function open(s: TestServices, page: (typeof PAGES)[number]): HomePage | MyZikrPage {
  s.nav.setRoot(page);
  return s.nav.active()!.model as HomePage | MyZikrPage;
}

beforeEach(() => {
  // Faked before the test services are built, so that their delays run when a test advances the
  // clock.
  vi.useFakeTimers();
  // Months count from 0 here: this is 1 December 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 11, 1, 10));
});
afterEach(() => vi.useRealTimers());

describe('the sign that counts wait for the server', () => {
  // In order: the case's name, the stored settings, the zikr rows, the day entries and whether the
  // sign is expected.
  const cases: [string, Record<string, string>, ZikrMetaInfo[], ZikrEntry[], boolean][] = [
    [
      "a guest's counts, which never go to the server",
      GUEST,
      [zikrRow()],
      [zikrEntry({ counted: 3 })],
      false,
    ],
    ['a registered user with everything sent', SIGNED_IN, [SENT_ROW], [sentDay(3)], false],
    [
      "a registered user with only a rollover's untouched 0 unsent",
      SIGNED_IN,
      [SENT_ROW],
      [unsentDay(0)],
      false,
    ],
    ['a registered user with a day counted here', SIGNED_IN, [SENT_ROW], [unsentDay(3)], true],
    [
      'a registered user with a zikr changed here',
      SIGNED_IN,
      [{ ...SENT_ROW, isSynced: '0' }],
      [sentDay(3)],
      true,
    ],
    [
      'a registered user with a zikr the server has no id for yet',
      SIGNED_IN,
      [zikrRow({ id: 0, user_id: 0, isSynced: '0' })],
      [zikrEntry({ counted: 0 })],
      true,
    ],
  ];

  describe.each(PAGES)('on %s', (name) => {
    it.each(cases)('with %s: %s', async (_case, store, rows, entries, shown) => {
      const s = createTestServices({ store });
      // Offline, so the Home page's own upload leaves the sign as it found it.
      s.connectivity.type = 'none';
      await seed(s, rows, entries);
      const page = open(s, name);
      // Gives the page's database reads time to answer; before that `unsent` says nothing about
      // the seeded rows.
      await vi.advanceTimersByTimeAsync(50);
      expect(page.unsent).toBe(shown);
    });

    it('goes once the upload is acknowledged and the pull after it has been applied', async () => {
      const s = createTestServices({ store: SIGNED_IN, sqlDelayMs: 2 });
      // Joins the page's request to the sync service: without this subscription the Home page's
      // 'data:sync' would start no upload here.
      s.events.subscribe('data:sync', () => s.sync.syncAllWithServer());
      s.http.on('/api/sync_all_zikr_data', { has_error: false });
      // An empty pull: it brings no row or entry that could raise the sign again.
      s.http.on('/api/sync_changes', { has_error: false, revision: 3, zikrs: [], entries: [], removed: [] });
      await seed(s, [SENT_ROW], [unsentDay(3)]);
      const page = open(s, name);
      await vi.advanceTimersByTimeAsync(50);
      expect(page.unsent).toBe(true);
      // The Home page starts the upload itself; Re Voziv waits for one started elsewhere.
      if (name === 'MyZikrPage') s.sync.syncAllWithServer();
      await vi.advanceTimersByTimeAsync(2000);
      // Exactly one pull shows that the sign went by the full round, upload and then pull, and
      // that the round was not run twice.
      expect(s.http.requestsTo('/api/sync_changes')).toHaveLength(1);
      expect(page.unsent).toBe(false);
    });
  });
});
