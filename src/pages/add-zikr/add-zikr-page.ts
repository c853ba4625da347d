import { PageModel } from '../page-model';
import type { Services } from '../services';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import type { Routine, ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { ZikrOption } from '../../../contract/records';
import { getCurrentDate, getTodayDate, nextDay } from '../../common/dates';
import { leadingInteger } from '../../common/numbers';

export const ZIKR_NAME_REQUIRED = 'Zikr name field is required';
export const ROUTINE_REQUIRED = 'Routine field is required';
export const ZIKR_EXISTS = 'Zikr already exists';
export const ZIKR_EXISTS_DELETED = 'Zikr already exists, Please check in deleted azkar page';
export const ZIKR_ADDED = 'Zikr has been added successfully';

/** How long the page's notices stay up before it moves on. */
const LEAVE_AFTER_MS = 3000;

/** The zikr being added: three fields from the form; a save fills in the rest. */
export type ZikrForm = Omit<Partial<ZikrMetaInfo>, 'zikrName' | 'routine' | 'target'> & {
  zikrName: string;
  routine: Routine | '';
  target: string | number | null;
};

/** The answer fields a page shows after adding or restoring a zikr. */
export interface OutcomeAnswer {
  has_error?: boolean | 0 | 1;
  msg?: string;
  error?: { custom_error?: string[] } & Record<string, string[] | undefined>;
}

/** The server's outcome notice: its first refusal text when it refused, else its message. */
export function outcomeNotice(answer: OutcomeAnswer): string {
  const refused = answer.has_error === true || answer.has_error === 1;
  return (refused ? answer.error?.custom_error?.[0] : answer.msg) ?? '';
}

/** Reads the stored catalogue; an empty list when it has not been fetched yet. */
export function storedZikrOptions(store: Services['store']): ZikrOption[] {
  return store.getJson<ZikrOption[]>('zikrOptions') ?? [];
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

  async saveZikr(zikr: ZikrForm): Promise<void> {
    if (!this.prepare(zikr, true)) return;
    if (await this.isDuplicate(zikr, true)) return;
    const answer = await this.services.api.addZikrMetaInfo({
      zikrName: zikr.zikrName,
      counted: 0,
      startDate: zikr.startDate!,
      resetDate: zikr.resetDate!,
      routine: zikr.routine as Routine,
      randomColor: zikr.randomColor!,
      today: zikr.today!,
      target: zikr.target,
      isDeleted: '0',
      isSynced: '1',
      zikr_id: zikr.zikr_id!,
      user_id: zikr.user_id!,
    });
    zikr.id = answer.id as number;
    this.services.toast.getToastAlert(outcomeNotice(answer));
    // The rows are written whatever the server said; its id is taken as it comes.
    const row = this.services.db.insertZikr(this.rowOf(zikr, zikr.id, zikr.user_id!));
    const entry = this.services.db.insertEntry(this.firstEntryOf(zikr, zikr.id));
    const written = await row;
    if (!written.ok) this.services.toast.getToastAlert(written.error);
    const entryWritten = await entry;
    if (!entryWritten.ok) {
      this.services.toast.getToastAlert(entryWritten.error);
      return;
    }
    this.leaveFor('MyZikrPage');
  }

  async saveZikrForGuest(zikr: ZikrForm): Promise<void> {
    if (!this.prepare(zikr, false)) return;
    if (await this.isDuplicate(zikr, false)) return;
    const row = this.services.db.insertZikr(this.rowOf(zikr, 0, 0));
    const entry = this.services.db.insertEntry(this.firstEntryOf(zikr, 0));
    const written = await row;
    this.services.toast.getToastAlert(written.ok ? ZIKR_ADDED : written.error);
    const entryWritten = await entry;
    if (!entryWritten.ok) {
      this.services.toast.getToastAlert(JSON.stringify(entryWritten.error));
      return;
    }
    this.leaveFor('MyZikrPage');
  }

  /** Turns the target into a number, validates and fills the record; false when the form is incomplete. */
  private prepare(zikr: ZikrForm, registered: boolean): boolean {
    zikr.target = leadingInteger(zikr.target) ?? null;
    if (!this.formValidate(zikr)) return false;
    const day = getTodayDate();
    zikr.counted = 0;
    zikr.today = day;
    zikr.startDate = day;
    zikr.randomColor = this.generateColor();
    zikr.isDeleted = '0';
    zikr.isSynced = registered ? '1' : '0';
    if (registered) zikr.user_id = this.services.store.getJson<UserInfo>('userInfo')?.id ?? 0;
    zikr.zikr_id = this.zikrOptions.find((option) => option.name === zikr.zikrName)?.id as number;
    zikr.resetDate = nextDay(day);
    this.saved = true;
    return true;
  }

  /**
   * One row per catalogue zikr: when the chosen one is already stored, say where
   * it is and go there. True when the save must stop here.
   */
  private async isDuplicate(zikr: ZikrForm, registered: boolean): Promise<boolean> {
    const rows = await this.services.db.zikrsOfCatalogueId(zikr.zikr_id!);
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

  private rowOf(zikr: ZikrForm, id: number, userId: number): ZikrMetaInfo {
    return {
      id,
      zikrName: zikr.zikrName,
      counted: 0,
      endDate: null,
      startDate: zikr.startDate!,
      resetDate: zikr.resetDate!,
      routine: zikr.routine as Routine,
      randomColor: zikr.randomColor!,
      today: zikr.today!,
      target: zikr.target,
      isDeleted: '0',
      isSynced: zikr.isSynced!,
      zikr_id: zikr.zikr_id!,
      user_id: userId,
    };
  }

  private firstEntryOf(zikr: ZikrForm, zikrMetaId: number): ZikrEntry {
    return {
      zikr_meta_id: zikrMetaId,
      zikr_id: zikr.zikr_id!,
      counted: 0,
      routine: zikr.routine as Routine,
      zikrDate: zikr.today!,
      target: zikr.target,
      isSynced: '0',
    };
  }

  /** The timer outlives the page: it replaces the stack even after the user has left. */
  private leaveFor(page: 'MyZikrPage' | 'DeletedZikrPage'): void {
    setTimeout(() => this.services.nav.setRoot(page), LEAVE_AFTER_MS);
  }
}
