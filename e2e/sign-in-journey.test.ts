/*
 * Follows one account through two app sessions against the real server, checking that counts made
 * on each are added together and do not overwrite each other. The account is registered over the
 * API, verified through the app on phone A, and then used on phone B. The order matters: B's
 * starting count is what A left on the server, and both server checks come after the phone has
 * gone Home.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp, screenshot } from './harness';
import { JourneyAccount, enterMailedCode, goHome, signInFromStart } from './accounts';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';

const EMAIL = 'bilal.two.phones@example.com';
const PASSWORD = 'two-phones-secret';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const account = new JourneyAccount(EMAIL, PASSWORD, 'Bilal');

describe('one account on two phones', () => {
  it('verifies with the mailed code, and the counts of both phones add up on the server', async () => {
    const registered = await account.post('/api/register-by-api', {
      name: 'Bilal',
      email: EMAIL,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      country: 'Pakistan',
      gender: 'Male',
      dob: '1988-11-30',
    });
    // Registration alone does not finish the account: the reply asks for the code screen, which
    // the first sign-in below relies on.
    expect(registered).toMatchObject({ has_error: false, show_enter_code_screen: true });

    // Phone A: the unverified account's sign-in opens the code dialog; the mailed code verifies it.
    const a = await openApp(browser, appUrl());
    const loginA = await signInFromStart(a.page);
    await loginA.signIn(EMAIL, PASSWORD);
    const verified = await enterMailedCode(a.page, EMAIL);
    // Entering the code does not sign the user in, so the same credentials are submitted a second
    // time.
    await verified.signIn(EMAIL, PASSWORD);
    const homeA = new HomeScreen(a.page);
    await homeA.name().filter({ hasText: 'Bilal' }).waitFor({ timeout: 15_000 });

    // A adds a zikr, counts 7 and goes Home: the server holds 7 for today.
    await a.page.getByTestId('home-add').click();
    const add = new AddZikrScreen(a.page);
    await add.heading().waitFor();
    await add.fill('SubhanAllah', 'Daily', '100');
    await add.save();
    const listA = new MyZikrScreen(a.page);
    await listA.card('SubhanAllah').waitFor({ timeout: 10_000 });
    await listA.openCard('SubhanAllah');
    const counterA = new ZikrCounterScreen(a.page);
    // Waiting for the starting figure makes sure the counter is ready before the taps, so that
    // seven taps lead exactly from 0000 to 0007.
    await counterA.count().filter({ hasText: '0000' }).waitFor();
    await counterA.tap(7);
    await counterA.count().filter({ hasText: '0007' }).waitFor();
    await counterA.back();
    await listA.heading().waitFor();
    await goHome(a.page);
    expect(await account.serverToday('SubhanAllah', 7)).toBe(7);

    // Phone B signs in and shows the zikr with 7 today and 7 in total.
    const b = await openApp(browser, appUrl());
    const loginB = await signInFromStart(b.page);
    await loginB.signIn(EMAIL, PASSWORD);
    const listB = new MyZikrScreen(b.page);
    await listB.card('SubhanAllah').waitFor({ timeout: 15_000 });
    // B has counted nothing yet, so both sevens can only have come from the server.
    expect((await listB.readCards())[0]).toMatchObject({ todayLine: '(Today: 7)', totalLine: '(Total: 7)' });
    await screenshot(b.page, 'second-phone-after-sign-in');

    // B counts 3 and goes Home: the server holds 10 in exactly one entry for the day.
    await listB.openCard('SubhanAllah');
    const counterB = new ZikrCounterScreen(b.page);
    // The counter must open at A's 7 and not at 0; otherwise the 0010 expected below could not be
    // reached with three taps.
    await counterB.count().filter({ hasText: '0007' }).waitFor();
    await counterB.tap(3);
    await counterB.count().filter({ hasText: '0010' }).waitFor();
    await counterB.back();
    await listB.heading().waitFor();
    await goHome(b.page);
    // 7 from A plus 3 from B makes 10. A server that kept only the last phone's own taps would
    // hold 3, and one that added B's whole figure to the old one would hold 17.
    expect(await account.serverToday('SubhanAllah', 10)).toBe(10);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
