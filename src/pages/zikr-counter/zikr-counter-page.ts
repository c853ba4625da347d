import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import type { DayKey, ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { CountChange, DbResult } from '../../storage/zikr-database';
import { MAX_WHOLE, type ZikrOption } from '../../../contract/records';
import { getDate, getFormattedDate, getTodayDate, leftPad, startOfYear } from '../../common/dates';
import { getTargetText, targetNumber } from '../../common/numbers';
import { networkAllowed } from '../../common/network-rule';

/** The counter's zikr: `counted` may come back from the Statistics page as the zero-padded text shown here. */
export type CounterZikr = Omit<ZikrMetaInfo, 'counted'> & { counted: number | string };

export const TARGET_MESSAGE = 'Your target has been achieved';
export const TARGET_TITLE = 'Nurvela Notification';
export const INFO_MISSING = 'Information for this zikr not available';
export const VIDEO_MISSING = 'Video for this zikr not available';

/** The size class of a shown count, from its number of characters. */
export function counterSizeClass(shown: string): string {
  const digits = shown.length;
  if (digits <= 4) return 'counter';
  if (digits > 10) return 'counterMoreThan10digits';
  return `counter${digits}digits`;
}

/** The video identifier inside a video page address: the text after its first "?v=" up to the next one. */
export function videoIdentifier(address: string): string | undefined {
  const parts = address.split('?v=');
  return parts.length > 1 && parts[1] !== '' ? parts[1] : undefined;
}

export const INVALID_COUNT = 'Invalid zikr count';

/** A new, pending entry of `zikr` on `day`. */
function dayEntry(zikr: CounterZikr, day: DayKey, counted: number): ZikrEntry {
  return {
    zikr_meta_id: zikr.id,
    zikr_id: zikr.zikr_id,
    counted,
    routine: zikr.routine,
    zikrDate: day,
    target: zikr.target,
    isSynced: '0',
  };
}

function applyChange(count: number, change: CountChange): number {
  if (change.kind === 'up') return count + 1;
  if (change.kind === 'down') return count - 1;
  return change.value;
}

/** The count of a day that has no entry yet becomes this with `change`: the day stood at 0. */
const fromNothing = (change: CountChange) => Math.max(0, applyChange(0, change));

/** Counts one zikr, day by day; every change is written at once and never waited for. */
export class ZikrCounterPage extends PageModel {
  zikr: CounterZikr;
  counter = '0000';
  counterClass = 'counter';
  targetAchieved = false;
  gotoPrevDates = false;
  prevData: ZikrEntry | undefined = undefined;
  addCounterBtn = false;
  today = '';
  selectedZikr = '';
  zikrOptions: ZikrMetaInfo[] = [];
  allZikrs: ZikrMetaInfo[] = [];
  /** Which read of the counted day's entry may still land; a later read, date choice or switch supersedes it. */
  private dayRequest = 0;
  /** Count changes issued while a day's entry is awaited. */
  private pendingChanges: CountChange[] | undefined = undefined;
  /** Other phones' changes arrived while a read was under way that may have missed them. */
  private readAgain = false;

  constructor(
    readonly services: Services,
    params: PageParams['ZikrCounterPage'],
  ) {
    super();
    services.menu.enable(true, 'myMenu');
    services.busy.present({ text: 'Please wait...', durationMs: 500 });
    this.loadZikrs();
    this.zikr = { ...params.zikr };
    services.store.set('counterDate', this.zikr.today);
    this.today = getFormattedDate(this.zikr.today);
    this.selectedZikr = this.zikr.zikrName;
    this.counter = leftPad(this.zikr.counted, 4);
    this.targetAchieved = this.reachesTarget(this.count);
    this.counterClass = counterSizeClass(this.counter);
    services.store.remove('netDisconnect');
    // The count shown is the day's entry's, whatever the opener passed along.
    void this.readCount();
    this.whenLeft(services.sync.onChange(() => this.refresh()));
  }

  /** The shown count as a number. */
  get count(): number {
    return parseInt(this.counter, 10) || 0;
  }

  /** The target line's figure: the compact target, or "N/A" without one. */
  get targetText(): string {
    return getTargetText(this.zikr.target);
  }

  /** The end-date line's DisplayDate; empty when the zikr has no end date. */
  get endDateText(): string {
    return this.zikr.endDate ? getFormattedDate(this.zikr.endDate) : '';
  }

  positiveCounter(): boolean {
    return this.count > 0;
  }

  addCounter(): void {
    if (this.addCounterBtn) return;
    this.vibrate();
    const count = this.count + 1;
    // The writes are issued before any reactive change, so they leave for the
    // database ahead of the re-render that the change schedules.
    this.writeCount({ kind: 'up' });
    this.addCounterBtn = true;
    setTimeout(() => (this.addCounterBtn = false), 300);
    this.showCount(count);
    const notify = this.services.store.get('targetNotify') !== 'false';
    if (!this.gotoPrevDates && notify && count % 50 === 0) this.services.beeper.beep(1);
    if (this.reachesTarget(count) && !this.targetAchieved) {
      this.targetAchieved = true;
      if (notify) this.targetNotice();
    }
  }

  subCounter(): void {
    if (!this.positiveCounter()) return;
    this.vibrate();
    const count = this.count - 1;
    this.showCount(count);
    this.writeCount({ kind: 'down' });
    if (!this.reachesTarget(count)) this.targetAchieved = false;
  }

  resetCounter(): void {
    if (this.services.dialogs.isShowing()) return;
    this.services.dialogs.show({
      title: 'Reset Counter',
      message: 'Are you sure to reset counter?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reset',
          handler: () => {
            this.showCount(0);
            this.writeCount({ kind: 'set', value: 0 });
            this.targetAchieved = false;
          },
        },
      ],
    });
  }

  /** A double tap opens one dialog, and its Save is taken once. */
  addZikrCount(): void {
    if (this.services.dialogs.isShowing()) return;
    let taken = false;
    this.services.dialogs.show({
      title: 'Edit Zikr Count',
      inputs: [
        {
          name: 'zikrCount',
          type: 'number',
          value: this.counter === '0000' ? '' : this.counter,
          placeholder: 'Add Your Zikr Count',
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            if (taken) return;
            taken = true;
            this.saveZikrCount(values.zikrCount ?? '');
          },
        },
      ],
    });
  }

  private saveZikrCount(typed: string): void {
    const value = Number(typed);
    // Above MAX_WHOLE the server refuses the day, and every later upload would leave it out.
    if (typed.trim() === '' || Number.isNaN(value) || value < 0 || Math.trunc(value) > MAX_WHOLE) {
      this.services.toast.getToastAlert(INVALID_COUNT);
      return;
    }
    // The digits before any decimal point; ".5" has none and counts as 0.
    const n = parseInt(typed, 10) || 0;
    this.showCount(n);
    if (this.reachesTarget(n)) {
      if (!this.targetAchieved) {
        this.targetAchieved = true;
        this.targetNotice();
      }
    } else {
      this.targetAchieved = false;
    }
    // The day on the date line, in both modes; the row changes only while its count is that day's.
    this.writeCount({ kind: 'set', value: n }, true);
    this.services.toast.getToastAlert('Zikr count has been updated successfully');
  }

  switchZikr(name: string): void {
    const chosen = this.allZikrs.find((z) => z.zikrName === name);
    if (!chosen) return;
    const pastDay = this.gotoPrevDates ? this.zikr.today : undefined;
    this.targetAchieved = false;
    this.selectedZikr = name;
    this.zikr = { ...chosen };
    if (pastDay !== undefined) {
      // Keep counting on the day the date line shows, now on the chosen zikr's entry of that day.
      this.openCountingDay(pastDay, false);
      return;
    }
    this.showCount(parseInt(String(chosen.counted), 10) || 0);
    this.targetAchieved = this.reachesTarget(this.count);
    void this.readCount();
  }

  /**
   * Other phones' changes have been applied: the counted day's entry is read again. Only a
   * read: the taps are in the database already, and those made while it is on its way are
   * replayed on its answer, so none is lost or counted twice.
   */
  refresh(): void {
    if (this.pendingChanges !== undefined) this.readAgain = true;
    else void this.readCount();
  }

  async gotoDate(): Promise<void> {
    const now = new Date();
    const picked = await this.services.datePicker.pickDate({
      date: now,
      minDate: startOfYear(now),
      maxDate: now,
    });
    if (!picked) return;
    const day = getDate(picked);
    this.today = getFormattedDate(day);
    this.services.store.set('counterDate', day);
    const live = day === getTodayDate();
    await this.openCountingDay(day, live, live);
  }

  /** The back arrow: Re Voziv on the day being counted. */
  back(): void {
    this.goBack(this.zikr.today);
  }

  goBack(day: DayKey): void {
    if (day === getTodayDate()) this.services.nav.setRoot('MyZikrPage');
    else this.services.nav.setRoot('MyZikrPage', { currDate: day });
  }

  /** The statistics button, for the zikr on screen. */
  openStatistics(): Promise<void> {
    return this.showStatsPage(this.zikr);
  }

  async showStatsPage(zikr: CounterZikr): Promise<void> {
    const services = this.services;
    if (
      services.store.has('authToken') &&
      networkAllowed(services.connectivity.currentType(), services.store.get('internetMode'))
    ) {
      services.events.publish('data:sync');
    }
    const found = await services.db.zikrByName(zikr.zikrName);
    if (!found.ok || !found.value) return;
    const record: CounterZikr = { ...found.value, counted: this.counter, today: zikr.today };
    // The Statistics page takes the count as the zero-padded text shown here.
    setTimeout(() => services.nav.setRoot('StatisticsPage', { zikr: record }), 100);
  }

  /** The information button, for the zikr on screen. */
  showInfo(): void {
    this.showZikrInfo(this.zikr.zikrName);
  }

  /** The video button, for the zikr on screen. */
  openVideo(): void {
    this.openYoutubeVideo(this.zikr.zikrName);
  }

  showZikrInfo(name: string): void {
    const url = this.catalogueItem(name)?.zikr_info_url;
    if (url) this.services.webViewer.open(url);
    else this.services.toast.getToastAlert(INFO_MISSING);
  }

  openYoutubeVideo(name: string): void {
    const address = this.catalogueItem(name)?.video_id;
    const id = address ? videoIdentifier(address) : undefined;
    if (id) this.services.videoPlayer.play(id);
    else this.services.toast.getToastAlert(VIDEO_MISSING);
  }

  private async loadZikrs(): Promise<void> {
    const rows = await this.services.db.allZikrs();
    if (!rows.ok) return;
    this.zikrOptions = rows.value;
    this.allZikrs = rows.value;
  }

  /**
   * Makes `day` the counted day of the current zikr: its entry, inserted with 0 when the
   * day has none, becomes the counted entry, and the mark follows the target stored in it.
   * The page counts on that day at once; changes made before the entry's answer are
   * replayed on it, as the database applies them after it.
   */
  private async openCountingDay(day: DayKey, live: boolean, rereadRow = false): Promise<void> {
    const request = this.beginRead();
    this.gotoPrevDates = !live;
    this.zikr.today = day;
    const provisional = dayEntry(this.zikr, day, 0);
    this.prevData = provisional;
    const row = rereadRow ? this.services.db.zikrByName(this.zikr.zikrName) : undefined;
    const opened = this.services.db.openDay(provisional);
    const found = row ? await row : undefined;
    if (request !== this.dayRequest) return;
    if (found?.ok && found.value) {
      this.zikr = { ...found.value, today: day };
      this.selectedZikr = found.value.zikrName;
    }
    const answer = await opened;
    const count = this.endRead(request, answer, (entry) => entry.counted);
    if (count === undefined || !answer.ok) return;
    const entry = answer.value;
    this.prevData = entry;
    this.showCount(count);
    const target = targetNumber(entry.target);
    this.targetAchieved = target !== undefined && count >= target;
    this.zikr.counted = count;
  }

  /** The counted day's count from its entry, 0 when it has none; the mark follows it silently. */
  private async readCount(): Promise<void> {
    const request = this.beginRead();
    const answer = await this.services.db.entriesOfZikrOnDay(this.zikr.zikr_id, this.zikr.today);
    const count = this.endRead(request, answer, (rows) => rows.at(-1)?.counted ?? 0);
    if (count === undefined) return;
    this.showCount(count);
    this.targetAchieved = this.reachesTarget(count);
    this.zikr.counted = count;
  }

  /** To be called as the read of the counted day's entry is issued: changes from now on are kept for it. */
  private beginRead(): number {
    this.pendingChanges = [];
    return ++this.dayRequest;
  }

  /**
   * The count a read of request `request` gives: what it found with the changes issued after it
   * replayed on it, as the database applies them after it. undefined when a later read has taken
   * over or the read failed.
   */
  private endRead<T>(
    request: number,
    answer: DbResult<T>,
    countOf: (found: T) => number,
  ): number | undefined {
    if (request !== this.dayRequest) return undefined;
    const pending = this.pendingChanges ?? [];
    this.pendingChanges = undefined;
    if (this.readAgain) {
      this.readAgain = false;
      void this.readCount();
    }
    return answer.ok ? pending.reduce(applyChange, countOf(answer.value)) : undefined;
  }

  /** Issues a change of the counted day's count. The zikr row is written in live mode, and by Edit Count in both modes. */
  private writeCount(change: CountChange, withRow = !this.gotoPrevDates): void {
    this.pendingChanges?.push(change);
    if (withRow) this.services.db.changeZikrCount(this.zikr.zikr_id, this.zikr.today, change);
    this.services.db.changeEntryCount(this.entryFor(change), change);
  }

  /**
   * The counted day's entry as inserted when the day has none: the chosen past day's, or the
   * live day's, carrying `change` applied to 0 (never the count on screen, which may belong to
   * another day until the entry's answer is in).
   */
  private entryFor(change: CountChange): ZikrEntry {
    const counted = fromNothing(change);
    if (this.gotoPrevDates && this.prevData) return { ...this.prevData, counted, isSynced: '0' };
    return dayEntry(this.zikr, this.zikr.today, counted);
  }

  private showCount(count: number): void {
    this.counter = leftPad(count, 4);
    this.counterClass = counterSizeClass(this.counter);
  }

  private reachesTarget(count: number): boolean {
    const target = targetNumber(this.zikr.target);
    return target !== undefined && count >= target;
  }

  private vibrate(): void {
    if (this.services.store.get('vibrationMode') !== 'false') this.services.vibration.vibrate(60);
  }

  private targetNotice(): void {
    this.services.beeper.beep(2);
    this.services.deviceAlert
      .alert(TARGET_MESSAGE, TARGET_TITLE, 'OK')
      .catch((e) => this.services.log.log('Target alert:', String(e)));
  }

  private catalogueItem(name: string): ZikrOption | undefined {
    const catalogue = this.services.store.getJson<unknown>('zikrOptions');
    if (!Array.isArray(catalogue)) return undefined;
    return (catalogue as ZikrOption[]).find((option) => option?.name === name);
  }
}
