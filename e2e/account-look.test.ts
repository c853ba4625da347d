/*
 * Walks through the account screens and measures how they look, then how they answer the keyboard.
 * The first test registers its own account and moves on through one page, stopping at each screen
 * to compare the findings for light and dark and the list of too small controls with empty
 * results. The second runs once per form, presses Tab from the start and records where the focus
 * lands and whether a ring is drawn there. Each run opens the app anew, while the browser is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { checkScreen, smallControls } from './look';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { activePage, notice } from './pages/my-zikr-screen';
import {
  ChangePasswordScreen,
  CodeDialog,
  ForgotPasswordScreen,
  LoginScreen,
  MyAccountScreen,
  RegisterScreen,
  mailedCode,
} from './pages/account-screens';

/**
 * No findings in either colour scheme. Comparing with toEqual, rather than counting, makes a
 * failure print the findings themselves.
 */
const CLEAN = { light: [], dark: [] };
const AXE = { injectScripts: true };
const EMAIL = 'look.account@example.com';
const PASSWORD = 'look-secret-1';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('look and touch of the account screens', () => {
  // The order is fixed by the account: the code dialog needs a registration, the sign-in needs the
  // verified code, and the last two screens need the sign-in. The long timeout covers all the
  // screens, each checked in two schemes.
  it(
    'registration, sign-in, code dialog, reset, My account and Change password pass the checks in light and dark',
    { timeout: 300_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl(), AXE);
      const start = new AppStartScreen(page);
      await start.heading().waitFor();
      await start.choose('signup');
      await start.go();

      const register = new RegisterScreen(page);
      await register.heading().waitFor();
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="register-country"]') as { value?: string } | null)?.value ===
          'Pakistan',
      );
      // Submitting the empty form brings up the error lines, so the check below covers them as
      // well as the fields.
      await register.submit();
      await register.field('register-email-error').filter({ hasText: 'Email field is required' }).waitFor();
      expect(await checkScreen(page, 'register')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      await register.fill({
        name: 'Look',
        password: PASSWORD,
        email: EMAIL,
        gender: 'Male',
        dob: '1985-06-01',
      });
      await register.submit();
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
      const code = new CodeDialog(page);
      await code.root().waitFor();
      expect(await checkScreen(page, 'code-dialog')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await code.submit(await mailedCode(EMAIL, 'verification'));

      const login = new LoginScreen(page);
      await login.heading().waitFor({ timeout: 10_000 });
      // The notice outlives the change of page. It must be gone before the check, or it would be
      // measured as part of the login screen.
      await notice(page, 'verified').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await checkScreen(page, 'login')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      await login.forgotPassword();
      const forgot = new ForgotPasswordScreen(page);
      await forgot.heading().waitFor();
      expect(await checkScreen(page, 'forgot-password')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await forgot.askForCode(EMAIL);
      await forgot.codeField().waitFor();
      expect(await checkScreen(page, 'forgot-password-step2')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      // Leaves the reset without using the code, so PASSWORD still holds for the sign-in below.
      // The search is limited to the active page because Ionic keeps earlier pages in the
      // document.
      await activePage(page).getByTestId('title-back').click();

      await login.heading().waitFor();
      await login.signIn(EMAIL, PASSWORD);
      const home = new HomeScreen(page);
      await home.name().filter({ hasText: 'Look' }).waitFor({ timeout: 15_000 });
      await activePage(page).locator('ion-menu-button').click();
      await page.getByTestId('menu-My Account').click();
      const account = new MyAccountScreen(page);
      await account.heading().waitFor();
      expect(await checkScreen(page, 'my-account')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      await account.changePassword();
      const change = new ChangePasswordScreen(page);
      await change.heading().waitFor();
      // A wrong old password brings up the server's error for the check and leaves the account's
      // password as it was.
      await change.change('not-the-password', 'look-secret-2');
      await change.serverErrors().waitFor();
      expect(await checkScreen(page, 'change-password')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // Each row gives the name used in the title and screenshots, the choice on the start page, the
  // heading to wait for and the test ids in the order Tab must reach them. A control added to a
  // form needs its place in stops.
  it.each([
    {
      form: 'sign-in',
      choice: 'signin' as const,
      // A function, because the page exists only once the test runs.
      heading: (page: Page) => new LoginScreen(page).heading(),
      stops: ['account-back', 'login-email', 'login-password', 'login-password-toggle', 'login-submit'],
    },
    {
      form: 'registration',
      choice: 'signup' as const,
      heading: (page: Page) => new RegisterScreen(page).heading(),
      stops: [
        'account-back',
        'register-name',
        'register-password',
        'register-password-toggle',
        'register-confirmation',
        'register-confirmation-toggle',
        'register-email',
        'register-country',
        'register-gender',
        'register-dob',
        'register-submit',
      ],
    },
  ])(
    'the $form form shows a focus ring on each field, show/hide control and button from the keyboard, in screen order',
    async ({ form, choice, heading, stops }) => {
      const { page, context } = await openApp(browser, appUrl(), AXE);
      const start = new AppStartScreen(page);
      await start.heading().waitFor();
      await start.choose(choice);
      await start.go();
      await heading(page).waitFor();
      // A busy overlay still open could hold the focus and shift the stops.
      await busyGone(page);
      // The ring may be drawn on the control or on its row (a text field's goes round label and input).
      const ring = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const row = el.closest('ion-item');
          let ringed = false;
          // Climbs from the focused element up to and including its row. Without a row, the break
          // below ends the loop after the element itself, so a ring on some distant ancestor does
          // not count.
          for (let at: Element | null = el; at !== null; at = at === row ? null : at.parentElement) {
            const style = getComputedStyle(at);
            // An outline of 2px counts and one of 1px does not; parseFloat drops the unit. One
            // ringed element on the way up is enough.
            if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ringed = true;
            if (row === null) break;
          }
          // The focused element may lie inside the one with the test id, so the nearest one
          // upwards is taken. Without any, the tag name, such as body, shows in the failure where
          // the focus went.
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
          return { what: id, ring: ringed };
        });
      const seen = [];
      // The title bar's back arrow comes first, then the form.
      for (let i = 0; i < stops.length; i++) {
        await page.keyboard.press('Tab');
        seen.push(await ring());
        // Index 2 is the third stop, the password field in both forms. Light comes last, so the
        // remaining stops are read in light.
        if (i === 2) {
          for (const scheme of ['dark', 'light'] as const) {
            await page.emulateMedia({ colorScheme: scheme });
            await screenshot(page, `look/${form}-focus-third-${scheme}`);
          }
        }
      }
      // Comparing the whole list at the end shows every wrong or ringless stop in one failure, not
      // just the first.
      expect(seen).toEqual(stops.map((what) => ({ what, ring: true })));
      await context.close();
    },
  );
});
