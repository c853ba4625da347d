import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { UserInfo } from '../../storage/user-info';
import { getCurrentDate, getTodayDate } from '../../common/dates';
import { networkAllowed } from '../../common/network-rule';
import { waitsForServer } from '../sync-state/sync-state';

/** The landing page: greets the user and keeps the catalogue and the day fresh. */
export class HomePage extends PageModel {
  user: UserInfo | undefined = undefined;
  dateText = '';
  /** A registered user's counts wait for the server (the quiet sign). */
  unsent = false;

  constructor(readonly services: Services) {
    super();
    services.menu.enable(true, 'myMenu');
    setTimeout(() => this.backgroundSync(), 200);
    this.getZikrsOptions();
    this.presentLoading();
    const user = services.store.getJson<UserInfo>('userInfo');
    if (user === undefined) {
      services.nav.setRoot('AppStartPage');
      return;
    }
    this.user = user;
    services.db.rollover(getTodayDate());
    this.dateText = getCurrentDate();
    services.store.remove('netDisconnect');
    void this.showSyncState();
    // The upload this page starts is followed by a pull, whose end says what is still unsent.
    this.whenLeft(services.sync.onChange(() => void this.showSyncState()));
  }

  /** The greeting's name; "Guest User" when the record has none, or one of spaces only that would greet with nothing. */
  get userName(): string {
    const name = this.user?.name;
    return name && name.trim() !== '' ? name : 'Guest User';
  }

  async getZikrsOptions(): Promise<void> {
    const options = await this.services.api.getZikrs();
    const text = JSON.stringify(options);
    if (this.services.store.get('zikrOptions') !== text) this.services.store.set('zikrOptions', text);
  }

  presentLoading(): void {
    this.services.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  showMyZikrPage(): void {
    this.services.nav.setRoot('MyZikrPage');
  }

  showAddZikrPage(): void {
    this.services.nav.push('AddZikrPage');
  }

  private async showSyncState(): Promise<void> {
    this.unsent = await waitsForServer(this.services);
  }

  private backgroundSync(): void {
    if (!this.services.store.has('authToken')) return;
    if (networkAllowed(this.services.connectivity.currentType(), this.services.store.get('internetMode'))) {
      this.services.events.publish('data:sync');
    }
  }
}
