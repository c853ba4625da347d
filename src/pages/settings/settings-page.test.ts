/*
 * Exercises the settings page through the test navigator, with in-memory services and a fake
 * clock. Some tests open the page directly on a prepared store. Others first start the whole app
 * shell, because they depend on start-up defaults, the connectivity watch or the back key. Effects
 * on other pages are checked by changing a setting and then opening the counter or Home page, so
 * the stored value is what links the two. Each test builds its own services, so no state passes
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed } from '../../testing/seed';
import { AppShell } from '../../app/app-shell';
import type { ZikrMetaInfo } from '../../storage/zikr-records';
import type { ZikrCounterPage } from '../zikr-counter/zikr-counter-page';
import { SettingsPage, UNKNOWN_CONNECTION_NOTE } from './settings-page';

/**
 * Must name the same day as the system time set in beforeEach, since the record below uses it as
 * its current day.
 */
const TODAY = '2026-05-14';
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });
const TOKEN = JSON.stringify({ access_token: 't0k' });

const ZIKR: ZikrMetaInfo = {
  id: 0,
  zikrName: 'SubhanAllah',
  counted: 0,
  endDate: null,
  startDate: TODAY,
  resetDate: '2026-05-15',
  routine: 'Daily',
  randomColor: '#12ab34',
  today: TODAY,
  target: null,
  isDeleted: '0',
  isSynced: '0',
  zikr_id: 1,
  user_id: 0,
};

/**
 * Goes through the navigator, so each call builds a fresh model that reads the store and menu
 * again. The store has to be filled before the call.
 */
function open(s: TestServices): SettingsPage {
  s.nav.setRoot('SettingsPage');
  return s.nav.active()!.model as SettingsPage;
}

/** The app as started, on its first page. */
async function started(store: Record<string, string> = {}): Promise<TestServices> {
  const s = createTestServices({ store });
  // Constructed for its effects alone: the shell has to be in place before the ready event fires
  // on the next line, and the reference is not needed afterwards.
  new AppShell(s);
  s.device.fireReady();
  // Under fake timers nothing delayed happens by itself. Advancing one second, with the async
  // variant, lets start-up timers and the promises between them finish.
  await vi.advanceTimersByTimeAsync(1000);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The month argument counts from zero, so 4 is May and this is 14 May 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 4, 14, 10));
});
afterEach(() => vi.useRealTimers());

describe('opening Settings', () => {
  it('for the first time shows "Both" and both switches on, and stores "true" for both', async () => {
    const s = await started();
    s.nav.setRoot('SettingsPage');
    const page = s.nav.active()!.model as SettingsPage;
    // The page writes defaults for the two switches but none for the internet mode, which would
    // stay undefined with an empty store. "both" therefore has to be stored before the page opens,
    // which is why this test runs the full start-up.
    expect(page).toMatchObject({ internetMode: 'both', vibrationMode: true, targetNotify: true });
    expect(s.store.get('vibrationMode')).toBe('true');
    expect(s.store.get('targetNotify')).toBe('true');
  });

  // Only the exact text "false" turns a switch off. The default is written just when the key is
  // absent, so "yes" counts as on and is not normalised to "true".
  it.each([
    ['"false" shows off and stays', 'false', false, 'false'],
    ['"true" shows on', 'true', true, 'true'],
    ['any other text shows on and is left as it is', 'yes', true, 'yes'],
  ])('a stored switch value: %s', (_label, stored, shown, after) => {
    const s = createTestServices({
      store: { internetMode: 'network', vibrationMode: stored, targetNotify: stored },
    });
    const page = open(s);
    expect(page).toMatchObject({ internetMode: 'network', vibrationMode: shown, targetNotify: shown });
    expect(s.backend.get('vibrationMode')).toBe(after);
    expect(s.backend.get('targetNotify')).toBe(after);
  });

  it('leaves the side menu and "netDisconnect" as they were, and shows the menu button only while the menu is on', () => {
    const s = createTestServices({ store: { internetMode: 'both', netDisconnect: 'true' } });
    s.menu.enable(true);
    expect(open(s).showMenuButton).toBe(true);
    // showMenuButton is read once in the constructor, so the menu change becomes visible only in
    // the model that the next open() builds.
    s.menu.enable(false);
    expect(open(s).showMenuButton).toBe(false);
    expect(s.menu.enabled).toBe(false);
    expect(s.store.get('netDisconnect')).toBe('true');
  });
});

describe('changing a setting', () => {
  it('stores each change at once', () => {
    const s = createTestServices({ store: { internetMode: 'both' } });
    const page = open(s);
    page.chooseInternetMode('wifi');
    expect(s.store.get('internetMode')).toBe('wifi');
    page.chooseInternetMode('network');
    expect(s.store.get('internetMode')).toBe('network');
    page.switchVibration(false);
    expect(s.store.get('vibrationMode')).toBe('false');
    page.switchTargetNotify(false);
    expect(s.store.get('targetNotify')).toBe('false');
    page.switchTargetNotify(true);
    expect(s.store.get('targetNotify')).toBe('true');
    expect(page).toMatchObject({ internetMode: 'network', vibrationMode: false, targetNotify: true });
  });

  it('ignores a value that is no internet mode', () => {
    const s = createTestServices({ store: { internetMode: 'both' } });
    const page = open(s);
    // Both values fail the check against INTERNET_MODES, so the method returns before it touches
    // the field or the store.
    page.chooseInternetMode('satellite');
    page.chooseInternetMode(undefined);
    expect(s.store.get('internetMode')).toBe('both');
    expect(page.internetMode).toBe('both');
  });

  it('vibration off: the next +1 on the counter does not vibrate', async () => {
    const s = createTestServices({ store: { internetMode: 'both' } });
    await seed(s, [ZIKR]);
    // The switch is flipped before the counter opens, and the two models share nothing but the
    // services, so the stored "false" is what has to reach the counter.
    open(s).switchVibration(false);
    s.nav.setRoot('ZikrCounterPage', { zikr: ZIKR });
    (s.nav.active()!.model as ZikrCounterPage).addCounter();
    expect(s.vibration.calls).toEqual([]);
  });

  it('"WiFi": a signed-in user on a cellular connection gets no synchronisation from the Home page', async () => {
    const s = createTestServices({ store: { internetMode: 'both', userInfo: USER, authToken: TOKEN } });
    s.connectivity.type = 'cellular';
    let syncs = 0;
    // Subscribed before the Home page opens, so that an event published during its construction
    // would be counted too.
    s.events.subscribe('data:sync', () => syncs++);
    open(s).chooseInternetMode('wifi');
    s.nav.setRoot('HomePage');
    // Gives a delayed synchronisation time to start. Without the wait, a count of 0 would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(syncs).toBe(0);
  });
});

describe('Settings and the connectivity watch', () => {
  it('losing the connection twice while on Settings shows "No Internet Access" once', async () => {
    const s = await started({ installedFirstTime: 'no' });
    s.nav.setRoot('SettingsPage');
    s.connectivity.disconnect();
    // Opening the page again between the two losses shows that a fresh Settings model does not
    // reset the watch's state and bring up a second dialog.
    s.nav.setRoot('SettingsPage');
    s.connectivity.disconnect();
    expect(s.dialogs.shown.filter((d) => d.title === 'No Internet Access')).toHaveLength(1);
  });

  it('the mode warning from the App start page shows Settings without the menu button', async () => {
    const s = await started({ installedFirstTime: 'no', internetMode: 'wifi' });
    expect(s.nav.active()?.name).toBe('AppStartPage');
    // A "4g" connection conflicts with the stored mode "wifi", and this conflict makes the watch
    // replace the start page with Settings and show the warning.
    s.connectivity.connect('4g');
    expect(s.nav.active()?.name).toBe('SettingsPage');
    const page = s.nav.active()!.model as SettingsPage;
    expect(page.showMenuButton).toBe(false);
    expect(page.internetMode).toBe('wifi');
    expect(s.dialogs.top()?.title).toBe('Warning');
  });

  it('the back key on Settings opens the Home page', async () => {
    const s = await started({ installedFirstTime: 'no', userInfo: USER });
    s.nav.setRoot('SettingsPage');
    s.device.pressBack();
    // The back key's navigation may finish asynchronously, so the clock is moved on before the
    // active page is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.nav.active()?.name).toBe('HomePage');
  });
});

describe('the quiet lines under the internet mode', () => {
  // Only the type "unknown" gives the note; even "none" leaves it empty, because the page compares
  // with that one word.
  it.each([
    ['unknown', UNKNOWN_CONNECTION_NOTE],
    ['wifi', ''],
    ['4g', ''],
    ['none', ''],
  ])('a connection of type %s: %j', (type, note) => {
    const s = createTestServices();
    s.connectivity.type = type;
    expect(open(s).connectionNote).toBe(note);
  });

  // Epoch milliseconds as text, the form the page converts with Number. Building it from local
  // parts keeps the expected 09:05 right in any time zone, and the single-digit hour and minute
  // test the padding.
  const SYNCED_AT = String(new Date(2026, 4, 14, 9, 5).getTime());
  // The line depends on the user record and "lastSync", not on the token, so an ended session
  // still shows it. A missing "lastSync" converts to no positive finite number and gives an empty
  // line, while a guest gets none even with a valid time.
  it.each([
    [
      'a registered user who synced',
      { userInfo: USER, authToken: TOKEN, lastSync: SYNCED_AT },
      'Last synced: Thursday, 14 May 2026, 09:05',
    ],
    [
      'a registered user whose session ended',
      { userInfo: USER, lastSync: SYNCED_AT },
      'Last synced: Thursday, 14 May 2026, 09:05',
    ],
    ['a registered user who never synced', { userInfo: USER, authToken: TOKEN }, ''],
    ['a guest', { userInfo: JSON.stringify({ name: 'Amina', isGuest: true }), lastSync: SYNCED_AT }, ''],
  ])('%s: %j', (_who, store, line) => {
    const s = createTestServices({ store });
    expect(open(s).lastSynced).toBe(line);
    expect(s.notices.shown).toEqual([]);
  });
});
