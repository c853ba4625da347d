/*
 * Drives the statistics and settings screens as a guest in a real browser. The first journey
 * counts on three different days and checks that the sums and the drawn line follow the chosen
 * zikr. The second checks the default settings, that a change is stored, and how often a lost
 * connection is announced. Each journey opens its own page and creates its own guest, while the
 * browser is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newGuest, chooseMenuEntry } from './accounts';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { MyZikrScreen, dialog, answerDialog } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { StatisticsScreen } from './pages/statistics-screen';
import { SettingsScreen } from './pages/settings-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Expects the add form to be open already and ends on the list with the new card showing. Leaving
 * out the target creates a zikr without one, which the statistics later show as N/A.
 */
async function addZikr(page: Page, name: string, target?: string): Promise<void> {
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill(name, 'Daily', target);
  await add.save();
  await new MyZikrScreen(page).card(name).waitFor({ timeout: 10_000 });
}

/**
 * Counts at once without waiting, so callers must first allow a dialog time to appear.
 */
async function noInternetDialogs(page: Page): Promise<number> {
  return dialog(page).filter({ hasText: 'No Internet Access' }).count();
}

describe('statistics', () => {
  it(
    'a guest counts over three days and sees the sums and a drawn line, for the zikr chosen',
    { timeout: 150_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl());
      // Two earlier days of this month are needed: on the 1st or 2nd, pretend it is the 15th.
      if (new Date().getDate() < 3) {
        const now = new Date();
        // Noon on the 15th leaves two earlier days in the same month and keeps clear of midnight.
        // The reload that follows makes the app start under the pretended date.
        await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), 15, 12));
        await page.reload();
      }
      await newGuest(page, 'Amina');
      await page.getByTestId('home-add').click();
      await addZikr(page, 'Alhamdulillah', '33');
      const list = new MyZikrScreen(page);
      await list.addNew();
      await addZikr(page, 'SubhanAllah');

      await list.openCard('Alhamdulillah');
      const counter = new ZikrCounterScreen(page);
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await busyGone(page);
      // The date is read inside the page because its clock may be fixed to the 15th while the test
      // process still has the real date.
      const today = await page.evaluate(() => {
        const d = new Date();
        return [d.getFullYear(), d.getMonth(), d.getDate()];
      });
      // Steps back from the page's today: if that is the 15th, day(1) is the 14th and day(2) the
      // 13th.
      const day = (back: number) => new Date(today[0], today[1], today[2] - back);

      await counter.tap(3);
      await counter.count().filter({ hasText: '0003' }).waitFor();
      await counter.pickDay(day(1));
      // Another day starts from its own zero, which shows that the three taps made today were not
      // carried over.
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await counter.tap(2);
      await counter.count().filter({ hasText: '0002' }).waitFor();
      await counter.pickDay(day(2));
      await counter.tap(1);
      await counter.count().filter({ hasText: '0001' }).waitFor();
      // Going back to today must bring back its 3, so the counts of the other days have not
      // replaced it.
      await counter.pickDay(day(0));
      await counter.count().filter({ hasText: '0003' }).waitFor();

      await counter.openStatistics();
      const stats = new StatisticsScreen(page);
      await stats.count().filter({ hasText: '0003' }).waitFor();
      // 3 today, 2 yesterday and 1 the day before make 6. All three sums agree because the counted
      // days lie within one month and nothing older exists.
      await stats.waitForSums(['6', '6', '6']);
      expect(await stats.target().textContent()).toContain('33');
      await busyGone(page);
      await page.waitForTimeout(300);
      // The line is drawn on a canvas and has no elements to query, so its coloured pixels are
      // counted after a short pause for drawing.
      expect(await stats.linePixels()).toBeGreaterThan(50);
      await screenshot(page, 'statistics');

      await stats.switchTo('SubhanAllah');
      // SubhanAllah was added but never counted, so any figure other than 0 would belong to the
      // zikr shown before.
      await stats.waitForSums(['0', '0', '0']);
      expect((await stats.target().textContent())?.trim()).toBe('N/A');
      expect(await stats.selected()).toBe('SubhanAllah');
      await screenshot(page, 'statistics-switched');

      await stats.switchTo('Alhamdulillah');
      // Switching back must restore the first zikr's sums and its line, not leave the empty ones
      // in place.
      await stats.waitForSums(['6', '6', '6']);
      await page.waitForTimeout(300);
      expect(await stats.linePixels()).toBeGreaterThan(50);

      await stats.back();
      await counter.count().filter({ hasText: '0003' }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('settings and the connectivity watch', () => {
  it(
    'a new user finds "Both" and both switches on, stores a change, and hears of a lost connection once per page',
    { timeout: 120_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl());
      await newGuest(page, 'Bilal');
      await chooseMenuEntry(page, 'Settings');
      const settings = new SettingsScreen(page);
      await settings.heading().waitFor();
      await page.waitForTimeout(300);
      expect(await settings.chosenMode()).toBe('Both');
      expect(await settings.isOn('vibration')).toBe(true);
      expect(await settings.isOn('notify')).toBe(true);
      expect(await settings.menuButton().isVisible()).toBe(true);
      const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
      // localStorage holds only strings, hence the text 'true' and not a boolean. The defaults are
      // already written before the user touches a switch.
      expect(await stored('vibrationMode')).toBe('true');
      expect(await stored('targetNotify')).toBe('true');
      await screenshot(page, 'settings');

      await settings.flip('vibration');
      await page.waitForFunction(() => localStorage.getItem('vibrationMode') === 'false');
      expect(await settings.isOn('vibration')).toBe(false);
      // Flipping one switch must leave the other's stored value alone.
      expect(await stored('targetNotify')).toBe('true');

      await context.setOffline(true);
      await dialog(page).getByText('Please check your internet connection').waitFor();
      await answerDialog(page, 'OK');
      await context.setOffline(false);
      await page.waitForTimeout(300);
      // A second loss on the same page. The pause while online lets the page notice the return, so
      // that this counts as a new loss and not as the old one continuing.
      await context.setOffline(true);
      await page.waitForTimeout(800);
      expect(await noInternetDialogs(page)).toBe(0);

      await context.setOffline(false);
      // Moving to another page makes the notice due again. This is done online so that the next
      // loss happens while the new page is showing.
      await chooseMenuEntry(page, 'Re Voziv');
      await new MyZikrScreen(page).heading().waitFor();
      await busyGone(page);
      await context.setOffline(true);
      await dialog(page).getByText('No Internet Access').waitFor();
      expect(await noInternetDialogs(page)).toBe(1);
      await answerDialog(page, 'OK');
      await context.setOffline(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
