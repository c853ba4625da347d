/*
 * Runs a real AppShell on test services with fake timers, and checks where the back key leads and
 * what the side menu's lines do. A test first calls ready(), which builds the services, then the
 * shell, then fires the device's ready event, because the shell hands over its back handler only
 * at that point. It then sets a page, menu or dialog, triggers back() or a menu action, and reads
 * the result from the navigation, dialog, store and device objects. The shared variables are
 * replaced by each ready() call, so state in the store, such as "loginType", carries over only
 * within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test-services';
import { AppShell } from './app-shell';
import { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import { RegisterPage } from '../pages/register/register-page';
import type { ZikrMetaInfo } from '../storage/zikr-records';
import { zikrEntry, zikrRow } from '../testing/zikr-rows';

/**
 * Kept as the serialized string, because registerGuest() and loginGuest() pass on the stored text
 * unparsed and the tests compare against exactly this text.
 */
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
/**
 * Not in the database until a test inserts it; the Statistics test for a missing zikr depends on
 * that. Its today matches the fake clock set in beforeEach.
 */
const ZIKR: ZikrMetaInfo = zikrRow({
  counted: 4,
  resetDate: '2026-12-23',
  today: '2026-12-22',
  target: '33',
});

let s: TestServices;
let shell: AppShell;

/**
 * The entries passed in are spread last, so they can replace the guest record.
 * "installedFirstTime" has to be present: without it the AppShell constructor clears the store,
 * and the user record would be gone before the guest check.
 */
async function ready(store: Record<string, string> = {}): Promise<void> {
  s = createTestServices({ store: { installedFirstTime: 'no', userInfo: GUEST, ...store } });
  shell = new AppShell(s);
  s.device.fireReady();
  // Outlasts the start's own redirect, which takes 100 ms and, when there are azkar, 400 ms more.
  // A page set by a test afterwards is then not replaced by it.
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * The key press returns no promise to await, while the shell's back() awaits the menu, the dialog
 * or a database lookup. Advancing 50 ms lets those steps finish before the test looks at the
 * result.
 */
async function back(): Promise<void> {
  s.device.pressBack();
  await vi.advanceTimersByTimeAsync(50);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December: 22 December 2026, 9:00 local time.
  vi.setSystemTime(new Date(2026, 11, 22, 9));
});
afterEach(() => vi.useRealTimers());

describe('the back key', () => {
  it('closes an open menu and does nothing else', async () => {
    await ready();
    await s.menu.open();
    await back();
    expect(s.menu.opened).toBe(false);
    // The Home page is showing, so without the early return after closing the menu the exit
    // question would appear here.
    expect(s.dialogs.shown).toEqual([]);
  });

  it('dismisses a dialog first, even one a tap outside cannot close', async () => {
    await ready();
    // This popup is shown with backdropDismiss false. The back rule doesn't consult that option;
    // it dismisses whatever dialog is on top.
    shell.internetAlertPopup('No Internet Access', 'Please check your internet connection');
    await back();
    expect(s.dialogs.open).toEqual([]);
    expect(s.nav.active()?.name).toBe('HomePage');
  });

  it.each(['AppStartPage', 'HomePage', 'MyZikrPage'] as const)(
    'on %s asks whether to exit; "OK" exits',
    async (page) => {
      await ready();
      s.nav.setRoot(page);
      await back();
      expect(s.dialogs.top()).toMatchObject({ title: 'Warning', message: 'Are you sure to exit App?' });
      expect(s.dialogs.top()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      s.dialogs.press('OK');
      expect(s.device.exited).toBe(1);
    },
  );

  it("asks about exiting while only the Home page's busy indicator shows", async () => {
    await ready();
    s.nav.setRoot('HomePage');
    // A precondition: the indicator must really be up, or the test would say nothing about it.
    // back() asks only the dialogs whether one is showing, so the indicator doesn't count as one.
    expect(s.busy.showing()).toHaveLength(1);
    await back();
    expect(s.dialogs.top()?.message).toBe('Are you sure to exit App?');
  });

  it('on Statistics rebuilds the counter from the three keys and removes them', async () => {
    await ready();
    // The row says 9 and 2026-12-22, while the keys will say 12 and 2026-12-20. back() spreads the
    // row first and lays the keys over it, so the keys win.
    await s.db.insertZikr({ ...ZIKR, counted: 9 });
    await s.db.insertEntry(zikrEntry({ zikr_id: ZIKR.zikr_id, zikrDate: '2026-12-20', counted: 12 }));
    // The page writes the three keys from the counter's record as it opens.
    s.nav.setRoot('StatisticsPage', { zikr: { ...ZIKR, counted: '0012', today: '2026-12-20' } });
    // Stored with its leading zeros; back() parses it in base 10, which gives the number 12
    // expected below.
    expect(s.store.get('zikrStatsCount')).toBe('0012');
    await back();
    expect(s.nav.active()?.name).toBe('ZikrCounterPage');
    const counter = s.nav.active()?.model as ZikrCounterPage;
    expect(counter.zikr).toMatchObject({ zikrName: 'SubhanAllah', counted: 12, today: '2026-12-20' });
    for (const key of ['zikrStats', 'zikrStatsCount', 'zikrStatsDate'] as const)
      expect(s.store.has(key)).toBe(false);
  });

  it('on Statistics with a zikr no longer stored stays', async () => {
    await ready();
    // ZIKR is not in the database: the name under "zikrStats" finds no row.
    s.nav.setRoot('StatisticsPage', { zikr: ZIKR });
    expect(s.store.get('zikrStats')).toBe('SubhanAllah');
    // With no row found, back() returns before it removes the keys or changes the root.
    await back();
    expect(s.nav.active()?.name).toBe('StatisticsPage');
  });

  it.each([
    ['a past day', '2026-12-20', { currDate: '2026-12-20' }],
    ['no stored day', undefined, {}],
  ])('on the counter with %s returns to Re Voziv and removes the key', async (_case, day, params) => {
    await ready();
    s.nav.setRoot('ZikrCounterPage', { zikr: ZIKR });
    // Done after the page has opened, so back() reads this case's value whatever the page did to
    // the key while opening.
    if (day) s.store.set('counterDate', day);
    else s.store.remove('counterDate');
    await back();
    expect(s.nav.active()?.name).toBe('MyZikrPage');
    expect((s.nav.active()?.model as unknown as { params: object }).params).toEqual(params);
    expect(s.store.has('counterDate')).toBe(false);
  });

  it('rules 6 to 9: registration, login, pushed pages and the rest', async () => {
    await ready();
    s.nav.setRoot('RegisterPage');
    await back();
    expect(s.nav.active()?.name).toBe('HomePage'); // a user record is stored

    // This value sends the Login page to Home instead of popping it. back() removes it, and the
    // pushed LoginPage further down relies on that to reach the plain pop.
    s.store.set('loginType', 'loginFromGuest');
    s.nav.setRoot('LoginPage');
    await back();
    expect(s.nav.active()?.name).toBe('HomePage');
    expect(s.store.has('loginType')).toBe(false);

    const pushes = [
      () => s.nav.push('AddZikrPage'),
      () => s.nav.push('EditZikrPage', { zikr: ZIKR }),
      () => s.nav.push('LoginPage'),
    ];
    for (const pushPage of pushes) {
      // A root below the pushed page gives the pop somewhere to return to.
      s.nav.setRoot('MyZikrPage');
      pushPage();
      await back();
      expect(s.nav.active()?.name).toBe('MyZikrPage');
    }
    s.nav.setRoot('LoginPage');
    await back();
    expect(s.nav.active()?.name).toBe('LoginPage'); // alone on the stack: nothing happens

    // None of these names has a rule of its own, so they reach the last branch, which makes Home
    // the root and leaves a stack of one.
    const others = [
      () => s.nav.push('DeletedZikrPage'),
      () => s.nav.push('SettingsPage'),
      () => s.nav.push('BackupRestorePage'),
      () => s.nav.push('ForgotPasswordPage'),
      () => s.nav.push('MyAccountPage'),
      () => s.nav.push('ChangePasswordPage', { user_id: 1 }),
    ];
    for (const pushOther of others) {
      s.nav.setRoot('HomePage');
      pushOther();
      await back();
      expect(s.nav.active()?.name).toBe('HomePage');
      expect(s.nav.depth()).toBe(1);
    }
  });

  it("is the platform's until the device is ready", () => {
    s = createTestServices();
    new AppShell(s);
    expect(s.device.backKeyHandler).toBeUndefined();
  });
});

describe('the side menu', () => {
  it('logout: confirm, last upload with the token, wipe after 3000 ms, Home 500 ms later, then the App start page', async () => {
    // All five keys that the logout removes are filled, so their absence later proves the wipe.
    // The token is JSON because storedAccessToken() reads its access_token field.
    await ready({
      userInfo: JSON.stringify({ id: 3, name: 'Bilal' }),
      authToken: '{"access_token":"t"}',
      deviceId: 'phone-0001',
      syncRevision: '12',
      lastSync: '1766000000000',
    });
    await s.db.insertZikr(ZIKR);
    // An upload that ends as "sent" makes the unsent count 0, so the wipe follows without the "Not
    // synced" question.
    s.http.on('/api/sync_all_zikr_data', { has_error: false });
    s.http.on('/api/logout', { has_error: false });
    await shell.menuAction(() => shell.logout());
    expect(s.dialogs.top()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure to logout from app?',
    });
    s.dialogs.press('OK');
    expect(s.busy.showing()[0]?.options.text).toBe('Please wait...');
    // The logout waits for both the upload and a 3000 ms timer. One millisecond short of that, the
    // upload has gone out but nothing may be wiped yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.http.requestsTo('/api/sync_all_zikr_data')[0]?.headers.Authorization).toBe('Bearer t');
    expect(s.store.has('userInfo')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.busy.showing()).toEqual([]);
    for (const key of ['userInfo', 'authToken', 'deviceId', 'syncRevision', 'lastSync'] as const)
      expect(s.store.has(key), key).toBe(false);
    expect(s.store.get('guestUser')).toBe('false');
    await vi.advanceTimersByTimeAsync(500);
    // The shell itself sets HomePage after the 500 ms; with the user record gone, the App start
    // page is what remains on screen.
    expect(s.nav.active()?.name).toBe('AppStartPage');
    const counts = await s.sql.run({
      sql: 'SELECT (SELECT COUNT(*) FROM zikr_meta_infos) AS z, (SELECT COUNT(*) FROM zikr_entries) AS e',
    });
    expect(counts).toEqual([{ z: 0, e: 0 }]);
    // The token was read before the wipe and handed along, so this request still carries it
    // although "authToken" has left the store.
    expect(s.http.requestsTo('/api/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer t']);
  });

  it('the guest\'s "Exit" keeps the guest and exits on "OK"', async () => {
    await ready();
    shell.logoutGuest();
    expect(s.dialogs.top()).toMatchObject({ title: 'Warning', message: 'Are you sure to exit from app?' });
    s.dialogs.press('OK');
    expect(s.device.exited).toBe(1);
    expect(s.store.get('userInfo')).toBe(GUEST);
  });

  it('"Get Registered" and "Login" push their pages with the guest\'s record', async () => {
    await ready();
    shell.registerGuest();
    expect(s.dialogs.top()).toMatchObject({
      title: 'Confirm Registration',
      message: 'Are you sure to get registered in app?',
    });
    s.dialogs.press('OK');
    expect(s.nav.active()?.name).toBe('RegisterPage');
    expect((s.nav.active()?.model as RegisterPage).params).toEqual({ guestUserInfo: GUEST });

    shell.loginGuest();
    expect(s.dialogs.top()).toMatchObject({
      title: 'Confirm Login',
      message: 'Your guest data will be lost once you login',
    });
    s.dialogs.press('OK');
    expect(s.store.get('loginType')).toBe('loginFromGuest');
    expect(s.nav.active()?.name).toBe('LoginPage');
  });

  it('closes the menu before acting, and opens the configured pages in the viewer', async () => {
    await ready();
    await s.menu.open();
    // Records the menu's state at the moment the action runs; checking after menuAction() would
    // not show which came first.
    const menuOpenWhenActing: boolean[] = [];
    await shell.menuAction(() => {
      menuOpenWhenActing.push(s.menu.opened);
      shell.donation();
    });
    expect(menuOpenWhenActing).toEqual([false]);
    shell.webHomePage();
    expect(s.webViewer.opened).toEqual([s.config.donationUrl, s.config.makerUrl]);
  });

  // The constructor publishes "user:isGuest", which sets the flag from the stored record, so the
  // record alone decides between the guest's nine lines and the registered user's eight.
  it.each([
    [
      'a guest',
      GUEST,
      [
        'Home',
        'Re Voziv',
        'Deleted Azkar',
        'Settings',
        'Backup & Restore',
        'Get Registered',
        'Login',
        'Donate',
        'Exit',
      ],
    ],
    [
      'a registered user',
      JSON.stringify({ id: 3, name: 'Bilal' }),
      ['Home', 'Re Voziv', 'Deleted Azkar', 'Settings', 'Backup & Restore', 'My Account', 'Donate', 'Logout'],
    ],
  ])('%s sees exactly these lines, in this order', async (_who, user, titles) => {
    await ready({ userInfo: user });
    expect(shell.menuEntries.map((e) => e.title)).toEqual(titles);
  });

  const USER = JSON.stringify({ id: 3, name: 'Bilal' });
  // Each row names one effect, under page, viewer or dialog, and the "in" checks below pick the
  // matching assertion.
  it.each([
    ['Home', USER, { page: 'HomePage' }],
    ['Re Voziv', USER, { page: 'MyZikrPage' }],
    ['Deleted Azkar', USER, { page: 'DeletedZikrPage' }],
    ['Settings', USER, { page: 'SettingsPage' }],
    ['Backup & Restore', USER, { page: 'BackupRestorePage' }],
    ['Backup & Restore', GUEST, { page: 'BackupRestorePage' }],
    ['My Account', USER, { page: 'MyAccountPage' }],
    ['Donate', USER, { viewer: 'http://donate.test/' }],
    ['Logout', USER, { dialog: 'Confirmation' }],
    ['Get Registered', GUEST, { dialog: 'Confirm Registration' }],
    ['Login', GUEST, { dialog: 'Confirm Login' }],
    ['Exit', GUEST, { dialog: 'Warning' }],
  ] as const)('"%s" closes the menu, then acts', async (title, user, effect) => {
    await ready({ userInfo: user });
    await s.menu.open();
    const entry = shell.menuEntries.find((e) => e.title === title)!;
    await shell.chooseMenuEntry(entry);
    expect(s.menu.opened).toBe(false);
    if ('page' in effect) expect(s.nav.active()?.name).toBe(effect.page);
    if ('viewer' in effect) expect(s.webViewer.opened).toEqual([effect.viewer]);
    if ('dialog' in effect) expect(s.dialogs.top()?.title).toBe(effect.dialog);
  });

  it('follows the guest flag', async () => {
    await ready();
    expect(shell.guestUser).toBe(true);
    // This event only lowers the flag and leaves the stored record alone. "user:isGuest" reads
    // that record again, so the flag returns to true.
    s.events.publish('user:changeGuest');
    expect(shell.guestUser).toBe(false);
    s.events.publish('user:isGuest');
    expect(shell.guestUser).toBe(true);
  });
});
