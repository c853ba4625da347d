import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test-services';
import { seed, settle } from '../testing/seed';
import { AppShell } from './app-shell';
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
