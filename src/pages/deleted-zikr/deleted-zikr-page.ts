import { PageModel } from '../page-model';
import type { Services } from '../../app/services';
import { isGuestRecord, type UserInfo } from '../../app/user-info';
import type { ZikrMetaInfo } from '../../storage/zikr-records';
import { getCurrentDate } from '../../common/dates';
import { EditZikrPage } from '../edit-zikr/edit-zikr-page';

export const ZIKR_DELETED = 'Zikr has been deleted permanently';

/** The trash: deleted azkar, to be brought back through Edit zikr or removed for good. */
export class DeletedZikrPage extends PageModel {
  zikrs: ZikrMetaInfo[] = [];
  isGuest = false;
  today = '';

  constructor(
    readonly s: Services,
    readonly params: object = {},
  ) {
    super();
    s.menu.enable(true, 'myMenu');
    this.presentLoading();
    this.today = getCurrentDate();
    this.isGuest = isGuestRecord(s.store.getJson<UserInfo>('userInfo'));
    this.load();
    s.store.remove('netDisconnect');
  }

  presentLoading(): void {
    this.s.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  restoreZikr(zikr: ZikrMetaInfo): void {
    this.s.nav.push(EditZikrPage, { zikr: { ...zikr } });
  }

  deleteZikr(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => {
      this.s.api.permanentDeleteZikrMeta({ ...zikr });
      this.deleteLocally(zikr);
    });
  }

  deleteZikrGuest(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => this.deleteLocally(zikr));
  }

  private confirmDelete(onConfirm: () => void): void {
    this.s.dialogs.show({
      title: 'Confirm Delete',
      message: 'Are you sure to delete this zikr permanently?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: onConfirm },
      ],
    });
  }

  /** Both deletions are issued before the reload, so the fresh page reads what is left. */
  private deleteLocally(zikr: ZikrMetaInfo): void {
    const s = this.s;
    s.db.deleteZikrByName(zikr.zikrName).then((done) => {
      if (done.ok) s.toast.getToastAlert(ZIKR_DELETED);
    });
    s.db.deleteEntriesOfZikr(zikr.zikr_id);
    s.nav.setRoot(DeletedZikrPage);
  }

  private async load(): Promise<void> {
    const rows = await this.s.db.deletedZikrs();
    if (rows.ok) this.zikrs = rows.value;
  }
}
