/*
 * Covers how the app starts when something it depends on is damaged or absent: a stored user that
 * cannot be parsed, blocked localStorage, and a browser without OPFS. A last test starts normally
 * and expects silence about storage. Tests that change the environment open a blank page first, so
 * that the change is in place before any app code runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('starting up', () => {
  it('a stored user that is not JSON is logged and the app starts as on a first install', async () => {
    const { page, errors, context } = await openApp(browser, appUrl());
    const start = new AppStartScreen(page);
    await start.heading().waitFor();
    // The text is cut off after an opening brace, so JSON.parse throws on it. The app is loaded
    // once beforehand because localStorage belongs to the page's origin.
    await page.evaluate(() => localStorage.setItem('userInfo', '{oops'));
    const logged: string[] = [];
    // The listener is attached before the reload, since a message logged during start-up would
    // otherwise be missed.
    page.on('console', (m) => logged.push(m.text()));
    await page.reload();
    await start.heading().waitFor();
    await start.option('guest').waitFor();
    expect(logged.some((line) => line.includes('"userInfo" is not readable'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start that fails all the same shows a plain message, not a blank page', async () => {
    const { page, context } = await openApp(browser, 'about:blank');
    // Storage blocked for the site, as when a browser refuses it: every read throws.
    await page.addInitScript(() => {
      // The getter replaces the property itself, so merely touching window.localStorage throws,
      // before getItem or setItem is reached.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(appUrl());
    const failure = page.getByTestId('start-failure');
    await failure.waitFor();
    // The alert role lets screen readers announce the message without the user having to find it.
    expect(await failure.getAttribute('role')).toBe('alert');
    expect(await failure.textContent()).toContain(
      'Nurvela could not start. Please reload the page to try again.',
    );
    await screenshot(page, 'start-failure');
    await context.close();
  });

  it('without OPFS the user is told once that counts will not be kept', async () => {
    const { page, errors, context } = await openApp(browser, 'about:blank');
    // The database worker is where OPFS is looked for; its script arrives without it.
    await context.route(/\/assets\/sqlite-worker-[^/]*\.js$/, async (route) => {
      // The real script is fetched and one line is put in front of it, so the method is gone
      // before the worker's own code looks for it. The rest of the worker runs unchanged.
      const original = await route.fetch();
      const body =
        'delete globalThis.FileSystemFileHandle.prototype.createSyncAccessHandle;\n' +
        (await original.text());
      await route.fulfill({ response: original, body });
    });
    await page.goto(appUrl());
    const start = new AppStartScreen(page);
    await start.heading().waitFor();
    const notice = page
      .locator('ion-alert')
      .filter({
        hasText: 'Your counts cannot be saved on this device: they will be lost when the app closes.',
      });
    await notice.waitFor();
    await screenshot(page, 'counts-not-kept');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    // A second notice would need a moment to appear, so the count is taken after a pause and not
    // straight after the first one closes.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with OPFS nothing is said about storage', async () => {
    const { page, errors, context } = await openApp(browser, appUrl());
    await new AppStartScreen(page).heading().waitFor();
    // An absence cannot be waited for, so the test gives a notice time to show up before counting
    // none.
    await page.waitForTimeout(800);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
