import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults';
import { appUrl, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { CodeDialog, LoginScreen, mailedCode } from './pages/account-screens';

const EMAIL = 'bilal.two.phones@example.com';
const PASSWORD = 'two-phones-secret';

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

/** The server's entries of the account's one zikr, as a second client reads them. */
async function serverEntries(): Promise<{ counted: number; zikrDate: string }[]> {
  const token = await post<{ access_token: string }>('/oauth/token', {
    grant_type: 'password',
    username: EMAIL,
    password: PASSWORD,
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
  expect(zikrs).toHaveLength(1);
  return zikrs[0].zikr_entries;
}

/** Waits until the server's entries of today are as expected (the upload leaves about 1.2 s after Home opens). */
async function serverHolds(counted: number): Promise<{ counted: number; zikrDate: string }[]> {
  const deadline = Date.now() + 15_000;
  let today: { counted: number; zikrDate: string }[] = [];
  while (Date.now() < deadline) {
    const day = new Date();
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    today = (await serverEntries()).filter((e) => e.zikrDate === key);
    if (today.length === 1 && today[0].counted === counted) return today;
    await new Promise((r) => setTimeout(r, 250));
  }
  return today;
}

async function signInFromStart(page: Page): Promise<LoginScreen> {
  const start = new AppStartScreen(page);
  await start.heading().waitFor();
  await start.choose('signin');
  await start.go();
  const login = new LoginScreen(page);
  await login.heading().waitFor();
  return login;
}

async function goHome(page: Page): Promise<void> {
  const home = new HomeScreen(page);
  await home.menuButton().click();
  await page.getByTestId('menu-Home').click();
  await home.name().waitFor();
}

describe('one account on two phones', () => {
  it('verifies with the mailed code, and the counts of both phones add up on the server', async () => {
    const registered = await post('/api/register-by-api', {
      name: 'Bilal',
      email: EMAIL,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      country: 'Pakistan',
      gender: 'Male',
      dob: '1988-11-30',
    });
    expect(registered).toMatchObject({ has_error: false, show_enter_code_screen: true });

    // Phone A: the unverified account's sign-in opens the code dialog; the mailed code verifies it.
    const a = await openApp(browser, appUrl());
    const loginA = await signInFromStart(a.page);
    await loginA.signIn(EMAIL, PASSWORD);
    const code = new CodeDialog(a.page);
    await code.root().waitFor();
    await code.submit(await mailedCode(EMAIL, 'verification'));
    await notice(a.page, 'Your account has been verified successfully').waitFor();
    await loginA.heading().waitFor({ timeout: 10_000 });
    await loginA.signIn(EMAIL, PASSWORD);
    const homeA = new HomeScreen(a.page);
    await homeA.name().filter({ hasText: 'Bilal' }).waitFor({ timeout: 15_000 });

    // A adds a zikr, counts 7 and goes Home: the server holds 7 for today.
    await a.page.getByTestId('home-add').click();
    const add = new AddZikrScreen(a.page);
    await add.heading().waitFor();
    await add.fill('SubhanAllah', 'Daily', '100');
    await add.save();
    const listA = new MyZikrScreen(a.page);
    await listA.card('SubhanAllah').waitFor({ timeout: 10_000 });
    await listA.openCard('SubhanAllah');
    const counterA = new ZikrCounterScreen(a.page);
    await counterA.count().filter({ hasText: '0000' }).waitFor();
    await counterA.tap(7);
    await counterA.count().filter({ hasText: '0007' }).waitFor();
    await counterA.back();
    await listA.heading().waitFor();
    await goHome(a.page);
    expect(await serverHolds(7)).toEqual([expect.objectContaining({ counted: 7 })]);

    // Phone B signs in and shows the zikr with 7 today and 7 in total.
    const b = await openApp(browser, appUrl());
    const loginB = await signInFromStart(b.page);
    await loginB.signIn(EMAIL, PASSWORD);
    const listB = new MyZikrScreen(b.page);
    await listB.card('SubhanAllah').waitFor({ timeout: 15_000 });
    expect((await listB.readCards())[0]).toMatchObject({ todayLine: '(Today: 7)', totalLine: '(Total: 7)' });
    await screenshot(b.page, 'second-phone-after-sign-in');

    // B counts 3 and goes Home: the server holds 10 in exactly one entry for the day.
    await listB.openCard('SubhanAllah');
    const counterB = new ZikrCounterScreen(b.page);
    await counterB.count().filter({ hasText: '0007' }).waitFor();
    await counterB.tap(3);
    await counterB.count().filter({ hasText: '0010' }).waitFor();
    await counterB.back();
    await listB.heading().waitFor();
    await goHome(b.page);
    expect(await serverHolds(10)).toEqual([expect.objectContaining({ counted: 10 })]);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
