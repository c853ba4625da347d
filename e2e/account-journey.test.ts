/*
 * Takes one account through its life in the running app, with every browser page playing a phone.
 * Phone A counts as a guest, registers, verifies the mailed code and signs in; phone B signs in to
 * see the same count; a third phone resets the password, renames the account and changes the
 * password. It is one long test because each stage needs what the one before left on the server,
 * above all the password then in force. The phones share one browser but are opened and closed one
 * by one, and page errors are collected per phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openApp, screenshot } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, answerDialog, dialog, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import {
  ChangePasswordScreen,
  CodeDialog,
  ForgotPasswordScreen,
  LoginScreen,
  MyAccountScreen,
  RegisterScreen,
  mailCount,
  mailedCode,
} from './pages/account-screens';

/**
 * Besides being the sign-in name, this address is the key by which mailCount and mailedCode find
 * the account's mails.
 */
const EMAIL = 'amina.journey@example.com';
/**
 * The three passwords differ so that a sign-in that works or is refused shows which one the server
 * holds. This one must work on phones A and B and be refused after the reset.
 */
const FIRST_PASSWORD = 'first-secret-1';
const RESET_PASSWORD = 'second-secret-2';
const CHANGED_PASSWORD = 'third-secret-3';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch failed, browser is still undefined; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

/**
 * The entry is the text after "menu-" in the test id, so it must match to the letter, capitals and
 * spaces included: 'My Account' clicks menu-My Account.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await new HomeScreen(page).menuButton().click();
  await page.getByTestId(`menu-${entry}`).click();
}

describe('a guest registers, verifies the mailed code and signs in; the account road after it', () => {
  it('keeps the guest zikr, resets, renames and changes the password against the real server', async () => {
    // Phone A: a guest counts 5.
    const a = await openApp(browser, appUrl());
    const start = new AppStartScreen(a.page);
    await start.heading().waitFor();
    await start.choose('guest');
    await start.go();
    await start.answerGuestDialog('Amina');
    const home = new HomeScreen(a.page);
    await home.name().filter({ hasText: 'Amina' }).waitFor();
    await a.page.getByTestId('home-add').click();
    const add = new AddZikrScreen(a.page);
    await add.heading().waitFor();
    await add.fill('SubhanAllah', 'Daily', '33');
    await add.save();
    const list = new MyZikrScreen(a.page);
    await list.card('SubhanAllah').waitFor({ timeout: 10_000 });
    await list.openCard('SubhanAllah');
    const counter = new ZikrCounterScreen(a.page);
    // The counter shows four digits. Waiting for 0000 first fixes the starting point, so five taps
    // must end at 0005.
    await counter.count().filter({ hasText: '0000' }).waitFor();
    await counter.tap(5);
    await counter.count().filter({ hasText: '0005' }).waitFor();
    await counter.back();
    await list.heading().waitFor();

    // "Get Registered": the name is filled in, the countries come from the server with "Pakistan" chosen.
    await openMenuEntry(a.page, 'Get Registered');
    await answerDialog(a.page, 'OK');
    const register = new RegisterScreen(a.page);
    await register.heading().waitFor();
    // The choice is held in the element's value property, which a wait for text or visibility
    // would not prove. The server's list has to arrive before the form can be submitted with a
    // country.
    await a.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="register-country"]') as { value?: string } | null)?.value ===
        'Pakistan',
    );
    expect(await register.field('register-name').locator('input').inputValue()).toBe('Amina');
    // count() answers at once without waiting, so this means something only because the heading
    // and the country were awaited above.
    await expect(register.root().getByTestId('register-signin').count()).resolves.toBe(0);
    // Sent without a password on purpose: the form must stay open and show its errors, and the
    // same form is filled in next.
    await register.submit();
    await register
      .field('register-password-error')
      .filter({ hasText: 'Password field is required' })
      .waitFor();
    await screenshot(a.page, 'register-errors');
    // Name and country are left out because the form already holds 'Amina' and 'Pakistan'. The
    // date goes in as 1990-04-12 and must be shown as 12 Apr 1990.
    await register.fill({ password: FIRST_PASSWORD, email: EMAIL, gender: 'Female', dob: '1990-04-12' });
    await register.field('register-dob-value').filter({ hasText: '12 Apr 1990' }).waitFor();
    await screenshot(a.page, 'register-filled');
    await register.submit();

    // The success dialog, cut into title and subtitle, then the code dialog.
    await dialog(a.page).getByText('Registration successful', { exact: true }).waitFor();
    // The loading overlay may outlast the dialog's arrival; it has to be gone or it would be in
    // the picture.
    await a.page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(a.page, 'register-success-dialog');
    // Its "OK" opens the code dialog at once, so the two are briefly on screen together.
    await dialog(a.page).getByRole('button', { name: 'OK', exact: true }).click();
    const code = new CodeDialog(a.page);
    await code.root().waitFor();
    await screenshot(a.page, 'code-dialog');
    await code.submit(await mailedCode(EMAIL, 'verification'));
    await notice(a.page, 'Your account has been verified successfully').waitFor();

    // The login page; the former guest's zikr is still on the phone after the sign-in.
    const login = new LoginScreen(a.page);
    await login.heading().waitFor({ timeout: 10_000 });
    await login.signIn(EMAIL, FIRST_PASSWORD);
    await list.heading().waitFor({ timeout: 15_000 });
    await list.card('SubhanAllah').waitFor();
    // The five guest taps must have survived registration and sign-in. toMatchObject compares only
    // the fields named here.
    expect((await list.readCards())[0]).toMatchObject({ name: 'SubhanAllah', todayLine: '(Today: 5)' });
    expect(a.errors).toEqual([]);

    // Phone B signs in to the same account and finds the zikr with 5 today.
    const b = await openApp(browser, appUrl());
    const startB = new AppStartScreen(b.page);
    await startB.heading().waitFor();
    await startB.choose('signin');
    await startB.go();
    const loginB = new LoginScreen(b.page);
    await loginB.heading().waitFor();
    await loginB.signIn(EMAIL, FIRST_PASSWORD);
    const listB = new MyZikrScreen(b.page);
    // Nothing was tapped on this phone, so the card and its 5 must come from the server; the
    // longer timeout leaves room for sign-in and loading.
    await listB.card('SubhanAllah').waitFor({ timeout: 15_000 });
    expect((await listB.readCards())[0]).toMatchObject({ todayLine: '(Today: 5)' });
    await b.context.close();

    // A third phone forgets the password: a mailed code sets a new one.
    const c = await openApp(browser, appUrl());
    const startC = new AppStartScreen(c.page);
    await startC.heading().waitFor();
    await startC.choose('signin');
    await startC.go();
    const loginC = new LoginScreen(c.page);
    await loginC.heading().waitFor();
    await screenshot(c.page, 'login');
    await loginC.forgotPassword();
    const forgot = new ForgotPasswordScreen(c.page);
    await forgot.heading().waitFor();
    await screenshot(c.page, 'forgot-password-step1');
    // Counted before the code is asked for and handed to mailedCode below, to tell this request's
    // mail from earlier ones. Counted afterwards, the new mail might already be included.
    const resetMails = mailCount(EMAIL, 'password reset');
    await forgot.askForCode(EMAIL);
    await forgot.codeField().waitFor();
    await c.page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(c.page, 'forgot-password-step2');
    await forgot.reset(await mailedCode(EMAIL, 'password reset', resetMails), RESET_PASSWORD);
    await notice(c.page, 'Your password has been reset successfully').waitFor();
    await loginC.heading().waitFor({ timeout: 10_000 });
    // The old password is tried first because a refusal leaves the login page open for the second
    // try; a successful sign-in would leave it.
    await loginC.signIn(EMAIL, FIRST_PASSWORD);
    await notice(c.page, 'These credentials do not match our records.').waitFor();
    await loginC.signIn(EMAIL, RESET_PASSWORD);
    const homeC = new HomeScreen(c.page);
    // Either Home or the zikr list may follow the sign-in. first() is needed because Playwright
    // refuses a locator that matches two elements, which happens when both are in the document.
    await homeC.name().or(new MyZikrScreen(c.page).heading()).first().waitFor({ timeout: 15_000 });

    // My account: a new name, greeted by Home.
    await openMenuEntry(c.page, 'My Account');
    const account = new MyAccountScreen(c.page);
    await account.heading().waitFor();
    expect(await account.nameField().locator('input').inputValue()).toBe('Amina');
    await screenshot(c.page, 'my-account');
    await account.rename('Amina Khan');
    await notice(c.page, 'Your profile has been updated successfully').waitFor();
    // The old name 'Amina' does not contain 'Amina Khan', so only the new name can end this wait.
    await homeC.name().filter({ hasText: 'Amina Khan' }).waitFor({ timeout: 10_000 });

    // Change password: a wrong old password is refused by the server, the right one changes it.
    await openMenuEntry(c.page, 'My Account');
    await account.heading().waitFor();
    await account.changePassword();
    const change = new ChangePasswordScreen(c.page);
    await change.heading().waitFor();
    // RESET_PASSWORD stays in force after the refusal and the form stays open, which is why the
    // next attempt can use the same screen with the right old password.
    await change.change('not-the-password', CHANGED_PASSWORD);
    await change.serverErrors().filter({ hasText: 'The old password is incorrect.' }).waitFor();
    await screenshot(c.page, 'change-password-refused');
    await change.change(RESET_PASSWORD, CHANGED_PASSWORD);
    await notice(c.page, 'Your password has been changed successfully').waitFor();
    await account.heading().waitFor({ timeout: 10_000 });
    expect(c.errors).toEqual([]);
    await c.context.close();
    await a.context.close();
  });
});
