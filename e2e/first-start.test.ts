/*
 * Checks what someone sees on opening the app for the first time, with the real server and with
 * static files alone. The first journey goes from the three choices through two refused names to a
 * greeted guest, then reloads to see that the name was kept. The second opens the app where its
 * catalogue request fails and expects a notice. Both end by checking that the page reported no
 * uncaught errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp, screenshot, staticUrl } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';

/**
 * Checks the form, not the day itself: "05" passes as a day and "5" does not, and the weekday is
 * not matched against the date.
 */
const DISPLAY_DATE =
  /^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('a first start', () => {
  it('offers three ways in, refuses bad guest names and greets a new guest, also after a reload', async () => {
    const { page, errors, context } = await openApp(browser, appUrl());
    const start = new AppStartScreen(page);
    await start.heading().waitFor();
    for (const label of ['Login', 'Signup', 'Guest']) {
      await expect(page.locator('ion-radio').getByText(label, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, 'app-start');

    await start.go();
    await start.notice('Please select an option').waitFor();

    await start.choose('guest');
    await start.go();
    await screenshot(page, 'guest-dialog');
    // 26 characters is one more than the limit, the shortest name that must be refused as too
    // long.
    await start.answerGuestDialog('x'.repeat(26));
    await start.notice('Name should be maximum 25 characters').waitFor();

    // A refused name closes the dialog but leaves Guest chosen, so pressing go again is enough to
    // reopen it.
    await start.go();
    await start.answerGuestDialog('');
    await start.notice('Name field is required').waitFor();

    await start.go();
    await start.answerGuestDialog('Amina');
    const home = new HomeScreen(page);
    await home.name().filter({ hasText: 'Amina' }).waitFor();
    await expect(home.welcome().isVisible()).resolves.toBe(true);
    expect(await home.date().textContent()).toMatch(DISPLAY_DATE);
    await screenshot(page, 'home');

    await home.openMenu();
    await page.getByTestId('menu-Get Registered').waitFor();
    await screenshot(page, 'menu-guest');

    await page.reload();
    await home.name().filter({ hasText: 'Amina' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without a server the catalogue request ends in the client's notice, never in a crash", async () => {
    const { page, errors, context } = await openApp(browser, staticUrl());
    await new AppStartScreen(page).heading().waitFor();
    // More than one toast may be up, and a locator that matches several elements fails when waited
    // for.
    const toast = page.locator('ion-toast').first();
    await toast.waitFor();
    // Position and message are properties of the toast element, so they are read from it inside
    // the page.
    expect(await toast.evaluate((el) => (el as HTMLElement & { position: string }).position)).toBe('bottom');
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toMatch(
      /HTTP 503/,
    );
    await screenshot(page, 'offline-catalogue-notice');
    // Gives a late rejection time to reach `errors` before the list is checked.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await context.close();
  });
});
