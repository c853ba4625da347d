/*
 * Checks that /donate/ and /about/ are answered by the server even after the service worker has
 * taken control of the page. The test brings the app under the worker's control first, then visits
 * each path and looks at both who answered and what was drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp } from './harness';
import { AppStartScreen } from './pages/app-start-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("the server's own pages", () => {
  it('reach the server once the service worker controls the page, not the cached app', async () => {
    const { page, errors, context } = await openApp(browser, appUrl());
    await new AppStartScreen(page).heading().waitFor();
    // A first load is normally not controlled by the worker it registers, so the test waits for an
    // active worker and then reloads. Without control, the fromServiceWorker checks below would
    // prove nothing.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await new AppStartScreen(page).heading().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    for (const [path, heading] of [
      ['/donate/', 'Support Nurvela'],
      ['/about/', 'Nurvela'],
    ]) {
      const answer = await page.goto(`${appUrl()}${path}`);
      // Answered by the network, as the worker leaves it alone; the app would come from its cache.
      expect(answer?.fromServiceWorker(), path).toBe(false);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      expect(await page.locator('#app').count(), path).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
