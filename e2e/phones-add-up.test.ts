/*
 * Checks that counts and list changes made on two phones of one account come together. Each phone
 * is an app session signed in to the same account within a shared browser. The helpers move
 * through the menu and page objects, and a visit Home is what exchanges data, so the tests go Home
 * before they look at the server or the other phone. The sessions are kept to the end, when their
 * recorded errors are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openApp, screenshot, type Session } from './harness';
import { chooseMenuEntry, goHome, JourneyAccount, signInFromStart } from './accounts';
import { HomeScreen } from './pages/home-screen';
import { MyZikrScreen, answerDialog, dialog } from './pages/my-zikr-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { DeletedZikrScreen } from './pages/deleted-zikr-screen';

let browser: Browser;
const sessions: Session[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const s of sessions) expect(s.errors).toEqual([]);
  await browser?.close();
});

async function phone(account: JourneyAccount): Promise<Page> {
  const session = await openApp(browser, appUrl());
  sessions.push(session);
  const login = await signInFromStart(session.page);
  await login.signIn(account.email, account.password);
  return session.page;
}

/**
 * Ends on the Re Voziv list with the new card showing, which tells that the save went through. It
 * doesn't go Home afterwards; callers that need the upload do that.
 */
async function addZikr(page: Page, name: string): Promise<void> {
  await chooseMenuEntry(page, 'Home');
  await page.getByTestId('home-add').click();
  const add = new AddZikrScreen(page);
  await add.heading().waitFor();
  await add.fill(name, 'Daily', '100');
  await add.save();
  await new MyZikrScreen(page).card(name).waitFor({ timeout: 10_000 });
}

/** Opens Re Voziv and answers the card's "(Today: n)" line. */
async function todayLine(page: Page, name: string): Promise<string | undefined> {
  await chooseMenuEntry(page, 'Re Voziv');
  const list = new MyZikrScreen(page);
  await list.heading().waitFor();
  // readCards() doesn't wait, so the card must be on screen before it is read.
  await list.card(name).waitFor({ timeout: 10_000 });
  return (await list.readCards()).find((c) => c.name === name)?.todayLine;
}

/** Counts `taps` on the zikr's counter from Re Voziv, then goes Home, which uploads. */
async function count(page: Page, name: string, taps: number): Promise<void> {
  await chooseMenuEntry(page, 'Re Voziv');
  const list = new MyZikrScreen(page);
  await list.card(name).waitFor({ timeout: 10_000 });
  // Takes the first run of digits, so "(Today: 7)" gives 7. Starting from the shown figure lets
  // the same helper work whether or not other phones' counts have arrived.
  const before = Number(/\d+/.exec((await list.readCards()).find((c) => c.name === name)!.todayLine)![0]);
  await list.openCard(name);
  const counter = new ZikrCounterScreen(page);
  // The counter pads to four digits, so 7 is awaited as 0007. Tapping before the stored count is
  // shown would make the sum below unreliable.
  await counter
    .count()
    .filter({ hasText: String(before).padStart(4, '0') })
    .waitFor();
  await counter.tap(taps);
  // With 7 before and 3 taps this waits for 0010, so the page isn't left before the last tap is
  // counted.
  await counter
    .count()
    .filter({ hasText: String(before + taps).padStart(4, '0') })
    .waitFor();
  await counter.back();
  await list.heading().waitFor();
  await goHome(page);
}

/** The figure a phone shows once its next Home visit has brought the other phones' counts. */
async function shownAfterHome(page: Page, name: string, expected: number): Promise<string | undefined> {
  // Each round takes at least 2.5 seconds, and a round begun before the deadline is finished. On a
  // timeout the last line read is returned, so the caller's assertion shows the wrong figure.
  const deadline = Date.now() + 15_000;
  let line: string | undefined;
  while (Date.now() < deadline) {
    await goHome(page);
    await page.waitForTimeout(2500);
    line = await todayLine(page, name);
    if (line === `(Today: ${expected})`) break;
  }
  return line;
}

describe('one account on two phones', () => {
  it('phones signed in at once count one zikr in turns, and every phone and the server end with the sum', async () => {
    const account = new JourneyAccount('turns@example.com', 'two-phones-secret', 'Bilal');
    await account.register();
    const a = await phone(account);
    await new HomeScreen(a).name().filter({ hasText: 'Bilal' }).waitFor({ timeout: 15_000 });
    await addZikr(a, 'SubhanAllah');
    await count(a, 'SubhanAllah', 7);
    expect(await account.serverToday('SubhanAllah', 7)).toBe(7);

    const b = await phone(account);
    await new MyZikrScreen(b).card('SubhanAllah').waitFor({ timeout: 15_000 });
    await count(b, 'SubhanAllah', 3);
    expect(await account.serverToday('SubhanAllah', 10)).toBe(10);

    // A still shows its 7 until it hears from the server; its tap adds to B's, not over them.
    await count(a, 'SubhanAllah', 1);
    // 7 + 3 + 1 = 11. If A's upload replaced the total with its own 7 + 1, this would be 8.
    expect(await account.serverToday('SubhanAllah', 11)).toBe(11);
    expect(await shownAfterHome(a, 'SubhanAllah', 11)).toBe('(Today: 11)');
    expect(await shownAfterHome(b, 'SubhanAllah', 11)).toBe('(Today: 11)');
    await screenshot(b, 'second-phone-sum-of-both');
  });

  it('counts made offline on one phone and then on another both reach the server', async () => {
    const account = new JourneyAccount('switch@example.com', 'two-phones-secret', 'Maryam');
    await account.register();
    const a = await phone(account);
    await new HomeScreen(a).name().filter({ hasText: 'Maryam' }).waitFor({ timeout: 15_000 });
    await addZikr(a, 'Alhamdulillah');
    // Uploads the new zikr while A is still online, so that B can receive it later.
    await goHome(a);
    expect(await account.serverToday('Alhamdulillah', 0)).toBe(0);

    await a.context().setOffline(true);
    // Going offline brings up this dialog, which has to be closed before the menu can be used.
    await dialog(a).getByText('No Internet Access').waitFor();
    await answerDialog(a, 'OK');
    await count(a, 'Alhamdulillah', 3);

    const b = await phone(account);
    await new MyZikrScreen(b).card('Alhamdulillah').waitFor({ timeout: 15_000 });
    await count(b, 'Alhamdulillah', 5);
    // Only B's 5 are there; A's 3 wait on the phone until it is online again, and then make 8.
    expect(await account.serverToday('Alhamdulillah', 5)).toBe(5);

    await a.context().setOffline(false);
    await goHome(a);
    expect(await account.serverToday('Alhamdulillah', 8)).toBe(8);
    expect(await shownAfterHome(b, 'Alhamdulillah', 8)).toBe('(Today: 8)');
  });

  it('a zikr added on one phone appears on the other, and one deleted for good goes from it', async () => {
    const account = new JourneyAccount('list@example.com', 'two-phones-secret', 'Yusuf');
    await account.register();
    const a = await phone(account);
    await new HomeScreen(a).name().filter({ hasText: 'Yusuf' }).waitFor({ timeout: 15_000 });
    await addZikr(a, 'SubhanAllah');
    const b = await phone(account);
    await new MyZikrScreen(b).card('SubhanAllah').waitFor({ timeout: 15_000 });

    await addZikr(a, 'Allahu Akbar');
    // A count of 0 still proves arrival, because todayLine() throws if the card doesn't appear
    // within its 10 seconds.
    expect(await shownAfterHome(b, 'Allahu Akbar', 0)).toBe('(Today: 0)');

    // A moves SubhanAllah to the trash and deletes it for good there.
    await chooseMenuEntry(a, 'Re Voziv');
    const listA = new MyZikrScreen(a);
    await listA.deleteCard('SubhanAllah');
    await listA.answerDialog('OK');
    await chooseMenuEntry(a, 'Deleted Azkar');
    const trash = new DeletedZikrScreen(a);
    await trash.row('SubhanAllah').waitFor();
    await trash.deletePermanently('SubhanAllah');
    await trash.answerDialog('OK');
    await trash.emptyCard().waitFor({ timeout: 10_000 });

    const deadline = Date.now() + 15_000;
    let names: string[] = [];
    while (Date.now() < deadline) {
      await goHome(b);
      await b.waitForTimeout(2500);
      await chooseMenuEntry(b, 'Re Voziv');
      const listB = new MyZikrScreen(b);
      // Waiting for the card that stays makes sure the list has loaded; an empty one would look as
      // if SubhanAllah had gone.
      await listB.card('Allahu Akbar').waitFor();
      names = (await listB.readCards()).map((c) => c.name);
      if (!names.includes('SubhanAllah')) break;
    }
    expect(names).toEqual(['Allahu Akbar']);
    await chooseMenuEntry(b, 'Deleted Azkar');
    // The deleted zikr must not turn up in B's trash either.
    await new DeletedZikrScreen(b).emptyCard().waitFor({ timeout: 10_000 });
  });
});
