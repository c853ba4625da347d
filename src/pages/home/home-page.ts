import { PageModel } from '../page-model';
import type { Services } from '../../app/services';
import type { UserInfo } from '../../app/user-info';
import { AppStartPage } from '../app-start/app-start-page';
import { MyZikrPage } from '../my-zikr/my-zikr-page';
import { AddZikrPage } from '../add-zikr/add-zikr-page';
import { getCurrentDate, getTodayDate } from '../../common/dates';
import { networkAllowed } from '../../common/network-rule';

/** The landing page: greets the user and keeps the catalogue and the day fresh. */
export class HomePage extends PageModel {
  user: UserInfo | undefined = undefined;
  dateText = '';

  constructor(
    readonly s: Services,
    _params: object = {},
  ) {
    super();
    s.menu.enable(true, 'myMenu');
    setTimeout(() => this.backgroundSync(), 200);
    this.getZikrsOptions();
    this.presentLoading();
    const user = s.store.getJson<UserInfo>('userInfo');
    if (user === undefined) {
      s.nav.setRoot(AppStartPage);
      return;
    }
    this.user = user;
    s.db.rollover(getTodayDate());
    this.dateText = getCurrentDate();
    s.store.remove('netDisconnect');
  }

  /** The greeting's name; "Guest User" when the record has none. */
  get userName(): string {
    return this.user?.name ? this.user.name : 'Guest User';
  }

  async getZikrsOptions(): Promise<void> {
    const options = await this.s.api.getZikrs();
    const text = JSON.stringify(options);
    if (this.s.store.get('zikrOptions') !== text) this.s.store.set('zikrOptions', text);
  }

  presentLoading(): void {
    this.s.busy.present({ text: 'Please wait...', durationMs: 500 });
  }

  showMyZikrPage(): void {
    this.s.nav.setRoot(MyZikrPage);
  }

  showAddZikrPage(): void {
    this.s.nav.push(AddZikrPage);
  }

  private backgroundSync(): void {
    if (!this.s.store.has('authToken')) return;
    if (networkAllowed(this.s.connectivity.currentType(), this.s.store.get('internetMode'))) {
      this.s.events.publish('data:sync');
    }
  }
}
