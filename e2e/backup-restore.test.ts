/*
 * Checks that a backup file brings data back, first on a guest's phone and then through a
 * registered account. The guest test counts on two days, saves the file, deletes everything,
 * offers a damaged copy that must change nothing, and then restores the good one and compares. The
 * account test builds a file by hand, restores it after sign-in and polls the server until the
 * days arrive. Both read results from outside the page where they can: from downloaded files or
 * from the server's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import type { BackupFile } from '../contract/backup';
import { appUrl, busyGone, launch, openApp } from './harness';
import { checkScreen, smallControls } from './look';
import { HomeScreen } from './pages/home-screen';
import { AddZikrScreen } from './pages/add-zikr-screen';
import { MyZikrScreen, answerDialog, dialog } from './pages/my-zikr-screen';
import { ZikrCounterScreen } from './pages/zikr-counter-screen';
import { BackupRestoreScreen } from './pages/backup-restore-screen';
import { chooseMenuEntry, goHome, JourneyAccount, newGuest, signInFromStart, todayKey } from './accounts';

const CLEAN = { light: [], dark: [] };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * chooseMenuEntry returns only once the side menu has closed, so the screen is not covered when
 * the caller starts to use it.
 */
async function openBackupPage(page: Page): Promise<BackupRestoreScreen> {
  await chooseMenuEntry(page, 'Backup & Restore');
  const screen = new BackupRestoreScreen(page);
  await screen.heading().waitFor();
  return screen;
}

/** The rows a backup holds, without the versions each write moves. */
function holdings(file: BackupFile) {
  // Zikr rows are kept whole, but of a day only the zikr, the date and the count; fields such as
  // isSynced and ownCount may therefore differ after a restore.
  return {
    zikrs: file.zikr_meta_infos,
    days: file.zikr_entries.map(({ zikr_id, zikrDate, counted }) => ({ zikr_id, zikrDate, counted })),
  };
}

describe('backup and restore', () => {
  it(
    'a guest counts on two days, saves a backup, deletes all data and restores it: the list and both days come back exactly',
    { timeout: 180_000 },
    async () => {
      const { page, errors, context } = await openApp(browser, appUrl(), { injectScripts: true });
      // Yesterday must be in this month for the counter's picker: on the 1st, pretend it is the 15th.
      if (new Date().getDate() < 2) {
        const now = new Date();
        // The clock is set at noon, far from a change of date, and the reload lets the app start
        // with it.
        await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), 15, 12));
        await page.reload();
      }
      // The date is asked of the page and not of Node, because the page's clock may have been set
      // to the 15th. The month counts from zero, as the Date constructor below expects.
      const [year, month, date] = await page.evaluate(() => {
        const d = new Date();
        return [d.getFullYear(), d.getMonth(), d.getDate()];
      });
      // Pads month and day to two digits: new Date(2024, 0, 5) gives 2024-01-05. The app's dates
      // and file names are compared with this form.
      const key = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const today = new Date(year, month, date);
      // date is at least 2 here, so this stays in the same month: a run on the 1st has 15 as today
      // and 14 as yesterday.
      const yesterday = new Date(year, month, date - 1);

      await newGuest(page, 'Amina');
      await page.getByTestId('home-add').click();
      const add = new AddZikrScreen(page);
      await add.heading().waitFor();
      await add.fill('Alhamdulillah', 'Daily', '33');
      await add.save();
      const list = new MyZikrScreen(page);
      await list.card('Alhamdulillah').waitFor({ timeout: 10_000 });
      await list.openCard('Alhamdulillah');
      const counter = new ZikrCounterScreen(page);
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await busyGone(page);
      // Three today and two yesterday: the counts differ, so days that were swapped would be
      // noticed.
      await counter.tap(3);
      await counter.count().filter({ hasText: '0003' }).waitFor();
      await counter.pickDay(yesterday);
      // The other day has its own count. Seeing 0003 give way to 0000 shows that the day has
      // changed before the next taps, which would otherwise go to today.
      await counter.count().filter({ hasText: '0000' }).waitFor();
      await counter.tap(2);
      await counter.count().filter({ hasText: '0002' }).waitFor();
      await counter.back();
      await list.card('Alhamdulillah').waitFor();
      await busyGone(page);

      // Reassigned later, when the page is opened again for the new guest.
      let screen = await openBackupPage(page);
      expect(await checkScreen(page, 'backup-restore')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);

      const saved = await screen.download('backup-save');
      expect(saved.name).toBe(`nurvela-backup-${key(today)}.json`);
      const file = JSON.parse(saved.text) as BackupFile;
      expect(file).toMatchObject({
        format: 'nurvela-backup',
        version: 1,
        settings: { internetMode: 'both' },
      });
      expect(file.zikr_meta_infos.map((z) => [z.zikrName, z.target])).toEqual([['Alhamdulillah', '33']]);
      const counted = holdings(file).days.map((d) => [d.zikrDate, d.counted]);
      // Yesterday comes first although today was counted first. The order matters again below,
      // where index 1 is taken to be today.
      expect(counted).toEqual([
        [key(yesterday), 2],
        [key(today), 3],
      ]);
      await screen.status().filter({ hasText: 'Backup saved: 1 zikr and 2 days.' }).waitFor();

      const csv = await screen.download('backup-csv');
      // The file opens with a byte order mark; slice(1) takes off just that character, so the
      // first column is read as plain date.
      expect(csv.text.charCodeAt(0)).toBe(0xfeff);
      const rows = Papa.parse<Record<string, string>>(csv.text.slice(1), {
        header: true,
        skipEmptyLines: true,
      });
      expect(rows.errors).toEqual([]);
      expect(rows.meta.fields).toEqual(['date', 'zikr', 'arabic', 'routine', 'target', 'count']);
      // Without type conversion the parser gives strings, hence '33' and '2' here while the backup
      // holds the count as a number.
      expect(rows.data).toEqual([
        {
          date: key(yesterday),
          zikr: 'Alhamdulillah',
          arabic: '',
          routine: 'Daily',
          target: '33',
          count: '2',
        },
        { date: key(today), zikr: 'Alhamdulillah', arabic: '', routine: 'Daily', target: '33', count: '3' },
      ]);

      // The file chooser needs files on disk, so the good backup and the damaged one are both
      // written to a new temporary folder.
      const dir = mkdtempSync(join(tmpdir(), 'nurvela-backup-'));
      const backupPath = join(dir, saved.name);
      writeFileSync(backupPath, saved.text);

      // This only opens the question; the data goes when 'Delete' is answered. The look checks
      // have to run in between, while the dialog is up.
      await screen.deleteAll();
      await dialog(page).getByText('Every zikr and count on this phone').waitFor();
      expect(await checkScreen(page, 'backup-delete-dialog')).toEqual(CLEAN);
      expect(await smallControls(page)).toEqual([]);
      await answerDialog(page, 'Delete');
      // Deleting everything leads back to the start page, so a guest is needed again before the
      // menu can be reached.
      await newGuest(page, 'Amina');

      screen = await openBackupPage(page);
      // A deep copy, because the untouched file is still needed for the comparison after the
      // restore.
      const badFile = structuredClone(file);
      // Only the second day is spoilt. The message counts from one, so index 1 is reported as day
      // 2, with today's date.
      badFile.zikr_entries[1].counted = -5;
      const badPath = join(dir, 'bad.json');
      writeFileSync(badPath, JSON.stringify(badFile));
      await screen.pick(badPath);
      await screen
        .status()
        .filter({
          hasText: `The backup was not restored: day 2 (${key(today)}, zikr id ${file.zikr_entries[1].zikr_id}): /counted`,
        })
        .waitFor();
      expect(await screen.status().textContent()).toMatch(/Nothing has changed\.\s*$/);
      // count() does not wait, but the refusal is already on screen, so a question would have been
      // asked by now.
      expect(await dialog(page).count()).toBe(0);
      // A fresh backup serves to read what the phone holds. Both lists must be empty, which shows
      // that the valid zikr and the valid first day were not taken in either.
      const untouched = JSON.parse((await screen.download('backup-save')).text) as BackupFile;
      expect(untouched.zikr_meta_infos).toEqual([]);
      expect(untouched.zikr_entries).toEqual([]);

      await screen.pick(backupPath);
      const question = dialog(page).getByText('The file holds 1 zikr and 2 days');
      await question.waitFor();
      await answerDialog(page, 'Merge');
      await screen.status().filter({ hasText: 'Backup restored: 1 zikr and 2 days.' }).waitFor();
      const again = JSON.parse((await screen.download('backup-save')).text) as BackupFile;
      // Compared through holdings, since a restore writes the days anew and their versions may
      // move.
      expect(holdings(again)).toEqual(holdings(file));

      // The files agree; now the counter itself must show 3 for today and 2 for yesterday.
      await chooseMenuEntry(page, 'Re Voziv');
      await list.card('Alhamdulillah').waitFor();
      await busyGone(page);
      await list.openCard('Alhamdulillah');
      await counter.count().filter({ hasText: '0003' }).waitFor();
      await busyGone(page);
      await counter.pickDay(yesterday);
      await counter.count().filter({ hasText: '0002' }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'a file restored into a registered account reaches the server; a zikr the catalogue no longer has stays on the phone',
    { timeout: 120_000 },
    async () => {
      // The time in the address gives each run a new account, so registration does not meet one
      // left by an earlier run.
      const account = new JourneyAccount(`backup-${Date.now()}@example.com`, 'Backup-pass-1', 'Khalid');
      await account.register();
      const catalogue = (await (await fetch(`${appUrl()}/api/get_all_zikr`)).json()) as {
        id: number;
        name: string;
      }[];
      const known = catalogue[0];
      // Lies beyond the highest id in the catalogue: if that were 40, this would be 1040, which no
      // entry can have.
      const gone = { id: Math.max(...catalogue.map((c) => c.id)) + 1000, name: 'A zikr of old' };
      const today = todayKey();
      const yesterday = todayKey(new Date(Date.now() - 86_400_000));
      // Both rows have id 0, so zikr_id is what tells them apart and ties the days to them.
      const row = (zikr: { id: number; name: string }) => ({
        id: 0,
        zikrName: zikr.name,
        counted: 0,
        endDate: null,
        startDate: yesterday,
        resetDate: today,
        routine: 'Daily' as const,
        randomColor: '#336699',
        today: yesterday,
        target: '10',
        isDeleted: '0' as const,
        isSynced: '0' as const,
        zikr_id: zikr.id,
        user_id: 0,
      });
      const day = (zikr_id: number, zikrDate: string, counted: number) => ({
        zikr_meta_id: 0,
        zikr_id,
        counted,
        routine: 'Daily' as const,
        zikrDate,
        target: '10',
        isSynced: '0' as const,
        ownCount: counted,
        version: 1,
      });
      // Two zikr rows and three days, the numbers the question and the status must repeat. The
      // unknown zikr has a day of its own, so a count is at stake for it too.
      const file: BackupFile = {
        format: 'nurvela-backup',
        version: 1,
        appVersion: '0.1.0',
        exportedAt: new Date().toISOString(),
        settings: {},
        zikr_meta_infos: [row(known), row(gone)],
        zikr_entries: [day(known.id, yesterday, 7), day(known.id, today, 4), day(gone.id, yesterday, 9)],
      };
      const path = join(mkdtempSync(join(tmpdir(), 'nurvela-backup-')), 'backup.json');
      writeFileSync(path, JSON.stringify(file));

      const { page, errors, context } = await openApp(browser, appUrl());
      const login = await signInFromStart(page);
      await login.signIn(account.email, account.password);
      await new HomeScreen(page).name().waitFor({ timeout: 15_000 });
      await busyGone(page);
      const screen = await openBackupPage(page);
      await screen.pick(path);
      await dialog(page).getByText('The file holds 2 azkar and 3 days').waitFor();
      await answerDialog(page, 'Merge');
      await screen.status().filter({ hasText: 'Backup restored: 2 azkar and 3 days.' }).waitFor();

      // Going Home uploads what is pending, so the wait for the server starts only after it.
      await goHome(page);
      // One token for the whole wait: each sign-in counts against the server's password limit.
      const token = await account.token();
      // Reads what JourneyAccount.serverZikrs reads, but with the token above; that method asks
      // for a new one on each call.
      const serverDays = async () => {
        const answer = await fetch(`${appUrl()}/api/get_user_info`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        });
        const { zikrs } = (await answer.json()) as {
          zikrs: { zikrName: string; zikr_entries: { zikrDate: string; counted: number }[] }[];
        };
        return new Map(zikrs.map((z) => [z.zikrName, z.zikr_entries]));
      };
      const deadline = Date.now() + 20_000;
      let held = await serverDays();
      // Asks every 300 ms until both days have arrived or 20 seconds are over. On a timeout
      // nothing is thrown here: the checks below fail and show what the server held.
      while (Date.now() < deadline && (held.get(known.name) ?? []).length < 2) {
        await new Promise((r) => setTimeout(r, 300));
        held = await serverDays();
      }
      // The exact list of names proves that the zikr missing from the catalogue was not taken up
      // by the server.
      expect([...held.keys()]).toEqual([known.name]);
      // Turned into a map from date to count, so the order in which the server lists the days does
      // not matter: yesterday must be 7 and today 4.
      const days = Object.fromEntries((held.get(known.name) ?? []).map((d) => [d.zikrDate, d.counted]));
      expect(days).toMatchObject({ [yesterday]: 7, [today]: 4 });

      await chooseMenuEntry(page, 'Re Voziv');
      const list = new MyZikrScreen(page);
      await list.card(known.name).waitFor();
      // The other half of the rule: what the server does not hold must still have its card on the
      // phone after the upload.
      await list.card(gone.name).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
