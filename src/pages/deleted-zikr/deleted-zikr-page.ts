import { PageModel } from '../page-model';
import type { Services } from '../services';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import type { ZikrMetaInfo } from '../../storage/zikr-records';
import { getCurrentDate } from '../../common/dates';

export const ZIKR_DELETED = 'Zikr has been deleted permanently';

/** The trash: deleted azkar, to be brought back through Edit zikr or removed for good. */
export class DeletedZikrPage extends PageModel {
  zikrs: ZikrMetaInfo[] = [];
  isGuest = false;
  today = '';
  /** Set once a permanent delete has been confirmed; the page is then replaced. */
  deleting = false;

  constructor(readonly services: Services) {
    super();
    services.menu.enable(true, 'myMenu');
    this.presentLoading();
    this.today = getCurrentDate();
    this.isGuest = isGuestRecord(services.store.getJson<UserInfo>('userInfo'));
    this.load();
    services.store.remove('netDisconnect');
  }

  presentLoading(): void {
    this.services.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  /** A second tap while Edit zikr is already on top (a double tap) opens nothing more. */
  restoreZikr(zikr: ZikrMetaInfo): void {
    if (this.deleting || this.services.nav.active()?.model !== this) return;
    this.services.nav.push('EditZikrPage', { zikr: { ...zikr } });
  }

  /** The trash icon: the guest's deletion or the registered user's. */
  deleteForGood(zikr: ZikrMetaInfo): void {
    if (this.isGuest) this.deleteZikrGuest(zikr);
    else this.deleteZikr(zikr);
  }

  deleteZikr(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => {
      this.services.api.permanentDeleteZikrMeta({ ...zikr });
      this.deleteLocally(zikr);
    });
  }

  deleteZikrGuest(zikr: ZikrMetaInfo): void {
    this.confirmDelete(() => this.deleteLocally(zikr));
  }

  // A double tap on the trash asks once; the dialog's "OK" is taken once.
  private confirmDelete(onConfirm: () => void): void {
    if (this.deleting || this.services.dialogs.isShowing()) return;
    this.services.dialogs.show({
      title: 'Confirm Delete',
      message: 'Are you sure to delete this zikr permanently?',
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

  /** Both deletions are issued before the reload, so the fresh page reads what is left. */
  private deleteLocally(zikr: ZikrMetaInfo): void {
    const services = this.services;
    services.db.deleteZikrByName(zikr.zikrName).then((done) => {
      if (done.ok) services.toast.getToastAlert(ZIKR_DELETED);
    });
    services.db.deleteEntriesOfZikr(zikr.zikr_id);
    services.nav.setRoot('DeletedZikrPage');
  }

  private async load(): Promise<void> {
    const rows = await this.services.db.deletedZikrs();
    if (rows.ok) this.zikrs = rows.value;
  }
}
