import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import { ROUTINES, type DayKey, type ZikrMetaInfo } from '../../storage/zikr-records';
import { getCurrentDate, getDate, getFormattedDate, getTodayDate, startOfYear } from '../../common/dates';
import { getFormattedNumber } from '../../common/numbers';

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
    if (pastDay) this.loadPastDay(day);
    else this.loadToday();
    services.store.remove('netDisconnect');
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
    const all = value === ALL_ROUTINES;
    const rows = all ? await this.services.db.liveZikrs() : await this.services.db.liveZikrsOfRoutine(value);
    if (!rows.ok) return;
    if (!all && rows.value.length === 0) this.services.toast.getToastAlert(NO_ROUTINE_MATCH);
    this.showCards(rows.value);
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
    else await this.loadPastDay(day);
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

  private async loadToday(): Promise<void> {
    const rows = await this.services.db.liveZikrs();
    if (rows.ok) this.showCards(rows.value);
  }

  /** Every zikr, deleted ones too, each with its count of that day (the last entry found) or 0. */
  private async loadPastDay(day: DayKey): Promise<void> {
    const entries = await this.services.db.entriesOfDay(day);
    if (!entries.ok) return;
    const rows = await this.services.db.allZikrs();
    if (!rows.ok) return;
    const counts = new Map<number, number>();
    for (const entry of entries.value) counts.set(entry.zikr_id, entry.counted);
    this.showCards(rows.value.map((row) => ({ ...row, counted: counts.get(row.zikr_id) ?? 0 })));
  }

  private showCards(cards: ZikrMetaInfo[]): void {
    this.zikrs = cards;
    this.zikrsTotal = {};
    if (cards.length > 0) this.loadTotals(cards.map((card) => card.zikr_id));
  }

  /** One read for all cards: the answers are handled once, not once per card. */
  private async loadTotals(zikrIds: number[]): Promise<void> {
    const totals = await this.services.db.totalsOfZikrs(zikrIds);
    if (!totals.ok) return;
    const shown: Record<number, number | null> = {};
    for (const [zikrId, total] of totals.value) shown[zikrId] = total;
    this.zikrsTotal = shown;
  }
}
