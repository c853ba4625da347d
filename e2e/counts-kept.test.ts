/*
 * Follows counts between phone and server through four situations: logging out offline, a password
 * changed on another phone, an abandoned registration, and a browser without connection
 * information. Each journey registers its own account or starts as a guest, adds the same zikr,
 * counts on it and then disturbs the session. What the phone shows is compared with what the
 * server holds, since a count may be right in one place and missing in the other. The journeys
 * share the browser but open separate contexts, so two contexts on one account act as two phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, busyGone, launch, openApp, screenshot } from './harness';
import { chooseMenuEntry, JourneyAccount, signInFromStart } from './accounts';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, answerDialog, dialog, notice } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { SettingsScreen } from './pages/settings-screen';
import {
  ChangePasswordScreen,
  CodeDialog,
  LoginScreen,
  MyAccountScreen,
  RegisterScreen,
} from './pages/account-screens';

// Journeys where counts used to be lost or stuck: a logout that wiped what was not on the
// server, a session ended on another phone, a registration left half way, and a browser
// that does not tell its connection type.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` stays undefined when the launch fails, and closing must not hide that failure behind
  // a second one.
  await browser?.close();
});

/**
 * Returns once the login form has been sent, not once the next page is there, so callers wait for
 * the page they expect.
 */
async function signIn(page: Page, account: JourneyAccount): Promise<void> {
  const login = await signInFromStart(page);
  await login.signIn(account.email, account.password);
}

/** From the Home page: adds SubhanAllah and lands on Re Voziv. */
async function addZikr(page: Page): Promise<MyZikrScreen> {
  // This wait also covers the sign-in that came before, hence the longer timeout.
  await new HomeScreen(page).name().waitFor({ timeout: 15_000 });
  await page.getByTestId('home-add').click();
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill('SubhanAllah', 'Daily', '100');
  await add.save();
  const list = new MyZikrScreen(page);
  await list.card('SubhanAllah').waitFor({ timeout: 10_000 });
  return list;
}

/** From Re Voziv: counts `times` more on today's SubhanAllah and comes back. */
async function count(page: Page, from: number, times: number): Promise<void> {
  const list = new MyZikrScreen(page);
  await list.openCard('SubhanAllah');
  const counter = new ZikrCounterScreen(page);
  // The caller must pass the count already shown, as the wait for it proves that the counter has
  // loaded. With `from` 3 and `times` 4 it waits for 0003, taps four times and waits for 0007.
  await counter
    .count()
    .filter({ hasText: String(from).padStart(4, '0') })
    .waitFor();
  await counter.tap(times);
  await counter
    .count()
    .filter({ hasText: String(from + times).padStart(4, '0') })
    .waitFor();
  // Going back leads to the list, not to Home, so journeys that want an upload open Home
  // themselves afterwards.
  await counter.back();
  await list.heading().waitFor();
}

async function todayLine(page: Page): Promise<string> {
  const list = new MyZikrScreen(page);
  await list.card('SubhanAllah').waitFor();
  // Reads the first card whatever its name, which is enough because each journey adds a single
  // zikr.
  return (await list.readCards())[0].todayLine;
}

describe('logout', () => {
  const EMAIL = 'hafsa.logout@example.com';
  const PASSWORD = 'logout-secret-1';

  it('offline keeps the counts and says so; after coming online it puts them on the server', async () => {
    const account = new JourneyAccount(EMAIL, PASSWORD, 'Hafsa');
    await account.register();
    const a = await openApp(browser, appUrl());
    await signIn(a.page, account);
    await addZikr(a.page);
    await count(a.page, 0, 3);
    // Opening Home is what sends the counts, so the server can be asked about the three taps after
    // this.
    await chooseMenuEntry(a.page, 'Home');
    expect(await account.serverToday('SubhanAllah', 3)).toBe(3);

    await chooseMenuEntry(a.page, 'Re Voziv');
    await a.context.setOffline(true);
    // Going offline raises this dialog by itself. It has to be answered before the journey can go
    // on with the list beneath it.
    await dialog(a.page).filter({ hasText: 'No Internet Access' }).waitFor();
    await answerDialog(a.page, 'OK');
    // These four taps bring the phone to 7 while the server stays at 3, the gap that the logout
    // has to notice.
    await count(a.page, 3, 4);
    // The first OK confirms the logout itself; the warning about unsent counts is a second dialog
    // after it.
    await chooseMenuEntry(a.page, 'Logout');
    await answerDialog(a.page, 'OK');
    const unsent = dialog(a.page).filter({ hasText: 'Not synced' });
    await unsent.waitFor({ timeout: 10_000 });
    // The message counts days, not taps: four unsent taps, all made today, read as 1 day.
    expect(await unsent.locator('.alert-message').textContent()).toBe(
      'Counts of 1 day are not on the server yet. If you log out now they will be lost.',
    );
    await screenshot(a.page, 'logout-not-synced');
    await answerDialog(a.page, 'Stay signed in');
    // Staying signed in must leave both sides as they were, 7 on the phone and 3 on the server.
    expect(await todayLine(a.page)).toBe('(Today: 7)');
    expect(await account.serverToday('SubhanAllah', 3)).toBe(3);

    await a.context.setOffline(false);
    await chooseMenuEntry(a.page, 'Logout');
    await answerDialog(a.page, 'OK');
    // Reaching the start page shows that this logout went through without stopping at the warning
    // again.
    await new AppStartScreen(a.page).heading().waitFor({ timeout: 15_000 });
    // The phone was not taken to Home after the connection returned, so the logout itself has to
    // deliver the missing four.
    expect(await account.serverToday('SubhanAllah', 7)).toBe(7);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a session ended on another phone', () => {
  const EMAIL = 'maryam.two.phones@example.com';
  const PASSWORD = 'before-change-1';
  const CHANGED = 'after-change-2';

  it("sends phone B to the login page at its next request; signed in again, B's pending taps reach the server", async () => {
    const account = new JourneyAccount(EMAIL, PASSWORD, 'Maryam');
    await account.register();
    const a = await openApp(browser, appUrl());
    await signIn(a.page, account);
    await addZikr(a.page);
    await count(a.page, 0, 1);
    await chooseMenuEntry(a.page, 'Home');
    // Phone B gets its list from the server, so A's single count must have arrived there before B
    // signs in.
    expect(await account.serverToday('SubhanAllah', 1)).toBe(1);

    const b = await openApp(browser, appUrl());
    await signIn(b.page, account);
    // The card was added on A, so its appearance here shows that B has fetched the account's data.
    // B therefore starts counting from 1 and ends at 3.
    await new MyZikrScreen(b.page).card('SubhanAllah').waitFor({ timeout: 15_000 });
    await count(b.page, 1, 2); // pending on B: it has not been Home since

    await chooseMenuEntry(a.page, 'My Account');
    const myAccount = new MyAccountScreen(a.page);
    await myAccount.heading().waitFor();
    await myAccount.changePassword();
    const change = new ChangePasswordScreen(a.page);
    await change.heading().waitFor();
    // Changing the password on A ends the session on B, which learns of it at its next request.
    await change.change(PASSWORD, CHANGED);
    await notice(a.page, 'Your password has been changed successfully').waitFor();

    await chooseMenuEntry(b.page, 'Home'); // its upload is refused
    await notice(b.page, 'Your session has ended. Please sign in again.').waitFor({ timeout: 10_000 });
    const login = new LoginScreen(b.page);
    await login.heading().waitFor();
    // The address is already filled in, so the owner of the data on B has just the password to
    // type.
    expect(await login.root().getByTestId('login-email').locator('input').inputValue()).toBe(EMAIL);
    await busyGone(b.page);
    await screenshot(b.page, 'session-ended-login');
    // The server's own wording must not show up beside the friendlier notice.
    expect(await b.page.locator('ion-toast').filter({ hasText: 'Unauthenticated.' }).count()).toBe(0);

    // Another address would replace Maryam's data on B: it is asked about first.
    await login.signIn('someone.else@example.com', CHANGED);
    const warning = dialog(b.page).filter({ hasText: 'Confirm Login' });
    await warning.waitFor();
    // The warning names the address whose data would be lost, not the one just typed.
    expect(await warning.locator('.alert-message').textContent()).toBe(
      `The data of ${EMAIL} on this phone will be lost once you login to another account.`,
    );
    await screenshot(b.page, 'session-ended-other-account');
    // Cancelling keeps Maryam's data, with its two pending taps, on B, so the next sign-in under
    // her own address can still send them.
    await answerDialog(b.page, 'Cancel');
    await login.signIn(EMAIL, CHANGED);
    await new MyZikrScreen(b.page).card('SubhanAllah').waitFor({ timeout: 15_000 });
    // The helper was built with the old password, so it gets the new one before it is asked about
    // the server's count.
    account.password = CHANGED;
    // One count from A and two that waited on B through the ended session make 3.
    expect(await account.serverToday('SubhanAllah', 3)).toBe(3);
    expect(await todayLine(b.page)).toBe('(Today: 3)');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('a guest who starts registering', () => {
  it('and leaves the code dialog is still the same guest with the same counts', async () => {
    const g = await openApp(browser, appUrl());
    const start = new AppStartScreen(g.page);
    await start.heading().waitFor();
    await start.choose('guest');
    await start.go();
    await start.answerGuestDialog('Zainab');
    await addZikr(g.page);
    await count(g.page, 0, 5);

    await chooseMenuEntry(g.page, 'Get Registered');
    await answerDialog(g.page, 'OK');
    const register = new RegisterScreen(g.page);
    await register.heading().waitFor();
    // The address is mistyped: no code will ever reach her.
    await register.fill({
      password: 'guest-secret-1',
      email: 'zainab@exmaple.com',
      gender: 'Female',
      dob: '1995-06-01',
    });
    await register.submit();
    const success = dialog(g.page).filter({ hasText: 'Registration successful' });
    await success.waitFor({ timeout: 10_000 });
    // The button is looked up inside this dialog and by its exact name, so another dialog's OK
    // cannot be pressed by mistake.
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    await new CodeDialog(g.page).root().waitFor();
    await g.page.keyboard.press('Escape'); // the back key closes it
    // The dialog must be gone from the page before the back button behind it is used.
    await new CodeDialog(g.page).root().waitFor({ state: 'detached' });
    await register.root().getByTestId('account-back').click();

    const home = new HomeScreen(g.page);
    await home.name().filter({ hasText: 'Zainab' }).waitFor();
    await home.openMenu();
    // The entry texts may carry white space from the template, and `toContain` compares whole
    // array items, so they are trimmed first.
    const entries = (await g.page.getByTestId('menu-list').locator('ion-item').allTextContents()).map((t) =>
      t.trim(),
    );
    // The menu tells which kind of user the app takes her for: a registered one would have Logout
    // and no offer to register.
    expect(entries).toContain('Get Registered');
    expect(entries).not.toContain('Logout');
    await screenshot(g.page, 'guest-after-abandoned-registration');
    await g.page.getByTestId('menu-Re Voziv').click();
    expect(await todayLine(g.page)).toBe('(Today: 5)');

    // And at the next start too.
    await g.page.reload();
    await new MyZikrScreen(g.page).card('SubhanAllah').waitFor({ timeout: 10_000 });
    // After the reload the count comes from what the phone has stored, not from the state of the
    // running page.
    expect(await todayLine(g.page)).toBe('(Today: 5)');
    expect(g.errors).toEqual([]);
    await g.context.close();
  });
});

describe('a browser without the Network Information API', () => {
  const EMAIL = 'sumayya.no.connection.api@example.com';
  const PASSWORD = 'unknown-type-1';

  it('still uploads from the Home page under "Both", and Settings says what it cannot tell', async () => {
    const account = new JourneyAccount(EMAIL, PASSWORD, 'Sumayya');
    await account.register();
    const p = await openApp(browser, appUrl(), {
      initScript: () => {
        // As in Safari and Firefox.
        Object.defineProperty(Navigator.prototype, 'connection', {
          // The getter sits on the prototype, so `navigator.connection` reads as undefined while
          // the property itself still exists. It is installed before the app's scripts, which
          // therefore cannot see the real value.
          get: () => undefined,
          configurable: true,
        });
      },
    });
    // Confirms that the replacement took effect; otherwise the journey could pass in Chromium
    // without testing the unknown case.
    expect(await p.page.evaluate(() => (navigator as { connection?: unknown }).connection)).toBeUndefined();
    await signIn(p.page, account);
    await addZikr(p.page);
    await count(p.page, 0, 2);
    await chooseMenuEntry(p.page, 'Home');
    // With an unknown connection type the two taps must still go out, because "Both" does not
    // depend on telling Wi-Fi from mobile data.
    expect(await account.serverToday('SubhanAllah', 2)).toBe(2);

    await chooseMenuEntry(p.page, 'Settings');
    const settings = new SettingsScreen(p.page);
    await settings.heading().waitFor();
    expect(await settings.chosenMode()).toBe('Both');
    await settings.root().getByText('This browser cannot tell Wi-Fi from mobile data.').waitFor();
    // Checks that a sync is reported, whatever time follows the label.
    await settings
      .root()
      .getByTestId('last-synced')
      .filter({ hasText: /^\s*Last synced: / })
      .waitFor();
    await screenshot(p.page, 'settings-unknown-connection');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
