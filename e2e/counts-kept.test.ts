import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, activePage, answerDialog, dialog, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { SettingsScreen } from './pages/settings-screen';
import {
  ChangePasswordScreen,
  CodeDialog,
  LoginScreen,
  MyAccountScreen,
  RegisterScreen,
  mailedCode,
} from './pages/account-screens';

// Journeys where counts used to be lost or stuck: a logout that wiped what was not on the
// server, a session ended on another phone, a registration left half way, and a browser
// that does not tell its connection type.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(appUrl() + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await answer.json()) as T;
}

/** A verified account, made through the API with the mailed code. */
async function account(name: string, email: string, password: string): Promise<void> {
  const registered = await post('/api/register-by-api', {
    name,
    email,
    password,
    password_confirmation: password,
    country: 'Pakistan',
    gender: 'Female',
    dob: '1990-01-15',
  });
  expect(registered).toMatchObject({ has_error: false });
  const verified = await post('/api/verify', {
    email,
    verification_code: await mailedCode(email, 'verification'),
  });
  expect(verified).toMatchObject({ has_error: false });
}

function todayKey(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Today's count of the account's one zikr on the server, as a third client reads it. */
async function serverToday(email: string, password: string): Promise<number | undefined> {
  const token = await post<{ access_token: string }>('/oauth/token', {
    grant_type: 'password',
    username: email,
    password,
    scope: '*',
    client_id: DEV_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  });
  const answer = await fetch(appUrl() + '/api/get_user_info', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token.access_token}` },
  });
  const { zikrs } = (await answer.json()) as {
    zikrs: { zikr_entries: { counted: number; zikrDate: string }[] }[];
  };
  return zikrs[0]?.zikr_entries.find((e) => e.zikrDate === todayKey())?.counted;
}

/** Waits until the server holds `counted` for today; answers what it held last. */
async function serverHolds(email: string, password: string, counted: number): Promise<number | undefined> {
  const deadline = Date.now() + 15_000;
  let held: number | undefined;
  while (Date.now() < deadline) {
    held = await serverToday(email, password);
    if (held === counted) return held;
    await new Promise((r) => setTimeout(r, 250));
  }
  return held;
}

async function signInFromStart(page: Page, email: string, password: string): Promise<void> {
  const start = new AppStartScreen(page);
  await start.heading().waitFor();
  await start.choose('signin');
  await start.go();
  const login = new LoginScreen(page);
  await login.heading().waitFor();
  await login.signIn(email, password);
}

async function menu(page: Page, entry: string): Promise<void> {
  await activePage(page).locator('ion-menu-button').click();
  await page.getByTestId(`menu-${entry}`).click();
}

/** From the Home page: adds SubhanAllah and lands on Re Voziv. */
async function addZikr(page: Page): Promise<MyZikrScreen> {
  await new HomeScreen(page).name().waitFor({ timeout: 15_000 });
  await page.getByTestId('home-add').click();
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill('SubhanAllah', 'Daily', '100');
  await add.save();
  const list = new MyZikrScreen(page);
  await list.card('SubhanAllah').waitFor({ timeout: 10_000 });
  return list;
}

/** From Re Voziv: counts `times` more on today's SubhanAllah and comes back. */
async function count(page: Page, from: number, times: number): Promise<void> {
  const list = new MyZikrScreen(page);
  await list.openCard('SubhanAllah');
  const counter = new ZikrCounterScreen(page);
  await counter
    .count()
    .filter({ hasText: String(from).padStart(4, '0') })
    .waitFor();
  await counter.tap(times);
  await counter
    .count()
    .filter({ hasText: String(from + times).padStart(4, '0') })
    .waitFor();
  await counter.back();
  await list.heading().waitFor();
}

async function todayLine(page: Page): Promise<string> {
  const list = new MyZikrScreen(page);
  await list.card('SubhanAllah').waitFor();
  return (await list.readCards())[0].todayLine;
}

describe('logout', () => {
  const EMAIL = 'hafsa.logout@example.com';
  const PASSWORD = 'logout-secret-1';

  it('offline keeps the counts and says so; after coming online it puts them on the server', async () => {
    await account('Hafsa', EMAIL, PASSWORD);
    const a = await openApp(browser, appUrl());
    await signInFromStart(a.page, EMAIL, PASSWORD);
    await addZikr(a.page);
    await count(a.page, 0, 3);
    await menu(a.page, 'Home');
    expect(await serverHolds(EMAIL, PASSWORD, 3)).toBe(3);

    await menu(a.page, 'Re Voziv');
    await a.context.setOffline(true);
    await dialog(a.page).filter({ hasText: 'No Internet Access' }).waitFor();
    await answerDialog(a.page, 'OK');
    await count(a.page, 3, 4);
    await menu(a.page, 'Logout');
    await answerDialog(a.page, 'OK');
    const unsent = dialog(a.page).filter({ hasText: 'Not synced' });
    await unsent.waitFor({ timeout: 10_000 });
    expect(await unsent.locator('.alert-message').textContent()).toBe(
      'Counts of 1 day are not on the server yet. If you log out now they will be lost.',
    );
    await screenshot(a.page, 'logout-not-synced');
    await answerDialog(a.page, 'Stay signed in');
    expect(await todayLine(a.page)).toBe('(Today: 7)');
    expect(await serverToday(EMAIL, PASSWORD)).toBe(3);

    await a.context.setOffline(false);
    await menu(a.page, 'Logout');
    await answerDialog(a.page, 'OK');
    await new AppStartScreen(a.page).heading().waitFor({ timeout: 15_000 });
    expect(await serverToday(EMAIL, PASSWORD)).toBe(7);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a session ended on another phone', () => {
  const EMAIL = 'maryam.two.phones@example.com';
  const PASSWORD = 'before-change-1';
  const CHANGED = 'after-change-2';

  it("sends phone B to the login page at its next request; signed in again, B's pending taps reach the server", async () => {
    await account('Maryam', EMAIL, PASSWORD);
    const a = await openApp(browser, appUrl());
    await signInFromStart(a.page, EMAIL, PASSWORD);
    await addZikr(a.page);
    await count(a.page, 0, 1);
    await menu(a.page, 'Home');
    expect(await serverHolds(EMAIL, PASSWORD, 1)).toBe(1);

    const b = await openApp(browser, appUrl());
    await signInFromStart(b.page, EMAIL, PASSWORD);
    await new MyZikrScreen(b.page).card('SubhanAllah').waitFor({ timeout: 15_000 });
    await count(b.page, 1, 2); // pending on B: it has not been Home since

    await menu(a.page, 'My Account');
    const myAccount = new MyAccountScreen(a.page);
    await myAccount.heading().waitFor();
    await myAccount.changePassword();
    const change = new ChangePasswordScreen(a.page);
    await change.heading().waitFor();
    await change.change(PASSWORD, CHANGED);
    await notice(a.page, 'Your password has been changed successfully').waitFor();

    await menu(b.page, 'Home'); // its upload is refused
    await notice(b.page, 'Your session has ended. Please sign in again.').waitFor({ timeout: 10_000 });
    const login = new LoginScreen(b.page);
    await login.heading().waitFor();
    expect(await login.root().getByTestId('login-email').locator('input').inputValue()).toBe(EMAIL);
    await busyGone(b.page);
    await screenshot(b.page, 'session-ended-login');
    expect(await b.page.locator('ion-toast').filter({ hasText: 'Unauthenticated.' }).count()).toBe(0);

    // Another address would replace Maryam's data on B: it is asked about first.
    await login.signIn('someone.else@example.com', CHANGED);
    const warning = dialog(b.page).filter({ hasText: 'Confirm Login' });
    await warning.waitFor();
    expect(await warning.locator('.alert-message').textContent()).toBe(
      `The data of ${EMAIL} on this phone will be lost once you login to another account.`,
    );
    await screenshot(b.page, 'session-ended-other-account');
    await answerDialog(b.page, 'Cancel');
    await login.signIn(EMAIL, CHANGED);
    await new MyZikrScreen(b.page).card('SubhanAllah').waitFor({ timeout: 15_000 });
    expect(await serverHolds(EMAIL, CHANGED, 3)).toBe(3);
    expect(await todayLine(b.page)).toBe('(Today: 3)');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('a guest who starts registering', () => {
  it('and leaves the code dialog is still the same guest with the same counts', async () => {
    const g = await openApp(browser, appUrl());
    const start = new AppStartScreen(g.page);
    await start.heading().waitFor();
    await start.choose('guest');
    await start.go();
    await start.answerGuestDialog('Zainab');
    await addZikr(g.page);
    await count(g.page, 0, 5);

    await menu(g.page, 'Get Registered');
    await answerDialog(g.page, 'OK');
    const register = new RegisterScreen(g.page);
    await register.heading().waitFor();
    // The address is mistyped: no code will ever reach her.
    await register.fill({
      password: 'guest-secret-1',
      email: 'zainab@exmaple.com',
      gender: 'Female',
      dob: '1995-06-01',
    });
    await register.submit();
    const success = dialog(g.page).filter({ hasText: 'Registration successful' });
    await success.waitFor({ timeout: 10_000 });
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    await new CodeDialog(g.page).root().waitFor();
    await g.page.keyboard.press('Escape'); // the back key closes it
    await new CodeDialog(g.page).root().waitFor({ state: 'detached' });
    await register.root().getByTestId('account-back').click();

    const home = new HomeScreen(g.page);
    await home.name().filter({ hasText: 'Zainab' }).waitFor();
    await home.openMenu();
    const entries = (await g.page.getByTestId('menu-list').locator('ion-item').allTextContents()).map((t) =>
      t.trim(),
    );
    expect(entries).toContain('Get Registered');
    expect(entries).not.toContain('Logout');
    await screenshot(g.page, 'guest-after-abandoned-registration');
    await g.page.getByTestId('menu-Re Voziv').click();
    expect(await todayLine(g.page)).toBe('(Today: 5)');

    // And at the next start too.
    await g.page.reload();
    await new MyZikrScreen(g.page).card('SubhanAllah').waitFor({ timeout: 10_000 });
    expect(await todayLine(g.page)).toBe('(Today: 5)');
    expect(g.errors).toEqual([]);
    await g.context.close();
  });
});

describe('a browser without the Network Information API', () => {
  const EMAIL = 'sumayya.no.connection.api@example.com';
  const PASSWORD = 'unknown-type-1';

  it('still uploads from the Home page under "Both", and Settings says what it cannot tell', async () => {
    await account('Sumayya', EMAIL, PASSWORD);
    const p = await openApp(browser, appUrl(), {
      initScript: () => {
        // As in Safari and Firefox.
        Object.defineProperty(Navigator.prototype, 'connection', {
          get: () => undefined,
          configurable: true,
        });
      },
    });
    expect(await p.page.evaluate(() => (navigator as { connection?: unknown }).connection)).toBeUndefined();
    await signInFromStart(p.page, EMAIL, PASSWORD);
    await addZikr(p.page);
    await count(p.page, 0, 2);
    await menu(p.page, 'Home');
    expect(await serverHolds(EMAIL, PASSWORD, 2)).toBe(2);

    await menu(p.page, 'Settings');
    const settings = new SettingsScreen(p.page);
    await settings.heading().waitFor();
    expect(await settings.chosenMode()).toBe('Both');
    await settings.root().getByText('This browser cannot tell Wi-Fi from mobile data.').waitFor();
    await settings
      .root()
      .getByTestId('last-synced')
      .filter({ hasText: /^\s*Last synced: / })
      .waitFor();
    await screenshot(p.page, 'settings-unknown-connection');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
