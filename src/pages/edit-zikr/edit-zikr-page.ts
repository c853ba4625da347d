import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import type { Routine, ZikrMetaInfo } from '../../storage/zikr-records';
import type { ZikrOption } from '../../../contract/records';
import { getCurrentDate, getTodayDate, nextDay } from '../../common/dates';
import {
  outcomeNotice,
  ROUTINE_REQUIRED,
  storedZikrOptions,
  ZIKR_NAME_REQUIRED,
} from '../zikr-form/zikr-form';

export const ZIKR_ACTIVATED = 'Zikr has been activated again';

/** Re Voziv opens this long after Save, whether or not the server has answered. */
const LEAVE_AFTER_MS = 2000;

export type EditZikrParams = PageParams['EditZikrPage'];

/** Brings a deleted zikr back onto the list, with its routine and target chosen anew. */
export class EditZikrPage extends PageModel {
  /** The form model; a copy, so that the list below does not change while the form does. */
  zikr: ZikrMetaInfo;
  zikrOptions: ZikrOption[] = [];
  isGuest = false;
  saved = false;
  zikrNameError = '';
  routineError = '';
  today = '';

  constructor(
    readonly services: Services,
    readonly params: PageParams['EditZikrPage'],
  ) {
    super();
    services.menu.enable(true, 'myMenu');
    this.today = getCurrentDate();
    this.zikr = { ...params.zikr };
    this.isGuest = isGuestRecord(services.store.getJson<UserInfo>('userInfo'));
    this.zikrOptions = storedZikrOptions(services.store);
    services.store.remove('netDisconnect');
  }

  // The form's fields, as the screen's controls give them; the name cannot be changed.

  setRoutine(routine: string): void {
    this.zikr.routine = routine as Routine;
  }

  /** Taken as text without conversion: an emptied field gives an empty target. */
  setTarget(text: string | null | undefined): void {
    this.zikr.target = text ?? '';
  }

  formValidate(zikr: ZikrMetaInfo): boolean {
    if (!zikr.zikrName) this.zikrNameError = ZIKR_NAME_REQUIRED;
    if (!zikr.routine) this.routineError = ROUTINE_REQUIRED;
    return !!zikr.zikrName && !!zikr.routine;
  }

  /** The Save button: the guest's restore or the registered user's. */
  restore(): Promise<void> | void {
    return this.isGuest ? this.restoreZikrForGuest(this.zikr) : this.restoreZikr(this.zikr);
  }

  async restoreZikr(zikr: ZikrMetaInfo): Promise<void> {
    // One restore at a time, whatever the button shows.
    if (this.saved) return;
    this.saved = true;
    const record = this.prepare(zikr);
    const ownerId = this.entryOwnerId(record.zikrName);
    if (!this.formValidate(record)) return;
    const answer = this.services.api.editZikrMetaInfo({ ...record });
    this.leave();
    // Nothing changes locally unless the server answers.
    const outcome = await answer;
    this.services.toast.getToastAlert(outcomeNotice(outcome));
    this.restoreRow(record, true);
    this.restoreDayEntries(record, ownerId);
  }

  restoreZikrForGuest(zikr: ZikrMetaInfo): void {
    if (this.saved) return;
    this.saved = true;
    const record = this.prepare(zikr);
    if (!this.formValidate(record)) return;
    this.leave();
    this.restoreRow(record, false);
    this.restoreDayEntries(record, Promise.resolve(0));
  }

  /** The record starts again from today; the target stays as the field gave it. */
  private prepare(zikr: ZikrMetaInfo): ZikrMetaInfo {
    const day = getTodayDate();
    return { ...zikr, counted: 0, today: day, startDate: day, resetDate: nextDay(day) };
  }

  private async entryOwnerId(zikrName: string): Promise<number | undefined> {
    const id = await this.services.db.serverIdByName(zikrName);
    return id.ok ? id.value : undefined;
  }

  /** A row already counting today keeps today's count; any other starts again from 0. */
  private async restoreRow(record: ZikrMetaInfo, registered: boolean): Promise<void> {
    const sameDay = await this.services.db.zikrsOfCatalogueIdOnDay(record.zikr_id, record.today);
    if (!sameDay.ok) return;
    const keepCount = sameDay.value.length > 0;
    const written = await this.services.db.restoreZikrRow({
      zikr_id: record.zikr_id,
      routine: record.routine,
      target: record.target,
      endDate: record.endDate,
      resetDate: record.resetDate!,
      today: record.today,
      keepCount,
      markUnsynced: registered,
    });
    // A registered user has just seen the server's notice, so only the kept count gets its own.
    if (written.ok && (keepCount || !registered)) this.services.toast.getToastAlert(ZIKR_ACTIVATED);
  }

  private async restoreDayEntries(record: ZikrMetaInfo, ownerId: Promise<number | undefined>): Promise<void> {
    const todays = await this.services.db.entriesOfZikrOnDay(record.zikr_id, record.today);
    if (!todays.ok) return;
    if (todays.value.length > 0) {
      this.services.db.restoreEntries(record.zikr_id, record.routine, record.target);
      return;
    }
    const owner = await ownerId;
    if (owner === undefined) return;
    this.services.db.insertEntry({
      zikr_meta_id: owner,
      zikr_id: record.zikr_id,
      counted: 0,
      routine: record.routine,
      zikrDate: record.today,
      target: record.target,
      isSynced: '0',
    });
  }

  /** The timer outlives the page: it replaces the stack even after the back key. */
  private leave(): void {
    setTimeout(() => this.services.nav.setRoot('MyZikrPage'), LEAVE_AFTER_MS);
  }
}
