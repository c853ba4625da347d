import { PageModel } from '../page-model';
import type { Services } from '../services';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import type { Routine, ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { ZikrOption } from '../../../contract/records';
import { getCurrentDate, getTodayDate, nextDay } from '../../common/dates';
import { leadingInteger } from '../../common/numbers';
import { RequestFailure } from '../../services/data-service-provider';
import {
  outcomeNotice,
  ROUTINE_REQUIRED,
  storedZikrOptions,
  ZIKR_NAME_REQUIRED,
} from '../zikr-form/zikr-form';

export { ROUTINE_REQUIRED, ZIKR_NAME_REQUIRED };

export const ZIKR_EXISTS = 'Zikr already exists';
export const ZIKR_EXISTS_DELETED = 'Zikr already exists, Please check in deleted azkar page';
export const ZIKR_ADDED = 'Zikr has been added successfully';

const refused = (hasError: unknown) => hasError === true || hasError === 1;

/** How long the page's notices stay up before it moves on. */
const LEAVE_AFTER_MS = 3000;

/** The form's three fields; a save builds the stored record from them. */
export interface ZikrForm {
  zikrName: string;
  routine: Routine | '';
  target: string | number | null;
}

/** Adds one catalogue zikr to the user's list: on the server first for a registered user. */
export class AddZikrPage extends PageModel {
  zikr: ZikrForm = { zikrName: '', routine: '', target: '' };
  zikrOptions: ZikrOption[] = [];
  isGuest = false;
  saved = false;
  zikrNameError = '';
  routineError = '';
  today = '';

  constructor(readonly services: Services) {
    super();
    services.menu.enable(true, 'myMenu');
    this.presentLoading();
    this.isGuest = isGuestRecord(services.store.getJson<UserInfo>('userInfo'));
    this.today = getCurrentDate();
    this.zikrOptions = storedZikrOptions(services.store);
    services.store.remove('netDisconnect');
  }

  presentLoading(): void {
    this.services.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  // The form's fields, as the screen's controls give them.

  setZikrName(name: string): void {
    this.zikr.zikrName = name;
  }

  setRoutine(routine: string): void {
    this.zikr.routine = routine as Routine | '';
  }

  setTarget(text: string | null | undefined): void {
    this.zikr.target = text ?? '';
  }

  /** Both texts are set in one pass and stay up while the page is open. */
  formValidate(zikr: ZikrForm): boolean {
    if (!zikr.zikrName) this.zikrNameError = ZIKR_NAME_REQUIRED;
    if (!zikr.routine) this.routineError = ROUTINE_REQUIRED;
    return !!zikr.zikrName && !!zikr.routine;
  }

  /** "#" and six hex digits; a number with fewer digits (and white, under white text) gives black. */
  generateColor(): string {
    const n = Math.floor(16777215 * this.services.random.next());
    const color = '#' + n.toString(16);
    return color === '#ffffff' || color.length < 7 ? '#000000' : color;
  }

  addNewZikrRequest(): void {
    this.services.webViewer.open(this.services.config.requestZikrUrl);
  }

  /** The Save button: the guest's save or the registered user's. */
  save(): Promise<void> {
    return this.isGuest ? this.saveZikrForGuest(this.zikr) : this.saveZikr(this.zikr);
  }

  async saveZikr(form: ZikrForm): Promise<void> {
    // One save at a time, whatever the button shows: a double tap must not store the zikr twice.
    if (this.saved) return;
    const prepared = this.prepare(form, true);
    if (prepared === undefined) return;
    if (await this.isDuplicate(prepared, true)) return;
    const { id: _none, endDate: _unset, ...body } = prepared;
    const answer = await this.services.api.reportingFailures().addZikrMetaInfo(body);
    // The rows are written whatever the server said. A zikr it refused or never answered for
    // is kept as one it has not got yet (id 0, pending), as a guest's is, and the next upload
    // claims it, so its counts reach the server too. The client has shown its own notice of a failure.
    const added = answer instanceof RequestFailure ? undefined : answer;
    if (added) this.services.toast.getToastAlert(outcomeNotice(added));
    const id = added && !refused(added.has_error) ? added.id : undefined;
    const zikr: ZikrMetaInfo =
      typeof id === 'number' && Number.isSafeInteger(id) && id > 0
        ? { ...prepared, id }
        : { ...prepared, id: 0, user_id: 0, isSynced: '0' };
    const row = this.services.db.insertZikr(zikr);
    const entry = this.services.db.insertEntry(this.firstEntryOf(zikr));
    const written = await row;
    if (!written.ok) this.services.toast.getToastAlert(written.error);
    const entryWritten = await entry;
    if (!entryWritten.ok) {
      this.services.toast.getToastAlert(entryWritten.error);
      return;
    }
    // A refused token leads to the sign-in; Re Voziv must not replace it.
    if (answer instanceof RequestFailure && answer.status === 401) return;
    this.leaveFor('MyZikrPage');
  }

  async saveZikrForGuest(form: ZikrForm): Promise<void> {
    if (this.saved) return;
    const zikr = this.prepare(form, false);
    if (zikr === undefined) return;
    if (await this.isDuplicate(zikr, false)) return;
    const row = this.services.db.insertZikr(zikr);
    const entry = this.services.db.insertEntry(this.firstEntryOf(zikr));
    const written = await row;
    this.services.toast.getToastAlert(written.ok ? ZIKR_ADDED : written.error);
    const entryWritten = await entry;
    if (!entryWritten.ok) {
      this.services.toast.getToastAlert(JSON.stringify(entryWritten.error));
      return;
    }
    this.leaveFor('MyZikrPage');
  }

  /** Validates the form and builds the new zikr's row from it; undefined when the form is incomplete. */
  private prepare(form: ZikrForm, registered: boolean): ZikrMetaInfo | undefined {
    if (!this.formValidate(form)) return undefined;
    const day = getTodayDate();
    this.saved = true;
    return {
      id: 0,
      zikrName: form.zikrName,
      counted: 0,
      endDate: null,
      startDate: day,
      resetDate: nextDay(day),
      routine: form.routine as Routine,
      randomColor: this.generateColor(),
      today: day,
      target: leadingInteger(form.target) ?? null,
      isDeleted: '0',
      isSynced: registered ? '1' : '0',
      zikr_id: this.zikrOptions.find((option) => option.name === form.zikrName)?.id ?? 0,
      user_id: registered ? (this.services.store.getJson<UserInfo>('userInfo')?.id ?? 0) : 0,
    };
  }

  /**
   * One row per catalogue zikr: when the chosen one is already stored, say where
   * it is and go there. True when the save must stop here.
   */
  private async isDuplicate(zikr: ZikrMetaInfo, registered: boolean): Promise<boolean> {
    const rows = await this.services.db.zikrsOfCatalogueId(zikr.zikr_id);
    if (!rows.ok) {
      if (registered) this.services.toast.getToastAlert(rows.error);
      return true;
    }
    const first = rows.value[0];
    if (first === undefined) return false;
    if (first.isDeleted === '0') {
      this.services.toast.getToastAlert(ZIKR_EXISTS);
      this.leaveFor('MyZikrPage');
    } else {
      this.services.toast.getToastAlert(ZIKR_EXISTS_DELETED);
      this.leaveFor('DeletedZikrPage');
    }
    return true;
  }

  private firstEntryOf(zikr: ZikrMetaInfo): ZikrEntry {
    return {
      zikr_meta_id: zikr.id,
      zikr_id: zikr.zikr_id,
      counted: 0,
      routine: zikr.routine,
      zikrDate: zikr.today,
      target: zikr.target,
      isSynced: '0',
    };
  }

  /** The timer outlives the page: it replaces the stack even after the user has left. */
  private leaveFor(page: 'MyZikrPage' | 'DeletedZikrPage'): void {
    setTimeout(() => this.services.nav.setRoot(page), LEAVE_AFTER_MS);
  }
}
