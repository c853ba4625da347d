/*
 * Takes a guest through the life of one zikr, from adding and counting to deleting and restoring,
 * and compares the side menu of a guest with that of a registered user. The long journey runs on a
 * single page where each step uses the state left by the last, so the count of 3 made early on is
 * what the later checks look for. The menu check for a registered user writes a user into the
 * browser's storage instead of signing in. Both journeys share one browser but have separate
 * contexts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, dialog } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { DeletedZikrScreen } from './pages/deleted-zikr-screen';
import { EditZikrScreen } from './pages/edit-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';

/**
 * Compared with `toEqual`, so the order and the number of entries count as well as their names.
 */
const GUEST_MENU = [
  'Home',
  'Re Voziv',
  'Deleted Azkar',
  'Settings',
  'Backup & Restore',
  'Get Registered',
  'Login',
  'Donate',
  'Exit',
];
/**
 * Differs from the guest's menu in that My Account stands in for Get Registered and Login, and
 * Logout for Exit.
 */
const USER_MENU = [
  'Home',
  'Re Voziv',
  'Deleted Azkar',
  'Settings',
  'Backup & Restore',
  'My Account',
  'Donate',
  'Logout',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function menuEntries(page: import('playwright-core').Page): Promise<string[]> {
  const list = page.getByTestId('menu-list');
  // `allTextContents` does not wait and would give an empty list for a menu that is not there yet.
  await list.waitFor();
  return (await list.locator('ion-item').allTextContents()).map((t) => t.trim());
}

describe('a guest, from the first start to counting and back', () => {
  it('adds a zikr, counts it, deletes it and brings it back', async () => {
    const { page, errors, context } = await openApp(browser, appUrl());
    const start = new AppStartScreen(page);
    await start.heading().waitFor();
    await start.choose('guest');
    await start.go();
    await start.answerGuestDialog('Amina');

    const home = new HomeScreen(page);
    await home.name().filter({ hasText: 'Amina' }).waitFor();
    await home.openMenu();
    expect(await menuEntries(page)).toEqual(GUEST_MENU);
    await page.keyboard.press('Escape'); // the back key closes the menu
    // The menu slides out, and its class goes when it has closed. Clicking earlier could hit the
    // menu instead of the add button beneath it.
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));

    await page.getByTestId('home-add').click();
    const add = new AddZikrScreen(page);
    await add.heading().waitFor();
    await add.fill('SubhanAllah', 'Daily', '33');
    await screenshot(page, 'add-zikr');
    await add.save();
    await add.notice('Zikr has been added successfully').waitFor();

    const list = new MyZikrScreen(page);
    await list.heading().waitFor({ timeout: 10_000 });
    await list.card('SubhanAllah').waitFor();
    // Declared with `let` because the same variable takes the card again after counting and after
    // restoring.
    let [card] = await list.readCards();
    expect(card).toMatchObject({
      name: 'SubhanAllah',
      routineLine: '(Daily Target: 33)',
      todayLine: '(Today: 0)',
      totalLine: '(Total: 0)',
      complete: false,
      deletable: true,
    });
    await screenshot(page, 're-voziv');

    await list.openCard('SubhanAllah');
    const counter = new ZikrCounterScreen(page);
    await counter.count().filter({ hasText: '0000' }).waitFor();
    await counter.tap(3);
    await counter.count().filter({ hasText: '0003' }).waitFor();
    await screenshot(page, 'counter');
    await counter.back();

    await list.heading().waitFor();
    // The list may appear before its totals are refreshed, so the new total is awaited before the
    // cards are read.
    await list.root().getByTestId('zikr-total').filter({ hasText: '(Total: 3)' }).waitFor();
    [card] = await list.readCards();
    expect(card).toMatchObject({ todayLine: '(Today: 3)', totalLine: '(Total: 3)' });

    // The date picker: a past day of this month shows that day's counts, today reloads.
    const today = new Date();
    // On the first of a month yesterday lies in the month before, which the helper for this
    // month's days cannot pick, so the check is skipped.
    if (today.getDate() > 1) {
      const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
      const weekday = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      // The page shows two digits, so day 7 has to be looked for as 07.
      const day = String(yesterday.getDate()).padStart(2, '0');
      const shown = `${weekday[yesterday.getDay()]}, ${day} ${month[yesterday.getMonth()]} ${yesterday.getFullYear()}`;
      await list.pickDayOfThisMonth(yesterday.getDate());
      await list.date().filter({ hasText: shown }).waitFor();
      // The zikr was added today, so yesterday must read 0 even though its total is 3.
      await list.root().getByTestId('zikr-today').filter({ hasText: '(Today: 0)' }).waitFor();
      // Returning to today also puts the list back for the deletion that follows.
      await list.pickDayOfThisMonth(today.getDate());
      await list.root().getByTestId('zikr-today').filter({ hasText: '(Today: 3)' }).waitFor();
    }

    await list.deleteCard('SubhanAllah');
    await list.answerDialog('OK');
    // The deleted zikr was the guest's sole one, so the list must now show its empty state.
    await list.emptyCard().waitFor();

    await list.menuButton().click();
    await page.getByTestId('menu-Deleted Azkar').click();
    const trash = new DeletedZikrScreen(page);
    await trash.heading().waitFor();
    await trash.row('SubhanAllah').waitFor();
    await screenshot(page, 'deleted-azkar');
    // Restoring does not finish here: it opens the edit page, and the zikr becomes active again
    // once that page is saved.
    await trash.restore('SubhanAllah');

    const edit = new EditZikrScreen(page);
    await edit.heading().waitFor();
    expect(await edit.routine()).toBe('Daily');
    await screenshot(page, 'edit-zikr');
    await edit.save();
    await edit.notice('Zikr has been activated again').waitFor();

    await list.heading().waitFor({ timeout: 10_000 });
    await list.card('SubhanAllah').waitFor();
    [card] = await list.readCards();
    // Deleting and restoring must keep the counts, so the three taps from before are still there
    // for today and in total.
    expect(card).toMatchObject({ name: 'SubhanAllah', todayLine: '(Today: 3)', totalLine: '(Total: 3)' });

    // With no menu or dialog open, the back key on this page asks about leaving the app.
    await page.keyboard.press('Escape');
    await dialog(page).getByText('Are you sure to exit App?').waitFor();
    await screenshot(page, 'exit-question');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a registered user's menu has exactly its entries", async () => {
    const { page, context } = await openApp(browser, appUrl());
    await new AppStartScreen(page).heading().waitFor();
    // Storage belongs to the page's origin, so the app has to be open before the user can be
    // written into it.
    await page.evaluate(() =>
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, name: 'Bilal', email: 'b@example.com' })),
    );
    // The running app has already started without a user; the reload makes it start again with the
    // stored one.
    await page.reload();
    const home = new HomeScreen(page);
    await home.name().filter({ hasText: 'Bilal' }).waitFor();
    await home.openMenu();
    expect(await menuEntries(page)).toEqual(USER_MENU);
    await screenshot(page, 'menu-registered');
    await context.close();
  });
});
