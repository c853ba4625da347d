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
    await page.evaluate(() => localStorage.setItem('userInfo', '{oops'));
    const logged: string[] = [];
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
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(appUrl());
    const failure = page.getByTestId('start-failure');
    await failure.waitFor();
    expect(await failure.getAttribute('role')).toBe('alert');
    expect(await failure.textContent()).toContain(
      'Nurvela could not start. Please reload the page to try again.',
    );
    await screenshot(page, 'start-failure');
    await context.close();
  });
});
