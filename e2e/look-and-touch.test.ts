import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp, screenshot, staticUrl } from './harness';
import { checkScreen, smallControls } from './look';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, activePage, answerDialog, dialog, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { DeletedZikrScreen } from './pages/deleted-zikr-screen';
import { EditZikrScreen } from './pages/edit-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { StatisticsScreen } from './pages/statistics-screen';

const CLEAN = { light: [], dark: [] };
const MODAL_ENTRY_MS = 600;
// WCAG AA for normal text.
const AA_TEXT = 4.5;
// axe-core is added to each page as a script, past the app's Content-Security-Policy.
const AXE = { injectScripts: true };
const CATALOGUE = '**/api/get_all_zikr';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The element that has the keyboard focus, described by its tag and class. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '';
  });
}

async function addZikr(page: Page, name: string): Promise<void> {
  const list = new MyZikrScreen(page);
  // The caption is part of the control, not only the circle.
  await list.root().getByText('Add New', { exact: true }).click();
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill(name, 'Daily', '33');
  await add.save();
  await list.card(name).waitFor({ timeout: 10_000 });
}

/** Edit Count from the keyboard: the dialog's field has the focus and Enter saves. */
async function editCount(page: Page, count: string, whileOpen = async () => {}): Promise<void> {
  await activePage(page).getByTestId('edit-count').click();
  await dialog(page).getByText('Edit Zikr Count').waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('alert-input'));
  await whileOpen();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(count);
  await page.keyboard.press('Enter');
}

/** A tap at the middle of an element, on whatever lies on top there, as a thumb does. */
async function tapAtCentre(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await activePage(page).locator('ion-menu-button').click();
  await page.getByTestId(`menu-${entry}`).click();
}

describe('look and touch', () => {
  it(
    'every screen of a guest passes the accessibility check in light and dark, with no control below 48 px',
    { timeout: 300_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl(), AXE);
      const start = new AppStartScreen(page);
      await start.heading().waitFor();
      expect(await checkScreen(page, 'app-start')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      // The guest-name field has the focus, Enter saves, and a name of spaces still greets visibly.
      await start.choose('guest');
      await start.go();
      await dialog(page).getByText('Guest User').waitFor();
      await page.waitForFunction(() => document.activeElement?.classList.contains('alert-input'));
      expect(await checkScreen(page, 'guest-dialog')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await page.keyboard.type('   ');
      await page.keyboard.press('Enter');
      const home = new HomeScreen(page);
      await home.name().filter({ hasText: 'Guest User' }).waitFor();
      expect(await home.name().isVisible()).toBe(true);
      expect(await checkScreen(page, 'home')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      // A double click on "Save Zikr" with no delay stores one zikr.
      await page.getByTestId('home-add').click();
      const add = new AddZikrScreen(page);
      await add.heading().waitFor();
      await add.fill('Alhamdulillah', 'Daily', '33');
      expect(await checkScreen(page, 'add-zikr')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await add.saveButton().dblclick({ delay: 0 });
      const list = new MyZikrScreen(page);
      await list.card('Alhamdulillah').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      expect((await list.readCards()).map((c) => c.name)).toEqual(['Alhamdulillah']);

      for (const name of ['SubhanAllahi wa bihamdihi', 'La hawla wa la quwwata illa billah', 'MashaAllah']) {
        await addZikr(page, name);
      }
      expect(await list.cards().count()).toBe(4);
      expect(await checkScreen(page, 're-voziv')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      // The counter, and its Edit Count dialog from the keyboard.
      await list.openCard('Alhamdulillah');
      const counter = new ZikrCounterScreen(page);
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await busyGone(page);
      await counter.tap(2);
      expect(await checkScreen(page, 'counter')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await editCount(page, '5', async () => {
        // The dialog's buttons show their texts as written, not in capitals.
        expect(await dialog(page).locator('.alert-button').allInnerTexts()).toEqual(['Cancel', 'Save']);
        expect(await checkScreen(page, 'edit-count-dialog')).toEqual(CLEAN);
        expect(await smallControls(page)).toEqual([]);
      });
      await counter.count().filter({ hasText: '0005' }).waitFor();

      // While the notice shows, the menu button still opens the menu.
      const shown = notice(page, 'Zikr count has been updated successfully');
      await shown.waitFor();
      await activePage(page).locator('ion-menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor({ timeout: 2000 });
      expect(await shown.isVisible()).toBe(true);
      expect(await checkScreen(page, 'menu')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));

      await counter.openStatistics();
      await activePage(page).getByTestId('stats-count').waitFor();
      // The graph's tick labels follow the scheme, legible on the page in both.
      const stats = new StatisticsScreen(page);
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect.poll(() => stats.tickLabelContrast(), { timeout: 2000 }).toBeGreaterThanOrEqual(AA_TEXT);
      }
      expect(await checkScreen(page, 'statistics')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await activePage(page).getByTestId('stats-back').click();
      await counter.count().filter({ hasText: '0005' }).waitFor();
      await busyGone(page);

      // The picker is measured alone: a notice left from Edit Count would lie dimmed under its backdrop.
      await notice(page, 'Zikr count has been updated successfully').waitFor({
        state: 'detached',
        timeout: 10_000,
      });
      await counter.root().getByTestId('counter-date').click();
      await page.getByTestId('date-picker').waitFor();
      // The modal slides in after it is attached; measured while moving its colours blend with the page.
      await page.waitForTimeout(MODAL_ENTRY_MS);
      // Two findings stay inside Ionic's own calendar (its shadow DOM): a day button's aria-selected
      // and the month toggle's name. Everything of ours around it passes.
      const IONIC_CALENDAR = [
        { rule: 'aria-allowed-attr', targets: ['ion-datetime,.calendar-day-active'] },
        { rule: 'label-content-name-mismatch', targets: ['ion-datetime,.calendar-month-year-toggle'] },
      ];
      const picker = await checkScreen(page, 'date-picker');
      for (const scheme of ['light', 'dark'] as const) {
        expect(picker[scheme].map((f) => ({ rule: f.rule, targets: f.targets }))).toEqual(IONIC_CALENDAR);
      }
      await page.getByTestId('date-picker-cancel').click();
      await page.getByTestId('date-picker').waitFor({ state: 'detached' });

      // While a notice shows, the menu's first entry, which it would cover, takes a tap.
      await editCount(page, '6');
      await counter.count().filter({ hasText: '0006' }).waitFor();
      const updated = notice(page, 'Zikr count has been updated successfully');
      await updated.waitFor();
      // Home asks for the catalogue; its failure is held back until the counter is on screen again.
      let failCatalogue = () => {};
      const held = new Promise<void>((resolve) => (failCatalogue = resolve));
      await page.route(CATALOGUE, async (route) => {
        await held;
        await route.fulfill({ status: 503, body: '' });
      });
      await activePage(page).locator('ion-menu-button').click();
      // Tapped once it has slid in all the way, where its entries stay.
      await page.waitForFunction(
        () =>
          document
            .querySelector('ion-menu.show-menu')
            ?.shadowRoot?.querySelector('.menu-inner')
            ?.getBoundingClientRect().left === 0,
      );
      expect(await updated.isVisible()).toBe(true);
      await tapAtCentre(page, page.getByTestId('menu-Home'));
      await new HomeScreen(page).name().filter({ hasText: 'Guest User' }).waitFor({ timeout: 2000 });

      // A failed request's notice at the bottom leaves +1 and the control row free.
      await openMenuEntry(page, 'Re Voziv');
      await list.openCard('Alhamdulillah');
      await counter.count().filter({ hasText: '0006' }).waitFor();
      await busyGone(page);
      failCatalogue();
      const failed = notice(page, 'HTTP 503');
      await failed.waitFor();
      const box = await failed.locator('.toast-wrapper').boundingBox();
      const plusOne = await counter.root().getByTestId('plus-one').boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(plusOne!.y);
      await tapAtCentre(page, counter.root().getByTestId('minus-one'));
      await counter.count().filter({ hasText: '0005' }).waitFor({ timeout: 1000 });
      expect(await failed.isVisible()).toBe(true);
      await screenshot(page, 'look/counter-bottom-notice');
      await page.unroute(CATALOGUE);

      // Deleted Azkar and Edit zikr.
      await counter.back();
      await list.heading().waitFor();
      await list.deleteCard('MashaAllah');
      await list.answerDialog('OK');
      await list.card('MashaAllah').waitFor({ state: 'detached' });
      await openMenuEntry(page, 'Deleted Azkar');
      const trash = new DeletedZikrScreen(page);
      await trash.row('MashaAllah').waitFor();
      expect(await checkScreen(page, 'deleted-azkar')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await trash.restore('MashaAllah');
      const edit = new EditZikrScreen(page);
      await edit.heading().waitFor();
      expect(await checkScreen(page, 'edit-zikr')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      await edit.back();
      await trash.heading().waitFor();
      await openMenuEntry(page, 'Settings');
      await activePage(page).getByTestId('settings-internet').waitFor();
      expect(await checkScreen(page, 'settings')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      // The guest's "Login" opens the login page without the buttons to register.
      await openMenuEntry(page, 'Login');
      expect(await checkScreen(page, 'confirm-login-dialog')).toEqual(CLEAN);
      await answerDialog(page, 'OK');
      await activePage(page).getByText('Signin', { exact: true }).waitFor();
      expect(await activePage(page).getByTestId('login-signup').count()).toBe(0);
      expect(await checkScreen(page, 'login-from-menu')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('every control shows a focus ring from the keyboard, in screen order', async () => {
    const { page, context } = await openApp(browser, appUrl(), AXE);
    await new AppStartScreen(page).heading().waitFor();
    await busyGone(page);
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return {
          what: el.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
    // The three choices are one stop, walked with the arrow keys; then "GO".
    const stops = [];
    await page.keyboard.press('Tab');
    stops.push(await ring());
    await page.keyboard.press('ArrowDown');
    stops.push(await ring());
    await page.keyboard.press('ArrowDown');
    stops.push(await ring());
    await page.keyboard.press('Tab');
    stops.push(await ring());
    expect(stops).toEqual([
      { what: 'option-signin', ring: true },
      { what: 'option-signup', ring: true },
      { what: 'option-guest', ring: true },
      { what: 'go', ring: true },
    ]);
    expect(await focused(page)).toMatch(/^ion-button/);
    await context.close();
  });

  it('an Add zikr without the catalogue says why the list is empty and how to get it', async () => {
    const { page, context } = await openApp(browser, staticUrl(), AXE);
    const start = new AppStartScreen(page);
    await start.heading().waitFor();
    await start.choose('guest');
    await start.go();
    await start.answerGuestDialog('Amina');
    await new HomeScreen(page).name().filter({ hasText: 'Amina' }).waitFor();
    await page.getByTestId('home-add').click();
    const note = activePage(page).getByTestId('add-no-catalogue');
    await note.waitFor();
    expect(await note.textContent()).toMatch(/Connect to the internet/);
    expect(await checkScreen(page, 'add-zikr-no-catalogue')).toEqual(CLEAN);
    await context.close();
  });

  it('a second tab shows its message in the look of the app', async () => {
    const { page, context } = await openApp(browser, appUrl(), AXE);
    await new AppStartScreen(page).heading().waitFor();
    const second = await context.newPage();
    await second.setViewportSize({ width: 390, height: 844 });
    await second.goto(appUrl());
    await second.getByRole('alert').filter({ hasText: 'open in another tab' }).waitFor();
    expect(await checkScreen(second, 'other-tab')).toEqual(CLEAN);
    await context.close();
  });
});
