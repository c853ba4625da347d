/*
 * Drives one new account through sign-in, password reset, profile, counter and statistics in a
 * real browser, measuring at each stop where the notices lie. The steps form a single journey on
 * one page and depend on their order: the reset sets the password used afterwards, and the zikr
 * added later feeds the counter and the statistics. Mails are counted relative to a starting
 * number, and page errors gather until the end, where the list must be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { JourneyAccount, goHome, signInFromStart } from './accounts';
import { MIN_TARGET, noticesOnScreen, type NoticeOnScreen } from './look';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, activePage, dialog, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { StatisticsScreen } from './pages/statistics-screen';
import {
  ChangePasswordScreen,
  ForgotPasswordScreen,
  MyAccountScreen,
  PasswordField,
  mailCount,
  mailedCode,
} from './pages/account-screens';

const EMAIL = 'hafsa.edges@example.com';
const PASSWORD = 'edges-secret-1';
/**
 * Set by the reset, then used to sign in, and later offered again as the "new" password to provoke
 * the SAME refusal.
 */
const RESET_PASSWORD = 'edges-secret-2';
const WRONG = 'These credentials do not match our records.';
const SAME = 'The new password must be different from the old one.';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Once the notice has come in and the content has moved: what every notice on screen lies over. */
async function settledNotices(page: Page, shown: Locator, shot: string): Promise<NoticeOnScreen[]> {
  await shown.waitFor();
  // A notice is in the DOM before its animation ends; measuring at once would catch it and the
  // content halfway.
  await page.waitForTimeout(600);
  await screenshot(page, `notices/${shot}`);
  return noticesOnScreen(page);
}

/** One notice on screen, over no control and no content. */
function alone(text: string) {
  // Compared with the whole list, so a second notice on screen fails the check just as a covered
  // control does.
  return [{ text: expect.stringContaining(text), position: 'top', covers: [] }];
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Ionic keeps earlier pages in the DOM, so the button is looked up in the active page only.
  await activePage(page).locator('ion-menu-button').click();
  await page.getByTestId(`menu-${entry}`).click();
}

async function boxOf(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  // Rounded because the browser can report fractions of a pixel, which would fail an exact
  // comparison with 48.
  return { width: Math.round(box!.width), height: Math.round(box!.height) };
}

describe('the account screens and the notices, as a user meets them', () => {
  it(
    'signs in, resets with a resent code, finds the address filled in, meets the change-password refusal; no notice covers a control',
    { timeout: 180_000 },
    async () => {
      // The account must exist before the app opens, so that the refusal below comes from the
      // wrong password alone.
      await new JourneyAccount(EMAIL, PASSWORD, 'Hafsa').register();
      const { page, errors, context } = await openApp(browser, appUrl());

      // Signin: a refused sign-in's notice sits below the bar and the form moves down under it;
      // a second refusal replaces it instead of stacking on it.
      const login = await signInFromStart(page);
      await busyGone(page);
      await login.signIn(EMAIL, 'not-the-password');
      expect(await settledNotices(page, notice(page, WRONG), 'signin')).toEqual(alone(WRONG));
      // The form still holds the wrong password, so pressing the button again repeats the refusal.
      await login.root().getByTestId('login-submit').click();
      await page.waitForTimeout(300);
      await login.root().getByTestId('login-submit').click();
      await page.waitForTimeout(900);
      // After three refused attempts the list must still hold exactly one notice.
      expect(await noticesOnScreen(page)).toEqual(alone(WRONG));

      // The password field's show/hide control: named for screen readers, 48 x 48 px.
      const signinPassword = new PasswordField(login.root(), 'login-password');
      expect(await signinPassword.inputType()).toBe('password');
      await signinPassword.named('Show password').waitFor();
      expect(await boxOf(signinPassword.toggle())).toEqual({ width: MIN_TARGET, height: MIN_TARGET });
      await signinPassword.toggle().click();
      // Ionic renders the new type on its next frame.
      await expect.poll(() => signinPassword.inputType()).toBe('text');
      await signinPassword.named('Hide password').waitFor();
      // Switching the input's type must not lose what was typed.
      expect(await login.root().getByTestId('login-password').locator('input').inputValue()).toBe(
        'not-the-password',
      );

      // Forgotten password: step 2 says where the code went, offers "Resend Code" and shows the rule.
      await login.forgotPassword();
      const forgot = new ForgotPasswordScreen(page);
      await forgot.heading().waitFor();
      // Taken before the request, so mails already sent to this address do not matter: from 0, the
      // request makes 1 and the resend 2.
      const mailsBefore = mailCount(EMAIL, 'password reset');
      // Typed with a leading space and capitals on purpose; the mail is still counted under EMAIL.
      await forgot.askForCode(' Hafsa.Edges@Example.com');
      const sent = notice(page, 'password reset code has been sent');
      expect(await settledNotices(page, sent, 'forgot-password-step2')).toEqual(
        alone('password reset code has been sent'),
      );
      await forgot
        .sentTo()
        .filter({ hasText: `We sent a code to ${EMAIL}` })
        .waitFor();
      const newPassword = new PasswordField(forgot.root(), 'forgot-password');
      expect((await newPassword.rule().textContent())?.trim()).toBe('8 to 128 characters');
      expect(await newPassword.description()).toBe('8 to 128 characters');
      await expect.poll(() => mailCount(EMAIL, 'password reset')).toBe(mailsBefore + 1);
      // The resend's notice has the same text, so only the element's id can tell the two apart.
      const firstNotice = await sent.getAttribute('id');
      await forgot.resendCode();
      await expect.poll(() => mailCount(EMAIL, 'password reset')).toBe(mailsBefore + 2);
      // The resend's notice (the same text) in place of the first one.
      const resent = page
        .locator(`ion-toast:not([id="${firstNotice}"])`)
        .filter({ hasText: 'password reset code' });
      expect(await settledNotices(page, resent, 'forgot-password-resent')).toEqual(
        alone('password reset code has been sent'),
      );
      // The resend's code is the one used: mailsBefore + 1 is the number of mails that were there
      // before it.
      await forgot.reset(await mailedCode(EMAIL, 'password reset', mailsBefore + 1), RESET_PASSWORD);

      // The login page after the reset has the address filled in.
      await notice(page, 'Your password has been reset successfully').waitFor();
      await login.heading().waitFor({ timeout: 10_000 });
      // An exact comparison: the address typed with a space and capitals comes back trimmed and in
      // lower case.
      expect(await login.emailValue()).toBe(EMAIL);
      await screenshot(page, 'login-after-reset');
      // Signing in with the new password proves that the reset took effect.
      await login.signIn(EMAIL, RESET_PASSWORD);
      const home = new HomeScreen(page);
      await home.name().filter({ hasText: 'Hafsa' }).waitFor({ timeout: 15_000 });
      await busyGone(page);

      // Home, opened under My account's notice: the date and the greeting move down with the content.
      await openMenuEntry(page, 'My Account');
      const account = new MyAccountScreen(page);
      await account.heading().waitFor();
      await account.rename('Hafsa B');
      await home.name().filter({ hasText: 'Hafsa B' }).waitFor({ timeout: 10_000 });
      const updated = notice(page, 'Your profile has been updated successfully');
      expect(await settledNotices(page, updated, 'home')).toEqual(alone('updated successfully'));
      // Waits the notice out, so it cannot be counted among the notices of a later screen.
      await updated.waitFor({ state: 'detached', timeout: 10_000 });

      // Change password: the menu button beside the back control; an unchanged password is refused.
      await openMenuEntry(page, 'My Account');
      await account.heading().waitFor();
      await account.changePassword();
      const change = new ChangePasswordScreen(page);
      await change.heading().waitFor();
      await change.menuButton().waitFor();
      await change.backControl().waitFor();
      expect(await new PasswordField(change.root(), 'change-new').description()).toBe('8 to 128 characters');
      // Both arguments are the current password, so the form is filled in validly and the refusal
      // comes from the server.
      await change.change(RESET_PASSWORD, RESET_PASSWORD);
      await change.serverErrors().filter({ hasText: SAME }).waitFor();
      await screenshot(page, 'change-password-same');
      await change.menuButton().click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.keyboard.press('Escape');
      // The closing menu would still lie over the page and take the click meant for the back
      // control. A missing menu element also counts as closed.
      await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await change.backControl().click();
      await account.heading().waitFor();
      await goHome(page);
      await page.getByTestId('home-add').click();
      const add = new AddZikrScreen(page);
      await add.heading().waitFor();

      // The counter after Edit Count, then Statistics opened while that notice shows.
      await add.fill('SubhanAllah', 'Daily', '33');
      await add.save();
      const list = new MyZikrScreen(page);
      await list.card('SubhanAllah').waitFor({ timeout: 10_000 });
      await list.openCard('SubhanAllah');
      const counter = new ZikrCounterScreen(page);
      // A new zikr starts at 0, shown padded to four digits; seeing it proves the counter has
      // loaded before the count is edited.
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await busyGone(page);
      await counter.root().getByTestId('edit-count').click();
      await dialog(page).getByText('Edit Zikr Count').waitFor();
      await dialog(page).locator('input').fill('7');
      await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
      const counted = notice(page, 'Zikr count has been updated successfully');
      expect(await settledNotices(page, counted, 'counter')).toEqual(alone('updated successfully'));
      await counter.openStatistics();
      const stats = new StatisticsScreen(page);
      await stats.count().waitFor();
      await busyGone(page);
      // The same locator as on the counter: the notice must outlast the change of page and push
      // the new page's content down as well.
      expect(await settledNotices(page, counted, 'statistics')).toEqual(alone('updated successfully'));
      await counted.waitFor({ state: 'detached', timeout: 10_000 });
      // With the notice gone the content is back at the top.
      const gap = async () => {
        // The child selectors reach only the active page's own content and header, not ones nested
        // deeper.
        const content = await activePage(page).locator(':scope > .ion-page > ion-content').boundingBox();
        const header = await activePage(page).locator(':scope > .ion-page > ion-header').boundingBox();
        // Distance from the header's bottom edge to the content's top. A header at 0 with height
        // 56 and content at 56 gives 0; content pushed down by a notice gives more.
        return Math.round(content!.y - (header!.y + header!.height));
      };
      // Polled because the content may still be moving back when the notice leaves the DOM.
      await expect.poll(gap, { timeout: 2000 }).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
