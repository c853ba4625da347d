import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test-services';
import { seed, settle } from '../testing/seed';
import { AppShell, SESSION_ENDED } from './app-shell';
import type { LoginPage } from '../pages/login/login-page';
import { toasts } from '../testing/account-answers';
import { HomePage } from '../pages/home/home-page';
import { AppStartPage } from '../pages/app-start/app-start-page';
import type { ZikrMetaInfo } from '../storage/zikr-records';
import { zikrEntry, zikrRow } from '../testing/zikr-rows';

const TODAY = '2026-12-22';

function zikr(fields: Partial<ZikrMetaInfo>): ZikrMetaInfo {
  return zikrRow({
    counted: 7,
    resetDate: '2026-12-20',
    randomColor: '#123456',
    today: '2026-12-19',
    target: '33',
    ...fields,
  });
}

async function start(s: TestServices): Promise<AppShell> {
  const shell = new AppShell(s);
  s.device.fireReady();
  await vi.advanceTimersByTimeAsync(1000);
  return shell;
}

async function entries(s: TestServices) {
  return settle(s.sql.run({ sql: 'SELECT zikr_id, zikrDate, counted FROM zikr_entries ORDER BY rowid' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('a first start keeps only the two seeded keys, creates both tables and shows the App start page', async () => {
    const s = createTestServices({ store: { stale: 'left from before', userInfo: '{"name":"x"}' } });
    await start(s);
    expect(Object.fromEntries(s.backend.entries())).toEqual({
      installedFirstTime: 'no',
      internetMode: 'both',
    });
    const tables = await s.sql.run({
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    });
    // zikr_totals is the storage's own, kept from the entries.
    expect(tables.map((t) => t.name)).toEqual(['zikr_entries', 'zikr_meta_infos', 'zikr_totals']);
    expect(s.nav.active()?.name).toBe('AppStartPage');
  });

  it('a later start clears nothing and keeps the chosen internet mode', async () => {
    const s = createTestServices({
      store: { installedFirstTime: 'no', internetMode: 'wifi', zikrOptions: '[]' },
    });
    await start(s);
    expect(s.store.get('internetMode')).toBe('wifi');
    expect(s.store.get('zikrOptions')).toBe('[]');
  });

  // 150 ms a statement keeps the Home page's rollover unanswered when the redirect's starts.
  it.each([0, 150])(
    'two overlapping rollovers add one entry per zikr and day (statement delay %i ms)',
    async (sqlDelayMs) => {
      const s = createTestServices({
        sqlDelayMs,
        store: { installedFirstTime: 'no', userInfo: JSON.stringify({ name: 'Amina', isGuest: true }) },
      });
      await seed(s, [zikr({ zikr_id: 1 }), zikr({ zikr_id: 2, zikrName: 'Alhamdulillah', resetDate: null })]);
      await start(s);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await entries(s)).toEqual([
        { zikr_id: 1, zikrDate: TODAY, counted: 0 },
        { zikr_id: 2, zikrDate: TODAY, counted: 0 },
      ]);
      const rows = await settle(
        s.sql.run({ sql: 'SELECT counted, today, resetDate FROM zikr_meta_infos ORDER BY rowid' }),
      );
      expect(rows).toEqual([
        { counted: 0, today: TODAY, resetDate: '2026-12-23' },
        { counted: 0, today: TODAY, resetDate: '2026-12-23' },
      ]);
      expect(s.nav.active()?.name).toBe('MyZikrPage');
    },
  );

  it('a second start on the same day adds no second entry', async () => {
    const store = { installedFirstTime: 'no', userInfo: JSON.stringify({ name: 'Amina', isGuest: true }) };
    const s = createTestServices({ store });
    await seed(s, [zikr({})]);
    await start(s);
    const again = new AppShell(s);
    s.device.fireReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.guestUser).toBe(true);
    expect(await entries(s)).toHaveLength(1);
  });

  it('with only deleted azkar the Home page shows, and it still rolls them over', async () => {
    const s = createTestServices({
      store: { installedFirstTime: 'no', userInfo: JSON.stringify({ name: 'Amina', isGuest: true }) },
    });
    await seed(s, [zikr({ isDeleted: '1' })]);
    const shell = await start(s);
    expect(s.nav.active()?.name).toBe('HomePage');
    expect((s.nav.active()?.model as HomePage).userName).toBe('Amina');
    expect(shell.guestUser).toBe(true);
    expect(await entries(s)).toHaveLength(1);
  });

  it('live azkar without a user record end on the App start page, rolled over and kept', async () => {
    const s = createTestServices({ store: { installedFirstTime: 'no' } });
    await seed(s, [zikr({})]);
    await start(s);
    expect(s.nav.active()?.name).toBe('AppStartPage');
    expect(await entries(s)).toHaveLength(1);
  });

  it('hands the back key to the shell and hides the splash screen once the device is ready', async () => {
    const s = createTestServices();
    new AppShell(s);
    expect(s.device.backKeyHandler).toBeUndefined();
    s.device.fireReady();
    expect(s.device.backKeyHandler).toBeDefined();
    expect(s.device.splashHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.device.splashHidden).toBe(true);
  });

  it('"data:sync" runs the full upload: 1000 ms later the pending rows with a server id go with the token', async () => {
    const s = createTestServices({ store: { installedFirstTime: 'no' } });
    const registered = { id: 41, zikr_id: 1, user_id: 9, today: TODAY, resetDate: '2026-12-23' };
    await seed(
      s,
      [zikr(registered), zikr({ zikr_id: 2 })],
      [zikrEntry({ zikr_meta_id: 41, zikr_id: 1, counted: 7, zikrDate: TODAY, target: '33' })],
    );
    s.http.on('/api/sync_all_zikr_data', { has_error: false });
    await start(s);
    s.store.setJson('authToken', { access_token: 'tok' });
    s.events.publish('data:sync');
    await vi.advanceTimersByTimeAsync(999);
    expect(s.http.requestsTo('/api/sync_all_zikr_data')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [sent] = s.http.requestsTo('/api/sync_all_zikr_data');
    expect(sent.headers.Authorization).toBe('Bearer tok');
    expect(sent.body).toEqual({
      zikrEntries: [
        {
          zikr_meta_id: 41,
          zikr_id: 1,
          counted: 7,
          routine: 'Daily',
          zikrDate: TODAY,
          target: '33',
          own: 7,
          version: expect.any(Number),
        },
      ],
      zikrMeta: [zikr({ ...registered, isSynced: '1' })],
      device_id: expect.any(String),
    });
  });
});

// The database may still be opening when the first page shows, so the start's first
// read can answer after the user has already acted on that page.
describe("a choice made before the start's first read answers", () => {
  const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
  const SLOW_SQL_MS = 300;

  it.each([
    {
      made: 'Login opened from the App start page',
      userInfo: undefined,
      live: false,
      act: (page: AppStartPage) => (page.radioChecked('signin'), page.gotoOption()),
      stack: ['AppStartPage', 'LoginPage'],
    },
    {
      made: 'Guest chosen, the name dialog open',
      userInfo: undefined,
      live: false,
      act: (page: AppStartPage) => (page.radioChecked('guest'), page.gotoOption()),
      stack: ['AppStartPage'],
    },
    {
      made: 'Add zikr opened from Home, with live azkar',
      userInfo: GUEST,
      live: true,
      act: (page: HomePage) => page.showAddZikrPage(),
      stack: ['HomePage', 'AddZikrPage'],
    },
    {
      made: 'Re Voziv opened from Home, without azkar',
      userInfo: GUEST,
      live: false,
      act: (page: HomePage) => page.showMyZikrPage(),
      stack: ['MyZikrPage'],
    },
  ])('$made: it stays, its pages not rebuilt', async ({ userInfo, live, act, stack }) => {
    const store: Record<string, string> = { installedFirstTime: 'no' };
    if (userInfo) store.userInfo = userInfo;
    const s = createTestServices({ sqlDelayMs: SLOW_SQL_MS, store });
    if (live) await seed(s, [zikr({})]);
    new AppShell(s);
    s.device.fireReady();
    (act as (page: object) => void)(s.nav.active()!.model);
    const keys = s.nav.entries.map((e) => e.key);
    const busy = s.busy.presented.length;
    const dialogs = s.dialogs.open.length;

    await vi.advanceTimersByTimeAsync(5000);
    expect(s.nav.entries.map((e) => e.name)).toEqual(stack);
    expect(s.nav.entries.map((e) => e.key)).toEqual(keys);
    // No busy indicator over what the user is doing, no dialog closed.
    expect(s.busy.presented).toHaveLength(busy);
    expect(s.dialogs.open).toHaveLength(dialogs);
  });

  it('a guest name saved meanwhile still leads on to the Home page', async () => {
    const s = createTestServices({ sqlDelayMs: SLOW_SQL_MS, store: { installedFirstTime: 'no' } });
    const shell = new AppShell(s);
    s.device.fireReady();
    const start = s.nav.active()!.model as AppStartPage;
    start.radioChecked('guest');
    start.gotoOption();
    s.dialogs.press('Save', { name: 'Amina' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.nav.active()?.name).toBe('HomePage');
    expect((s.nav.active()?.model as HomePage).userName).toBe('Amina');
    expect(shell.guestUser).toBe(true);
  });
});

describe('connectivity watch', () => {
  it('shows "No Internet Access" once until a page clears the flag', async () => {
    const s = createTestServices({ store: { installedFirstTime: 'no' } });
    await start(s);
    s.connectivity.disconnect();
    s.connectivity.disconnect();
    expect(s.dialogs.shown.filter((d) => d.title === 'No Internet Access')).toHaveLength(1);
    s.nav.setRoot('AppStartPage');
    s.connectivity.disconnect();
    expect(s.dialogs.shown.filter((d) => d.title === 'No Internet Access')).toHaveLength(2);
    expect(s.dialogs.top()?.backdropDismiss).toBe(false);
  });

  it.each([
    ['4g', 'wifi', true],
    ['none', 'wifi', true],
    ['4g', 'network', false],
    ['cellular', 'both', false],
    ['wifi', 'wifi', false],
    ['wifi', 'network', false],
  ])('a connection up as %s with mode %s warns: %s', async (type, mode, warns) => {
    const s = createTestServices({ store: { installedFirstTime: 'no', internetMode: mode } });
    await start(s);
    s.connectivity.connect(type);
    const warning = s.dialogs.shown.find((d) => d.title === 'Warning');
    expect(warning !== undefined).toBe(warns);
    if (warns) {
      expect(warning?.message).toBe(
        'You are using Network data, please select Both or Network data option to continue',
      );
      expect(s.nav.active()?.name).toBe('SettingsPage');
    }
  });
});

const SYNC = '/api/sync_all_zikr_data';
const LOGOUT = '/api/logout';
const USER = JSON.stringify({ id: 9, name: 'Bilal', email: 'bilal@example.com' });
const SIGNED_IN = {
  installedFirstTime: 'no',
  userInfo: USER,
  authToken: JSON.stringify({ access_token: 'tok-at-ok' }),
  deviceId: 'phone-0001',
};
const unauthorized = () => ({
  ok: false,
  status: 401,
  statusText: 'Unauthorized',
  body: { message: 'Unauthenticated.' },
});

/** A request the test answers by hand. */
function held(s: TestServices, path: string) {
  const answers: ((body: unknown) => void)[] = [];
  s.http.on(
    path,
    () => new Promise((resolve) => answers.push((body) => resolve({ ok: true, status: 200, body }))),
  );
  return {
    answer: (i: number, body: unknown = { has_error: false }) => answers[i](body),
    count: () => answers.length,
  };
}

async function tableCounts(s: TestServices) {
  return settle(
    s.sql.run({
      sql: 'SELECT (SELECT COUNT(*) FROM zikr_meta_infos) AS z, (SELECT COUNT(*) FROM zikr_entries) AS e',
    }),
  );
}

describe('logout', () => {
  const ROW = zikr({ id: 41, zikr_id: 1, user_id: 9, today: TODAY, resetDate: '2026-12-23' });
  // Taps of two days that never reached the server.
  const PENDING = [
    zikrEntry({ zikr_meta_id: 41, zikr_id: 1, counted: 4, zikrDate: '2026-12-21' }),
    zikrEntry({ zikr_meta_id: 41, zikr_id: 1, counted: 3, zikrDate: TODAY }),
  ];

  async function signedIn(store: Record<string, string> = {}): Promise<{ s: TestServices; shell: AppShell }> {
    const s = createTestServices({ store: { ...SIGNED_IN, ...store } });
    await seed(s, [ROW], PENDING);
    const shell = await start(s);
    return { s, shell };
  }

  function confirm(s: TestServices, shell: AppShell): void {
    shell.logout();
    s.dialogs.press('OK');
  }

  it('offline: waits for the upload, keeps everything and says how many days are not on the server', async () => {
    const { s, shell } = await signedIn();
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.top()).toMatchObject({
      title: 'Not synced',
      message: 'Counts of 2 days are not on the server yet. If you log out now they will be lost.',
    });
    expect(s.dialogs.top()?.buttons.map((b) => b.text)).toEqual(['Stay signed in', 'Log out anyway']);
    expect(s.busy.showing()).toEqual([]);
    expect(await tableCounts(s)).toEqual([{ z: 1, e: 2 }]);
    s.dialogs.press('Stay signed in');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await tableCounts(s)).toEqual([{ z: 1, e: 2 }]);
    expect(s.store.get('userInfo')).toBe(USER);
    expect(s.store.has('authToken')).toBe(true);
    expect(s.nav.active()?.name).not.toBe('AppStartPage');
    expect(s.http.requestsTo(LOGOUT)).toEqual([]);
  });

  it('"Log out anyway" wipes, then ends the token it started with on the server, quietly', async () => {
    const { s, shell } = await signedIn();
    s.http.on('/api/get_all_zikr', []); // the Home page's catalogue, on the way to the App start page
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(3000);
    const before = s.notices.shown.length;
    s.dialogs.press('Log out anyway');
    await vi.advanceTimersByTimeAsync(500);
    expect(await tableCounts(s)).toEqual([{ z: 0, e: 0 }]);
    for (const key of ['userInfo', 'authToken', 'deviceId'] as const)
      expect(s.store.has(key), key).toBe(false);
    expect(s.nav.active()?.name).toBe('AppStartPage');
    // Offline, so the logout request fails too: without a notice.
    expect(s.http.requestsTo(LOGOUT).map((r) => r.headers.Authorization)).toEqual(['Bearer tok-at-ok']);
    expect(s.notices.shown.length).toBe(before);
  });

  it('with nothing unsent, a failed upload logs out as a sent one does', async () => {
    const s = createTestServices({ store: SIGNED_IN });
    await seed(s, [ROW], [zikrEntry({ zikr_meta_id: 41, zikr_id: 1, counted: 4, isSynced: '1' })]);
    const shell = await start(s);
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(3500);
    expect(s.dialogs.open).toEqual([]);
    expect(s.nav.active()?.name).toBe('AppStartPage');
    expect(await tableCounts(s)).toEqual([{ z: 0, e: 0 }]);
  });

  it('keeps the busy indicator up past 3000 ms while the upload is unanswered, and wipes only after it is on the server', async () => {
    const { s, shell } = await signedIn();
    const upload = held(s, SYNC);
    s.http.on(LOGOUT, { has_error: false });
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(6000);
    // The logout's own (the upload's closes with its answer).
    const logoutBusy = () => s.busy.showing().filter((b) => !b.options.dismissOnPageChange);
    expect(logoutBusy().map((b) => b.options.text)).toEqual(['Please wait...']);
    expect(await tableCounts(s)).toEqual([{ z: 1, e: 2 }]);
    // The Home page's upload went first; the logout's, carrying the same rows, goes after its answer.
    upload.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(upload.count()).toBe(2);
    expect(logoutBusy()).toHaveLength(1);
    upload.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(logoutBusy()).toEqual([]);
    expect(s.dialogs.open).toEqual([]);
    expect(await tableCounts(s)).toEqual([{ z: 0, e: 0 }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.nav.active()?.name).toBe('AppStartPage');
  });

  it('an upload held behind an earlier one still goes with the token taken at "OK", and the logout request after the wipe too', async () => {
    const { s, shell } = await signedIn();
    const upload = held(s, SYNC);
    s.http.on(LOGOUT, { has_error: false });
    await vi.advanceTimersByTimeAsync(1000); // the Home page's upload is out, unanswered
    confirm(s, shell);
    // Whatever happens to the stored token meanwhile, the logout's request keeps its own.
    s.store.remove('authToken');
    await vi.advanceTimersByTimeAsync(1000);
    expect(upload.count()).toBe(1);
    upload.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    const sent = s.http.requestsTo(SYNC);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-at-ok', 'Bearer tok-at-ok']);
    upload.answer(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await tableCounts(s)).toEqual([{ z: 0, e: 0 }]);
    expect(s.http.requestsTo(LOGOUT).map((r) => r.headers.Authorization)).toEqual(['Bearer tok-at-ok']);
  });

  it('a token refused on the way asks for a new sign-in under the dialog, once', async () => {
    const { s, shell } = await signedIn();
    s.http.on(SYNC, unauthorized);
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts(s)).toEqual([SESSION_ENDED]);
    expect(s.nav.active()?.name).toBe('LoginPage');
    expect(s.dialogs.top()?.title).toBe('Not synced');
    expect(s.store.has('authToken')).toBe(false);
  });

  it('with the session ended, no upload: the unsent days decide', async () => {
    const { s, shell } = await signedIn({ authToken: '' });
    s.store.remove('authToken');
    confirm(s, shell);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.http.requestsTo(SYNC)).toEqual([]);
    expect(s.dialogs.top()?.message).toMatch(/^Counts of 2 days/);
  });
});

describe('a refused token', () => {
  it('shows once that the session has ended, opens the login page with the address and keeps the data', async () => {
    const s = createTestServices({ store: SIGNED_IN });
    const row = zikr({ id: 41, zikr_id: 1, user_id: 9, today: TODAY, resetDate: '2026-12-23' });
    await seed(s, [row], [zikrEntry({ zikr_meta_id: 41, zikr_id: 1, counted: 3, zikrDate: TODAY })]);
    s.http.fallback = unauthorized;
    s.http.on('/api/get_all_zikr', []);
    await start(s); // the Home page's upload is refused
    s.connectivity.connect('wifi'); // and a pull
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts(s)).toEqual([SESSION_ENDED]);
    expect(s.notices.texts()).not.toContain('Unauthenticated.');
    expect(s.nav.active()?.name).toBe('LoginPage');
    expect((s.nav.active()?.model as LoginPage).form.username).toBe('bilal@example.com');
    expect(s.store.has('authToken')).toBe(false);
    expect(s.store.get('userInfo')).toBe(USER);
    expect(await tableCounts(s)).toEqual([{ z: 1, e: 1 }]);

    // The pages go on as offline: the Home page sends nothing without a token.
    const sent = s.http.requests.length;
    s.nav.setRoot('HomePage');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.http.requests.slice(sent).filter((r) => r.headers.Authorization)).toEqual([]);
    expect(toasts(s)).toEqual([SESSION_ENDED]);
  });
});

describe("other phones' changes are asked for", () => {
  const CHANGES = '/api/sync_changes';

  it.each([
    { when: 'the connection comes back', store: {}, type: 'wifi', pulls: 1 },
    { when: 'the connection comes back as mobile data under "both"', store: {}, type: '4g', pulls: 1 },
    {
      when: 'the connection comes back in a browser that cannot tell its kind',
      store: {},
      type: 'unknown',
      pulls: 1,
    },
    {
      when: 'the connection comes back as mobile data under "wifi"',
      store: { internetMode: 'wifi' },
      type: '4g',
      pulls: 0,
    },
    { when: 'the app returns to the foreground', store: {}, type: 'wifi', resume: true, pulls: 1 },
    {
      when: 'the app returns, on Wi-Fi under "network"',
      store: { internetMode: 'network' },
      type: 'wifi',
      resume: true,
      pulls: 0,
    },
    { when: 'the app returns, offline', store: {}, type: 'none', resume: true, pulls: 0 },
    { when: 'no token is stored', store: { authToken: '' }, type: 'wifi', pulls: 0 },
    { when: 'a guest upload is due', store: { guestUser: 'true' }, type: 'wifi', resume: true, pulls: 0 },
  ] as const)('$when: $pulls', async ({ store, type, pulls, ...rest }) => {
    const s = createTestServices({ store: { ...SIGNED_IN, ...(store as Record<string, string>) } });
    if ('authToken' in store) s.store.remove('authToken');
    s.http.on(CHANGES, { has_error: false, revision: 1, zikrs: [], entries: [], removed: [] });
    s.connectivity.type = 'wifi';
    await start(s);
    const before = s.http.requestsTo(CHANGES).length;
    if ('resume' in rest) {
      s.connectivity.type = type;
      s.device.resume();
    } else s.connectivity.connect(type);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requestsTo(CHANGES).length - before).toBe(pulls);
  });
});
