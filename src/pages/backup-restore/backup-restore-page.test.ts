/*
 * Runs the Backup & Restore page against test services with a database, a store and recorded file
 * saves and picks. Tests build a phone with chosen rows, act on the page and then compare what the
 * phone holds with what it held before. Backups made by one phone are fed to another, so writing
 * and reading are checked against each other. Files bent in one place must be refused with every
 * row left as it was. Dialog answers start work that nobody awaits, which is why many checks poll
 * with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { zikrEntry, zikrRow } from '../../testing/zikr-rows';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { BackupFile } from '../../../contract/backup';
import { getTodayDate } from '../../common/dates';
import { BackupRestorePage } from './backup-restore-page';

const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
/**
 * The numeric `id` makes this a registered user to the page: restored rows get user id 5, and
 * deletion warns about days not yet sent.
 */
const USER = JSON.stringify({ id: 5, name: 'Bilal', email: 'bilal@example.com' });
const TOKEN = JSON.stringify({ access_token: 'secret-token-value' });

const A = zikrRow({ zikrName: 'سبحان الله', zikr_id: 1, target: '33' });
/**
 * The comma and double quotes in the name force the CSV writer to quote the field; `isDeleted` of
 * '1' puts the zikr in the trash, which a backup must still carry.
 */
const B = zikrRow({ zikrName: 'Alhamdulillah, "always"', zikr_id: 2, isDeleted: '1', routine: 'Weekly' });
/**
 * Three rows on two dates. The page's messages count rows, hence "3 days", while the upload test
 * further down expects 2 unsent days.
 */
const DAYS = [
  zikrEntry({ zikr_id: 1, zikrDate: '2026-12-01', counted: 12, target: '33' }),
  zikrEntry({ zikr_id: 1, zikrDate: '2026-12-02', counted: 40, target: '33' }),
  zikrEntry({ zikr_id: 2, zikrDate: '2026-12-02', counted: 3, routine: 'Weekly' }),
];

/**
 * Builds a phone whose page is already open. The tables come first and zikrs go in before their
 * entries; values in `store` override the two seeded settings.
 */
async function phone(
  store: Record<string, string> = { userInfo: GUEST },
  zikrs: ZikrMetaInfo[] = [A, B],
  entries: ZikrEntry[] = DAYS,
): Promise<{ s: TestServices; page: BackupRestorePage }> {
  const s = createTestServices({ store: { internetMode: 'wifi', vibrationMode: 'false', ...store } });
  await s.db.createTables();
  for (const z of zikrs) await s.db.insertZikr(z);
  for (const e of entries) await s.db.insertEntry(e);
  s.nav.setRoot('BackupRestorePage');
  return { s, page: s.nav.active()!.model as BackupRestorePage };
}

/**
 * `working` goes back to false in the `finally` of the page's `run`, so this wait ends after a
 * success, a refusal or an error alike.
 */
const finished = (page: BackupRestorePage) => vi.waitFor(() => expect(page.working).toBe(false));

/** What the phone holds, as a backup reads it, without the versions that each write moves. */
async function holdings(s: TestServices) {
  // The fields picked below are the ones a restore must bring back unchanged, so two calls can be
  // compared with `toEqual`, before and after or across two phones.
  const rows = await s.db.backupRows();
  if (!rows.ok) throw new Error(rows.error);
  return {
    zikrs: rows.value.zikrs.map(({ zikrName, zikr_id, isDeleted, routine, target }) => ({
      zikrName,
      zikr_id,
      isDeleted,
      routine,
      target,
    })),
    entries: (JSON.parse(rows.value.entriesJson) as ZikrEntry[]).map(({ zikr_id, zikrDate, counted }) => ({
      zikr_id,
      zikrDate,
      counted,
    })),
  };
}

async function savedBackup(s: TestServices, page: BackupRestorePage): Promise<BackupFile> {
  await page.saveBackup();
  // The latest save is taken, so the helper also works when a phone has saved before.
  const saved = s.files.saved.at(-1)!;
  expect(saved).toMatchObject({
    mimeType: 'application/json',
    name: `nurvela-backup-${getTodayDate()}.json`,
  });
  return JSON.parse(saved.text) as BackupFile;
}

async function pickAndCheck(s: TestServices, page: BackupRestorePage, text: string): Promise<void> {
  // The pick must be set before `restoreBackup` asks for it; without one the page gets nothing and
  // returns early.
  s.files.nextPick = { name: 'backup.json', text };
  await page.restoreBackup();
  await finished(page);
}

describe('saving a backup', () => {
  it("holds every zikr with the trash, every day with its part and version, and the user's settings, never the sign-in", async () => {
    const { s, page } = await phone({ userInfo: USER, authToken: TOKEN, deviceId: 'device-1234' });
    const file = await savedBackup(s, page);
    expect(file).toMatchObject({
      format: 'nurvela-backup',
      version: 1,
      settings: { internetMode: 'wifi', vibrationMode: 'false' },
    });
    expect(Date.parse(file.exportedAt)).not.toBeNaN();
    // `targetNotify` was not set on this phone, so the key is left out rather than written with a
    // default.
    expect(file.settings).not.toHaveProperty('targetNotify');
    expect(file.zikr_meta_infos).toEqual([A, B]);
    expect(file.zikr_entries.map((e) => [e.zikr_id, e.zikrDate, e.counted, e.ownCount])).toEqual([
      [1, '2026-12-01', 12, 12],
      [1, '2026-12-02', 40, 40],
      [2, '2026-12-02', 3, 3],
    ]);
    expect(file.zikr_entries.every((e) => e.version > 0 && e.isSynced === '0')).toBe(true);
    // The raw text is searched, not the parsed object, so a secret would be found under any key.
    const text = s.files.saved[0].text;
    for (const secret of ['secret-token-value', 'bilal@example.com', 'device-1234', 'userInfo'])
      expect(text).not.toContain(secret);
    expect(page.outcome).toBe('Backup saved: 2 azkar and 3 days.');
  });
});

describe('restoring a backup', () => {
  it('a saved file brings the list and every day back, exactly, after the data was deleted', async () => {
    const first = await phone();
    const text = JSON.stringify(await savedBackup(first.s, first.page));
    const before = await holdings(first.s);

    // An empty phone plays the part of the one whose data was deleted. Its `internetMode` of
    // 'both' differs from the file's 'wifi', so the later check proves that the setting came from
    // the file.
    const { s, page } = await phone({ userInfo: GUEST, internetMode: 'both' }, [], []);
    await pickAndCheck(s, page, text);
    expect(page.outcome).toBe('');
    expect(s.files.picks).toEqual(['.json,application/json']);
    expect(s.dialogs.top()?.message).toBe(
      'The file holds 2 azkar and 3 days, from Tuesday, 01 Dec 2026 to Wednesday, 02 Dec 2026. ' +
        'Merge it with what this phone holds (a day on both keeps the larger count), or replace everything with it?',
    );
    s.dialogs.press('Merge');
    await vi.waitFor(() => expect(page.outcome).toBe('Backup restored: 2 azkar and 3 days.'));
    const after = await holdings(s);
    expect(after.zikrs).toEqual(before.zikrs);
    // The rollover gives each zikr today's row, as every start does.
    expect(after.entries.filter((e) => e.zikrDate !== getTodayDate())).toEqual(before.entries);
    expect(s.store.get('internetMode')).toBe('wifi');
    expect(s.store.get('vibrationMode')).toBe('false');
  });

  it('replace asks a second time; Cancel there changes nothing', async () => {
    // The file holds only zikr 2 and the phone holds 1 and 2, so a replace is visible as the loss
    // of zikr 1, which a merge would have kept.
    const other = await phone({ userInfo: GUEST }, [B], [DAYS[2]]);
    const text = JSON.stringify(await savedBackup(other.s, other.page));
    const { s, page } = await phone();
    const before = await holdings(s);
    await pickAndCheck(s, page, text);
    s.dialogs.press('Replace');
    expect(s.dialogs.top()?.title).toBe('Replace everything?');
    s.dialogs.press('Cancel');
    expect(await holdings(s)).toEqual(before);

    await pickAndCheck(s, page, text);
    // The first press answers the choice between merging and replacing and only opens the
    // confirmation; the second press, on that new dialog, starts the restore.
    s.dialogs.press('Replace');
    s.dialogs.press('Replace');
    await vi.waitFor(() => expect(page.outcome).toMatch(/^Backup restored/));
    expect((await holdings(s)).zikrs.map((z) => z.zikr_id)).toEqual([2]);
  });

  it("a registered user's restored days are pending for the next upload", async () => {
    const other = await phone({ userInfo: GUEST });
    const text = JSON.stringify(await savedBackup(other.s, other.page));
    const { s, page } = await phone({ userInfo: USER, authToken: TOKEN }, [], []);
    await pickAndCheck(s, page, text);
    s.dialogs.press('Merge');
    await vi.waitFor(() => expect(page.outcome).toMatch(/^Backup restored/));
    // The file was made by a guest, so the user id 5 on these rows comes from the phone that
    // restores it, and `isSynced` of '0' marks them as still to be sent.
    const claim = await s.db.guestZikrs();
    expect(claim.ok && claim.value.map((z) => [z.zikr_id, z.user_id, z.isSynced])).toEqual([
      [1, 5, '0'],
      [2, 5, '0'],
    ]);
    expect(await s.sync.unsentDays()).toBe(2);
  });

  // Every call returns a deep copy. Without it, a change such as `randomColor = 'red'` would alter
  // the shared A and B and leak into other cases.
  const good = (): BackupFile =>
    structuredClone({
      format: 'nurvela-backup',
      version: 1,
      appVersion: '0.1.0',
      exportedAt: '2026-12-02T10:00:00.000Z',
      settings: {},
      zikr_meta_infos: [A, B],
      zikr_entries: DAYS.map((d) => ({ ...d, ownCount: d.counted, version: 1 })),
    } satisfies BackupFile);
  // Applies one change to a valid file and returns its text, so each case is refused for that
  // change alone.
  const bent = (change: (f: BackupFile & Record<string, unknown>) => void) => {
    const f = good() as BackupFile & Record<string, unknown>;
    change(f);
    return JSON.stringify(f);
  };
  // Each third value is only the start of the expected problem, as the check uses `startsWith`.
  // Rows are numbered from 1: bending `zikr_entries[2]` is reported as day 3, and pushing a third
  // zikr as zikr 3.
  it.each([
    ['not JSON', '{"format": "nurvela-backup",', 'the file is not a backup of this app (it is not JSON)'],
    ['another kind of file', JSON.stringify({ format: 'other' }), 'the file is not a backup of this app'],
    [
      'a newer format',
      bent((f) => (f.version = 2)),
      'the file was made by a newer version of the app (format 2)',
    ],
    ['no list of days', bent((f) => delete (f as Partial<BackupFile>).zikr_entries), "the file's header:"],
    [
      'a zikr without a colour',
      bent((f) => (f.zikr_meta_infos[1].randomColor = 'red')),
      'zikr 2 ("Alhamdulillah, "always"")',
    ],
    [
      'a second zikr of one catalogue id',
      bent((f) => f.zikr_meta_infos.push(A)),
      'zikr 3 ("سبحان الله"): a second zikr of catalogue id 1',
    ],
    [
      'a negative count',
      bent((f) => (f.zikr_entries[2].counted = -1)),
      'day 3 (2026-12-02, zikr id 2): /counted',
    ],
    [
      'a count past 2^31 - 1',
      bent((f) => (f.zikr_entries[0].counted = 2 ** 31)),
      'day 1 (2026-12-01, zikr id 1): /counted',
    ],
    [
      'a day that is no calendar day',
      bent((f) => (f.zikr_entries[1].zikrDate = '2026-02-30')),
      'day 2 (2026-02-30, zikr id 1): /zikrDate',
    ],
    [
      'a day of a zikr the file lacks',
      bent((f) => (f.zikr_entries[1].zikr_id = 7)),
      'day 2 (2026-12-02, zikr id 7): the file has no zikr of catalogue id 7',
    ],
    [
      'a day twice',
      bent((f) => f.zikr_entries.push(f.zikr_entries[0])),
      'day 4 (2026-12-01, zikr id 1): a second count of that zikr on that day',
    ],
    [
      'a setting of no known value',
      bent((f) => (f.settings = { internetMode: 'satellite' as 'wifi' })),
      "the file's header: /settings/internetMode",
    ],
  ])('refused, naming the first bad row, nothing changed: %s', async (_what, text, problem) => {
    // Zikr 9 is not in any of the files, so a restore that went ahead in part would change the
    // holdings.
    const { s, page } = await phone(
      { userInfo: GUEST },
      [zikrRow({ zikr_id: 9 })],
      [zikrEntry({ zikr_id: 9, counted: 4 })],
    );
    const before = await holdings(s);
    await pickAndCheck(s, page, text);
    expect(page.refused).toBe(true);
    expect(page.outcome.startsWith(`The backup was not restored: ${problem}`)).toBe(true);
    expect(page.outcome.endsWith('. Nothing has changed.')).toBe(true);
    // The refusal has to come before the question: no dialog may have been shown at all, not just
    // none left open.
    expect(s.dialogs.shown).toEqual([]);
    expect(await holdings(s)).toEqual(before);
    expect(s.store.get('internetMode')).toBe('wifi');
  });

  it('a cancelled pick does nothing', async () => {
    const { s, page } = await phone();
    await page.restoreBackup();
    expect([page.outcome, page.working, s.dialogs.shown.length]).toEqual(['', false, 0]);
  });
});

describe('exporting CSV', () => {
  it('one line per zikr and day, UTF-8 with a byte-order mark, quoted by the library', async () => {
    const { s, page } = await phone();
    await page.exportCsv();
    const saved = s.files.saved[0];
    expect(saved).toMatchObject({ name: `nurvela-days-${getTodayDate()}.csv`, mimeType: 'text/csv' });
    expect(saved.text.startsWith('\uFEFFdate,zikr,arabic,routine,target,count\r\n')).toBe(true);
    // `slice(1)` drops the byte-order mark, which would otherwise become part of the first header
    // cell. Parsing the text again proves the quoting, since the name with its comma and quotes
    // must come back as one cell.
    const parsed = Papa.parse<string[]>(saved.text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['date', 'zikr', 'arabic', 'routine', 'target', 'count'],
      ['2026-12-01', 'سبحان الله', '', 'Daily', '33', '12'],
      ['2026-12-02', 'سبحان الله', '', 'Daily', '33', '40'],
      ['2026-12-02', 'Alhamdulillah, "always"', '', 'Weekly', '', '3'],
    ]);
    expect(page.outcome).toBe('CSV exported: 3 lines.');
  });
});

describe('deleting all data on this phone', () => {
  it('asks first; Cancel keeps everything, Delete empties the tables and the store and opens the App start page', async () => {
    const { s, page } = await phone();
    page.deleteAllData();
    // The dialog opens only after the count of unsent days has resolved, so it is not there yet
    // when `deleteAllData` returns.
    await vi.waitFor(() => expect(s.dialogs.top()?.title).toBe('Delete all data on this phone'));
    s.dialogs.press('Cancel');
    expect((await holdings(s)).entries).toHaveLength(3);

    page.deleteAllData();
    await vi.waitFor(() => expect(s.dialogs.top()).toBeDefined());
    s.dialogs.press('Delete');
    // `wipeAll` sets HomePage as the root, so the wait lasts until AppStartPage is the active
    // page.
    await vi.waitFor(() => expect(s.nav.active()?.name).toBe('AppStartPage'));
    expect(await holdings(s)).toEqual({ zikrs: [], entries: [] });
    // These four keys show both halves of the reset: the name and vibration setting are gone,
    // while the first-start marker and the mode are written again after the clearing.
    expect(
      Object.fromEntries(
        ['installedFirstTime', 'internetMode', 'userInfo', 'vibrationMode'].map((k) => [k, s.backend.get(k)]),
      ),
    ).toEqual({
      installedFirstTime: 'no',
      internetMode: 'both',
      userInfo: null,
      vibrationMode: null,
    });
  });

  it('a registered user is told how many days have not reached the server', async () => {
    const { s, page } = await phone(
      { userInfo: USER, authToken: TOKEN },
      [{ ...A, id: 3, user_id: 5 }],
      [zikrEntry({ zikr_id: 1, zikr_meta_id: 3, counted: 2 })],
    );
    page.deleteAllData();
    await vi.waitFor(() =>
      expect(s.dialogs.top()?.message).toMatch(
        / 1 day of counts have not reached the server and will be lost\.$/,
      ),
    );
  });
});
