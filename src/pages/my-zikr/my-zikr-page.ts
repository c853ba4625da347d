import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import { ROUTINES, type DayKey, type ZikrMetaInfo } from '../../storage/zikr-records';
import { getCurrentDate, getDate, getFormattedDate, getTodayDate, startOfYear } from '../../common/dates';
import { getFormattedNumber } from '../../common/numbers';
import type { DbResult } from '../../storage/zikr-database';
import { waitsForServer } from '../sync-state/sync-state';

export const ALL_ROUTINES = 'All';
export const SEARCH_OPTIONS = [ALL_ROUTINES, ...ROUTINES] as const;
export const NO_ROUTINE_MATCH = 'No azkar exist for selected routine';

export type MyZikrParams = PageParams['MyZikrPage'];

/** Re Voziv: the user's azkar, one card each, with the shown day's count and the total of all days. */
export class MyZikrPage extends PageModel {
  zikrs: ZikrMetaInfo[] = [];
  /**
   * Totals by zikr_id, so that each card finds its own zikr's total whatever
   * stands between the cards; absent until that zikr's read has answered.
   */
  zikrsTotal: Record<number, number | null> = {};
  search: string = ALL_ROUTINES;
  selectedDate: DayKey;
  today: string;
  isGuest: boolean;
  /** Set once a delete has been confirmed: the page is then replaced, and a second "OK" must not send again. */
  deleting = false;
  /** A registered user's counts wait for the server (the quiet sign). */
  unsent = false;
  /** The list shows every zikr of the day (a past day's view) rather than the live azkar of `search`. */
  private wholeDay = false;
  /** Which load may still show its cards: a later one supersedes it. */
  private load = 0;

  constructor(
    readonly services: Services,
    readonly params: PageParams['MyZikrPage'],
  ) {
    super();
    services.menu.enable(true, 'myMenu');
    this.isGuest = isGuestRecord(services.store.getJson<UserInfo>('userInfo'));
    const todayKey = getTodayDate();
    const day = params.currDate;
    const pastDay = day !== undefined && day !== null && day !== '' && day !== todayKey;
    this.selectedDate = pastDay ? day : todayKey;
    this.today = pastDay ? getFormattedDate(day) : getCurrentDate();
    this.presentLoading();
    if (pastDay) this.loadPastDay();
    else this.loadToday();
    services.store.remove('netDisconnect');
    void this.showSyncState();
    this.whenLeft(
      services.sync.onChange(() => {
        this.refresh();
        void this.showSyncState();
      }),
    );
  }

  presentLoading(): void {
    this.services.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  getFormattedNumber(value: unknown): string {
    return getFormattedNumber(value);
  }

  /** The card's total in compact form; empty until its read has answered. */
  totalText(zikr: ZikrMetaInfo): string {
    return getFormattedNumber(this.zikrsTotal[zikr.zikr_id]);
  }

  targetText(zikr: ZikrMetaInfo): string {
    const target = zikr.target;
    return target === null || target === undefined || target === '' ? 'N/A' : getFormattedNumber(target);
  }

  /** The check mark: a target is set (an empty one counts as 0) and the card's count has reached it. */
  isComplete(zikr: ZikrMetaInfo): boolean {
    if (zikr.target === null || zikr.target === undefined) return false;
    const target = String(zikr.target).trim() === '' ? 0 : Number(zikr.target);
    return Number(zikr.counted) >= target;
  }

  /** Only cards of the day on view can be deleted, so in practice only on today's view. */
  canDelete(zikr: ZikrMetaInfo): boolean {
    return zikr.today === this.selectedDate;
  }

  async searchZikr(value: string): Promise<void> {
    this.search = value;
    this.zikrs = [];
    this.wholeDay = false;
    const cards = await this.loadRoutine(value);
    if (cards && value !== ALL_ROUTINES && cards.length === 0)
      this.services.toast.getToastAlert(NO_ROUTINE_MATCH);
  }

  /** Other phones' changes have been applied: the list and its counts are read again, as they stand. */
  refresh(): void {
    if (this.wholeDay) void this.loadPastDay(true);
    else void this.loadRoutine(this.search, true);
  }

  showAddZikrPage(): void {
    this.services.nav.push('AddZikrPage');
  }

  async gotoDate(): Promise<void> {
    const now = new Date();
    let picked: Date | undefined;
    try {
      picked = await this.services.datePicker.pickDate({
        date: now,
        minDate: startOfYear(now),
        maxDate: now,
      });
    } catch (reason) {
      this.services.log.log('Error occurred while getting date: ' + String(reason));
      return;
    }
    if (picked === undefined) {
      this.services.log.log('Error occurred while getting date: cancelled');
      return;
    }
    const day = getDate(picked);
    this.selectedDate = day;
    this.today = getFormattedDate(day);
    if (day === getTodayDate()) this.services.nav.setRoot('MyZikrPage');
    else await this.loadPastDay();
  }

  async showZikrPage(zikr: ZikrMetaInfo): Promise<void> {
    const counted = zikr.counted;
    const day = this.selectedDate;
    const found = await this.services.db.zikrByName(zikr.zikrName);
    if (!found.ok || found.value === undefined) return;
    this.services.nav.setRoot('ZikrCounterPage', { zikr: { ...found.value, counted, today: day } });
  }

  /** A card's delete cross: the guest's move to the trash or the registered user's. */
  removeZikr(zikr: ZikrMetaInfo): void {
    if (this.isGuest) this.deleteZikrForGuest(zikr);
    else this.deleteZikr(zikr);
  }

  deleteZikr(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => {
      this.services.api.deleteZikrMetaInfo({ ...zikr });
      this.moveToTrash(zikr);
    });
  }

  deleteZikrForGuest(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => this.moveToTrash(zikr));
  }

  // A double tap on the cross asks once; the dialog's "OK" is taken once, whatever the platform delivers.
  private confirmDelete(onConfirm: () => void): void {
    if (this.deleting || this.services.dialogs.isShowing()) return;
    this.services.dialogs.show({
      title: 'Delete Zikr',
      message: 'Are you sure to delete this zikr?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => {
            if (this.deleting) return;
            this.deleting = true;
            onConfirm();
          },
        },
      ],
    });
  }

  /** The reload is issued after the change, so the fresh page reads the changed table. */
  private moveToTrash(zikr: ZikrMetaInfo): void {
    this.services.db.moveToTrash(zikr.zikrName);
    this.services.nav.setRoot('MyZikrPage');
  }

  /**
   * Today's view. The day may have begun since the last rollover (a start in the last moment
   * before midnight rolls over to the day that is ending): it is rolled over first, and the
   * reads, issued after it, see its rows.
   */
  private loadToday(): Promise<ZikrMetaInfo[] | undefined> {
    this.services.db.rollover(this.selectedDate);
    return this.loadRoutine(ALL_ROUTINES);
  }

  /** The live azkar, of one routine or all. */
  private loadRoutine(routine: string, again = false): Promise<ZikrMetaInfo[] | undefined> {
    const db = this.services.db;
    return this.loadCards(routine === ALL_ROUTINES ? db.liveZikrs() : db.liveZikrsOfRoutine(routine), again);
  }

  /** Every zikr of the shown day, deleted ones too. */
  private loadPastDay(again = false): Promise<ZikrMetaInfo[] | undefined> {
    this.wholeDay = true;
    return this.loadCards(this.services.db.allZikrs(), again);
  }

  /**
   * Shows `rows` as cards, each with its count of the shown day from that day's entry (the last
   * one found), 0 when it has none: a row's own count may be another day's. A reading `again`
   * keeps the totals on screen until the new ones come. Undefined when the reads failed or a later
   * load has taken over.
   */
  private async loadCards(
    rows: Promise<DbResult<ZikrMetaInfo[]>>,
    again: boolean,
  ): Promise<ZikrMetaInfo[] | undefined> {
    const load = ++this.load;
    if (!again) this.zikrsTotal = {};
    const [zikrs, entries] = await Promise.all([rows, this.services.db.entriesOfDay(this.selectedDate)]);
    if (load !== this.load || !zikrs.ok || !entries.ok) return undefined;
    const counts = new Map<number, number>();
    for (const entry of entries.value) counts.set(entry.zikr_id, entry.counted);
    const cards = zikrs.value.map((row) => ({ ...row, counted: counts.get(row.zikr_id) ?? 0 }));
    this.zikrs = cards;
    if (cards.length > 0)
      void this.loadTotals(
        load,
        cards.map((card) => card.zikr_id),
      );
    return cards;
  }

  private async showSyncState(): Promise<void> {
    this.unsent = await waitsForServer(this.services);
  }

  /** One read for all cards: the answers are handled once, not once per card. */
  private async loadTotals(load: number, zikrIds: number[]): Promise<void> {
    const totals = await this.services.db.totalsOfZikrs(zikrIds);
    if (load !== this.load || !totals.ok) return;
    const shown: Record<number, number | null> = {};
    for (const [zikrId, total] of totals.value) shown[zikrId] = total;
    this.zikrsTotal = shown;
  }
}
