/*
 * Checks the "Not synced yet" sign through a whole cycle: absent while the server has everything,
 * shown on two pages while offline counts wait, and gone after they are sent. A user is registered
 * over the API and signed in through the app, and the browser context is then switched offline and
 * online around a few counts. While the sign is visible, each page also goes through the look
 * checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp } from './harness';
import { checkScreen } from './look';
import { chooseMenuEntry, enterMailedCode, signInFromStart } from './accounts';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, activePage, answerDialog, dialog } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';

const EMAIL = 'sana.offline@example.com';
const PASSWORD = 'offline-counts-secret';
/**
 * What checkScreen must return: no findings in either colour scheme.
 */
const CLEAN = { light: [], dark: [] };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The search is limited to the active page, so a sign on a page left behind in the background is
 * not counted.
 */
const sign = (page: Page) => activePage(page).getByTestId('sync-state');

/** A registered, verified user signed in from the start page, on the Home page. */
async function signedIn(page: Page): Promise<void> {
  const answer = await fetch(appUrl() + '/api/register-by-api', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Sana',
      email: EMAIL,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      country: 'Pakistan',
      gender: 'Female',
      dob: '1992-04-02',
    }),
  });
  expect(await answer.json()).toMatchObject({ has_error: false });
  // The account is still unverified here, so this sign-in leads to the code dialog. Only the
  // second one, after the mailed code, reaches Home.
  const login = await signInFromStart(page);
  await login.signIn(EMAIL, PASSWORD);
  const verified = await enterMailedCode(page, EMAIL);
  await verified.signIn(EMAIL, PASSWORD);
  await new HomeScreen(page).name().filter({ hasText: 'Sana' }).waitFor({ timeout: 15_000 });
}

describe('the sign that counts wait for the server', () => {
  it(
    'shows on Home and Re Voziv while offline counts wait, passes the checks in light and dark, and goes once they are sent',
    { timeout: 180_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl(), { injectScripts: true });
      await signedIn(page);
      await page.getByTestId('home-add').click();
      const add = new AddZikrScreen(page);
      await add.heading().waitFor();
      await add.fill('SubhanAllah', 'Daily', '33');
      await add.save();
      const list = new MyZikrScreen(page);
      await list.card('SubhanAllah').waitFor({ timeout: 10_000 });
      // count() does not wait, so the saving has to be over first; a sign shown briefly while the
      // new zikr is sent would fail the next check.
      await busyGone(page);
      // Everything the server has: no sign.
      expect(await sign(page).count()).toBe(0);

      await context.setOffline(true);
      await dialog(page).getByText('No Internet Access').waitFor();
      // The connection notice has to be closed before the card behind it can be used.
      await answerDialog(page, 'OK');
      await list.openCard('SubhanAllah');
      const counter = new ZikrCounterScreen(page);
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await counter.tap(3);
      await counter.count().filter({ hasText: '0003' }).waitFor();
      await counter.back();
      await list.heading().waitFor();
      // The three taps were made offline, so they exist only on this device and the sign must
      // appear on the list.
      await sign(page).filter({ hasText: 'Not synced yet' }).waitFor();
      expect(await checkScreen(page, 'myzikr-not-synced')).toEqual(CLEAN);

      await chooseMenuEntry(page, 'Home');
      await new HomeScreen(page).name().waitFor();
      await sign(page).filter({ hasText: 'Not synced yet' }).waitFor();
      // Offline the Home page sends nothing, and the sign stays.
      await page.waitForTimeout(2000);
      // The pause gives a wrongly cleared sign time to vanish, and exactly one must remain.
      expect(await sign(page).count()).toBe(1);
      expect(await checkScreen(page, 'home-not-synced')).toEqual(CLEAN);

      await context.setOffline(false);
      // Home is chosen again once the connection is back, and the waiting counts are expected to
      // go out from there. The sign's removal is given 15 seconds because it depends on the
      // server's answer.
      await chooseMenuEntry(page, 'Home');
      await new HomeScreen(page).name().waitFor();
      await sign(page).waitFor({ state: 'detached', timeout: 15_000 });
      await chooseMenuEntry(page, 'Re Voziv');
      await list.heading().waitFor();
      await busyGone(page);
      expect(await sign(page).count()).toBe(0);
      // The card still shows 3 after sending: the offline taps were neither lost nor added a
      // second time.
      expect((await list.readCards())[0]).toMatchObject({ todayLine: '(Today: 3)' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
