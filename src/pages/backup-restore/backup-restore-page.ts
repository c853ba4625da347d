/*
 * Moves the phone's data out to files, back in, or away altogether. Saving, exporting, checking
 * and restoring go through `run`, which admits one action at a time, waits for the lazily loaded
 * tools and leaves the result in `outcome` and `refused`. A restore takes two runs with a dialog
 * between them: the first checks the picked file and asks, the second writes rows and then
 * settings. Deleting skips `run`, because it needs no tools, and starts from its own dialog.
 */
import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { BackupFile, BackupSettings } from '../../../contract/backup';
import { dayKeyToDate, displayDate, getTodayDate } from '../../common/dates';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';

type Tools = typeof import('./backup-tools');

/**
 * The settings a restore writes back. `settings()` gathers the same three for the file, so a new
 * setting has to be added in both places.
 */
const SETTING_KEYS = ['internetMode', 'vibrationMode', 'targetNotify'] as const;

const NOT_RESTORED = 'The backup was not restored';

/**
 * Backup & Restore: a file with every zikr and day and the user's settings, taken back in
 * whole or not at all; a CSV of every day; and a clean slate for this phone. The checks and
 * the CSV writer load as the page opens.
 */
export class BackupRestorePage extends PageModel {
  /** True while a save, check, restore or export runs; the buttons wait. */
  working = false;
  /** What runs, with how far it has got; empty when nothing runs. */
  progress = '';
  /** How the last action ended; `refused` when it is a refusal (shown as an error). */
  outcome = '';
  refused = false;
  readonly showMenuButton: boolean;
  private readonly tools: Promise<Tools | undefined>;

  constructor(readonly services: Services) {
    super();
    this.showMenuButton = services.menu.isEnabled('myMenu');
    services.store.remove('netDisconnect');
    // The failure is turned into `undefined` here, so the promise does not reject while nobody
    // awaits it; `run` tells the user once an action needs the tools.
    this.tools = import('./backup-tools').catch((error: unknown) => {
      services.log.log(`Backup & Restore: its tools did not load: ${String(error)}`);
      return undefined;
    });
  }

  async saveBackup(): Promise<void> {
    await this.run('Saving the backup', async (tools) => {
      const rows = await this.services.db.backupRows();
      if (!rows.ok) return this.fail('The backup was not saved: the data could not be read.');
      const text = tools.backupText(
        rows.value,
        this.settings(),
        this.services.config.appVersion ?? 'unknown',
        new Date(),
      );
      await this.services.files.save({
        name: `nurvela-backup-${getTodayDate()}.json`,
        mimeType: 'application/json',
        text,
      });
      this.done(`Backup saved: ${counts(rows.value.zikrs.length, rows.value.entryCount)}.`);
    });
  }

  async exportCsv(): Promise<void> {
    await this.run('Exporting CSV', async (tools) => {
      const days = await this.services.db.exportDays();
      if (!days.ok) return this.fail('The CSV was not exported: the data could not be read.');
      const text = await tools.csvText(days.value, (done) => this.step('Exporting CSV', done));
      await this.services.files.save({
        name: `nurvela-days-${getTodayDate()}.csv`,
        mimeType: 'text/csv',
        text,
      });
      this.done(`CSV exported: ${days.value.length} ${days.value.length === 1 ? 'line' : 'lines'}.`);
    });
  }

  /** Picks a file, checks it whole and asks how to take it in; nothing changes before the answer. */
  async restoreBackup(): Promise<void> {
    // The picker opens outside `run`, so a busy page has to be ruled out here. `run` checks again
    // afterwards, since another action may have started while the user was choosing.
    if (this.working) return;
    const picked = await this.services.files.pick('.json,application/json');
    if (!picked) return;
    await this.run('Checking the file', async (tools) => {
      const checked = await tools.checkBackup(picked.text, (done) => this.step('Checking the file', done));
      if (!checked.ok) return this.fail(`${NOT_RESTORED}: ${checked.problem}. Nothing has changed.`);
      const { summary, file } = checked;
      // A file without days has no first or last day, and the message then leaves the range out.
      const span =
        summary.firstDay && summary.lastDay
          ? `, from ${shownDay(summary.firstDay)} to ${shownDay(summary.lastDay)}`
          : '';
      // The answer is not awaited. The checking run ends and `working` falls to false, which
      // `takeIn` needs, because its own `run` would otherwise return without doing anything.
      this.services.dialogs.show({
        title: 'Restore a backup',
        message:
          `The file holds ${counts(summary.azkar, summary.days)}${span}. ` +
          'Merge it with what this phone holds (a day on both keeps the larger count), or replace everything with it?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Merge', handler: () => void this.takeIn(file, 'merge', summary) },
          { text: 'Replace', handler: () => this.confirmReplace(file, summary) },
        ],
      });
    });
  }

  deleteAllData(): void {
    if (this.working) return;
    void this.services.sync.unsentDays().then((unsent) => {
      // The warning concerns only a registered user with unsent days; a guest has no server copy
      // to fall behind.
      const loss =
        this.registeredUserId() !== null && unsent > 0
          ? ` ${unsent} ${unsent === 1 ? 'day' : 'days'} of counts have not reached the server and will be lost.`
          : '';
      this.services.dialogs.show({
        title: 'Delete all data on this phone',
        message:
          'Every zikr and count on this phone, your name and your settings will be removed. ' +
          `Save a backup first if you may want them back.${loss}`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', handler: () => void this.wipeAll() },
        ],
      });
    });
  }

  private confirmReplace(file: BackupFile, summary: { azkar: number; days: number }): void {
    this.services.dialogs.show({
      title: 'Replace everything?',
      message: "Every zikr and count on this phone will be replaced by the file's. This cannot be undone.",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Replace', handler: () => void this.takeIn(file, 'replace', summary) },
      ],
    });
  }

  private async takeIn(
    file: BackupFile,
    mode: 'merge' | 'replace',
    summary: { azkar: number; days: number },
  ): Promise<void> {
    await this.run('Restoring', async () => {
      // Rows are written before settings, so a failed write returns with the phone's settings
      // still as they were.
      const written = await this.services.db.restoreBackup(
        { zikrs: file.zikr_meta_infos, entries: file.zikr_entries },
        { mode, userId: this.registeredUserId() },
      );
      if (!written.ok)
        return this.fail(`${NOT_RESTORED}: the data could not be written. Nothing has changed.`);
      for (const key of SETTING_KEYS) {
        const setting = file.settings[key];
        // A setting missing from the file keeps the phone's present value, in replace mode too.
        if (setting !== undefined) this.services.store.set(key, setting);
      }
      // The file's rows may be days old: they start again from today as any row does.
      await this.services.db.rollover(getTodayDate());
      this.done(`Backup restored: ${counts(summary.azkar, summary.days)}.`);
    });
  }

  private async wipeAll(): Promise<void> {
    // The database goes first: if that fails, the store still holds the name and settings, and the
    // page stays open with the error.
    const wiped = await this.services.db.wipe();
    if (!wiped.ok) return this.fail('The data could not be deleted.');
    const store = this.services.store;
    // Clearing has to come before the two writes below, or it would remove them as well.
    store.clear();
    // As after a first start: the store's one-time clean-up is behind it, the mode is seeded.
    store.set('installedFirstTime', 'no');
    store.set('internetMode', 'both');
    this.services.events.publish('user:isGuest');
    this.services.nav.setRoot('HomePage');
  }

  /** One action at a time, its tools loaded, its progress and end shown. */
  private async run(what: string, work: (tools: Tools) => Promise<void>): Promise<void> {
    // The check and the assignment have no `await` between them, so a second tap cannot slip in
    // before `working` is set.
    if (this.working) return;
    this.working = true;
    this.outcome = '';
    this.refused = false;
    this.progress = `${what}...`;
    try {
      const tools = await this.tools;
      if (!tools) return this.fail('This page could not load what it needs. Please try again.');
      await work(tools);
    } catch (error) {
      this.services.log.log(`Backup & Restore, ${what}: ${String(error)}`);
      this.fail(`${what} did not finish.`);
    } finally {
      // Runs after the early return and after an error too, so the buttons do not stay blocked.
      // `outcome` is left alone, as it is what the user reads next.
      this.working = false;
      this.progress = '';
    }
  }

  private step(what: string, done: number): void {
    // `done` is a fraction of the whole: 0.256 is shown as 26%.
    this.progress = `${what}... ${Math.round(done * 100)}%`;
  }

  private done(text: string): void {
    this.outcome = text;
    this.refused = false;
  }

  private fail(text: string): void {
    this.outcome = text;
    this.refused = true;
  }

  private settings(): BackupSettings {
    const store = this.services.store;
    // A value outside the known ones is left out instead of copied, because a backup with an
    // unknown setting is refused when it is restored.
    const settings: BackupSettings = {};
    const mode = store.get('internetMode');
    if (mode === 'wifi' || mode === 'network' || mode === 'both') settings.internetMode = mode;
    const vibration = store.get('vibrationMode');
    if (vibration === 'true' || vibration === 'false') settings.vibrationMode = vibration;
    const notify = store.get('targetNotify');
    if (notify === 'true' || notify === 'false') settings.targetNotify = notify;
    return settings;
  }

  /** The signed-in user's server id; null for a guest (or nobody). */
  private registeredUserId(): number | null {
    const user = this.services.store.getJson<UserInfo>('userInfo');
    // A record without a numeric id counts as nobody, so its restored rows get no owner and
    // deleting gives no warning about the server.
    if (!user || isGuestRecord(user) || typeof user.id !== 'number') return null;
    return user.id;
  }
}

function counts(azkar: number, days: number): string {
  // `counts(1, 3)` gives "1 zikr and 3 days"; zero takes the plural, as in "0 azkar and 0 days".
  return `${azkar} ${azkar === 1 ? 'zikr' : 'azkar'} and ${days} ${days === 1 ? 'day' : 'days'}`;
}

function shownDay(day: string): string {
  // The day key '2026-12-01' comes out as "Tuesday, 01 Dec 2026".
  return displayDate(dayKeyToDate(day));
}
