/*
 * Drives one guest through the zikr counter in a real browser, up to a target of 33 and beyond it.
 * A helper first walks the app from its start page to the counter, and the journey then taps,
 * reloads and presses keys on that same page. One browser serves the file, while the journey opens
 * its own context, so storage starts empty. Each check builds on the count left by the step
 * before, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, dialog } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and `?.` keeps that first error the
  // one reported.
  await browser?.close();
});

/** A new guest with one zikr of target 33, on its counter page. */
async function guestOnCounter(page: Page): Promise<ZikrCounterScreen> {
  const start = new AppStartScreen(page);
  await start.heading().waitFor();
  await start.choose('guest');
  await start.go();
  await start.answerGuestDialog('Amina');
  await new HomeScreen(page).name().filter({ hasText: 'Amina' }).waitFor();
  await page.getByTestId('home-add').click();
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill('Alhamdulillah', 'Daily', '33');
  await add.save();
  const list = new MyZikrScreen(page);
  await list.card('Alhamdulillah').waitFor({ timeout: 10_000 });
  await list.openCard('Alhamdulillah');
  const counter = new ZikrCounterScreen(page);
  // The display pads to four digits, so a count of zero reads 0000. Seeing it shows that the
  // counter has loaded before anything taps.
  await counter.count().filter({ hasText: '0000' }).waitFor();
  return counter;
}

describe('counting', () => {
  it(
    'reaches the target of 33 with two beeps and one notice, keeps the count over a reload, and counts Space',
    { timeout: 120_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl());
      const counter = await guestOnCounter(page);
      const beepsBefore = await counter.beeps();

      await counter.tap(32);
      await counter.count().filter({ hasText: '0032' }).waitFor();
      // 32 is one short of the target, so a notice here would mean it fires too early.
      expect(await dialog(page).count()).toBe(0);
      await counter.tap(1);
      await counter.count().filter({ hasText: '0033' }).waitFor();
      const alert = dialog(page);
      await alert.getByText('Your target has been achieved').waitFor();
      await alert.getByText('Nurvela Notification').waitFor();
      // Compared with the number read before the taps, so beeps from elsewhere in the page load do
      // not matter.
      expect(await counter.beeps()).toBe(beepsBefore + 2);
      await counter.targetMark().waitFor();
      await screenshot(page, 'counter-target');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });

      // Past the target: no second notice.
      await counter.tap(1);
      await counter.count().filter({ hasText: '0034' }).waitFor();
      // A missing dialog cannot be waited for, so a late one gets 400 ms to appear before the
      // checks.
      await page.waitForTimeout(400);
      expect(await dialog(page).count()).toBe(0);
      expect(await counter.beeps()).toBe(beepsBefore + 2);

      await page.reload();
      const list = new MyZikrScreen(page);
      await list.card('Alhamdulillah').waitFor({ timeout: 10_000 });
      // 34 is past the target of 33, so the card read after the reload must still be marked
      // complete.
      expect((await list.readCards())[0]).toMatchObject({ todayLine: '(Today: 34)', complete: true });
      await list.openCard('Alhamdulillah');
      await counter.count().filter({ hasText: '0034' }).waitFor();

      // Keys count once the opening's busy indicator has gone, as taps do.
      await busyGone(page);
      await page.keyboard.press('Space');
      await counter.count().filter({ hasText: '0035' }).waitFor();
      await page.waitForTimeout(350);
      await page.keyboard.press('Enter');
      await counter.count().filter({ hasText: '0036' }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
