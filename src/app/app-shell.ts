import { PageModel } from '../pages/page-model';
import type { Services } from './services';
import type { ConcretePageType } from '../platform/navigator';
import { isGuestRecord, type UserInfo } from './user-info';
import { getTodayDate } from '../common/dates';
import { isMobileConnection } from '../common/network-rule';
import { HomePage } from '../pages/home/home-page';
import { AppStartPage } from '../pages/app-start/app-start-page';
import { MyZikrPage } from '../pages/my-zikr/my-zikr-page';
import { DeletedZikrPage } from '../pages/deleted-zikr/deleted-zikr-page';
import { SettingsPage } from '../pages/settings/settings-page';
import { RegisterPage } from '../pages/register/register-page';
import { LoginPage } from '../pages/login/login-page';
import { MyAccountPage } from '../pages/my-account/my-account-page';
import { StatisticsPage } from '../pages/statistics/statistics-page';
import { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import { AddZikrPage } from '../pages/add-zikr/add-zikr-page';
import { EditZikrPage } from '../pages/edit-zikr/edit-zikr-page';

export interface MenuPage {
  title: string;
  component: ConcretePageType;
}

/** The answer to "data:sync". */
export interface Synchronisation {
  syncAllWithServer(): void;
}

export const MENU_ID = 'myMenu';

/**
 * The root of the app for the whole run: start-up and the first page, the
 * EventBus handlers, the side menu's actions, the back key and the connectivity watch.
 */
export class AppShell extends PageModel {
  rootPage: ConcretePageType = HomePage;
  guestUser = false;
  pages: MenuPage[] = [];

  constructor(
    readonly s: Services,
    readonly sync: Synchronisation,
  ) {
    super();
    s.store.remove('netDisconnect');
    this.checkInternetStatus();
    if (!s.store.has('installedFirstTime')) {
      s.store.clear();
      s.store.set('installedFirstTime', 'no');
    }
    s.events.subscribe('user:isGuest', () => this.checkGuest());
    s.events.subscribe('user:changeGuest', () => (this.guestUser = false));
    s.events.subscribe('zikr:exist', () => this.pageRedirect());
    s.events.subscribe('data:sync', () => this.sync.syncAllWithServer());
    s.events.publish('user:isGuest');
    this.initializeApp();
    this.pages = [
      { title: 'Home', component: HomePage },
      { title: 'Re Voziv', component: MyZikrPage },
      { title: 'Deleted Azkar', component: DeletedZikrPage },
      { title: 'Settings', component: SettingsPage },
    ];
    s.nav.setRoot(this.rootPage);
  }

  initializeApp(): void {
    this.s.device.ready(() => {
      this.s.events.publish('zikr:exist');
      this.s.device.setBackKeyHandler(() => this.back());
      this.s.device.setStatusBarDefault();
      this.hideSplashScreen();
    });
    if (!this.s.store.has('internetMode')) this.s.store.set('internetMode', 'both');
    this.s.db.createTables();
  }

  pageRedirect(): void {
    setTimeout(async () => {
      const live = await this.s.db.liveZikrs();
      if (!live.ok) return;
      if (live.value.length === 0) {
        this.s.nav.setRoot(HomePage);
        return;
      }
      this.s.db.rollover(getTodayDate());
      setTimeout(() => {
        if (this.s.store.has('userInfo')) this.s.nav.setRoot(MyZikrPage);
      }, 400);
    }, 100);
  }

  checkGuest(): void {
    const user = this.s.store.getJson<UserInfo>('userInfo');
    if (user !== undefined) this.guestUser = isGuestRecord(user);
  }

  hideSplashScreen(): void {
    setTimeout(() => this.s.device.hideSplashScreen(), 100);
  }

  // Connectivity watch

  checkInternetStatus(): void {
    this.s.connectivity.onDisconnect(() => {
      if (this.s.store.has('netDisconnect')) return;
      this.s.store.set('netDisconnect', 'true');
      this.internetAlertPopup('No Internet Access', 'Please check your internet connection');
    });
    this.s.connectivity.onConnect(() => {
      const type = this.s.connectivity.currentType();
      const mode = this.s.store.get('internetMode');
      if ((isMobileConnection(type) || type === 'none') && mode !== 'network' && mode !== 'both') {
        this.s.nav.setRoot(SettingsPage);
        this.internetAlertPopup(
          'Warning',
          'You are using Network data, please select Both or Network data option to continue',
        );
      }
    });
  }

  internetAlertPopup(title: string, text: string): void {
    this.s.dialogs.show({ title, message: text, buttons: [{ text: 'OK' }], backdropDismiss: false });
  }

  // Side menu

  /** Every entry closes the menu first, then acts. */
  async menuAction(action: () => void): Promise<void> {
    await this.s.menu.close(MENU_ID);
    action();
  }

  openPage(page: MenuPage): void {
    this.s.nav.setRoot(page.component);
  }

  gotoMyAccount(): void {
    this.s.nav.setRoot(MyAccountPage);
  }

  logout(): void {
    this.s.dialogs.show({
      title: 'Confirmation',
      message: 'Are you sure to logout from app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => {
            const busy = this.s.busy.present({ text: 'Please wait...', durationMs: 3000 });
            if (this.s.store.has('authToken')) this.s.events.publish('data:sync');
            setTimeout(() => {
              this.s.store.remove('userInfo');
              this.s.store.remove('authToken');
              this.s.store.set('guestUser', 'false');
              this.s.db.wipe();
              busy.close();
              setTimeout(() => this.s.nav.setRoot(HomePage), 500);
            }, 3000);
          },
        },
      ],
    });
  }

  logoutGuest(): void {
    this.s.dialogs.show({
      title: 'Warning',
      message: 'Are you sure to exit from app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => this.s.device.exitApp() },
      ],
    });
  }

  registerGuest(): void {
    this.s.dialogs.show({
      title: 'Confirm Registration',
      message: 'Are you sure to get registered in app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => this.s.nav.push(RegisterPage, { guestUserInfo: this.s.store.get('userInfo') }),
        },
      ],
    });
  }

  loginGuest(): void {
    this.s.dialogs.show({
      title: 'Confirm Login',
      message: 'Your guest data will be lost once you login',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => {
            this.s.store.set('loginType', 'loginFromGuest');
            this.s.nav.push(LoginPage, { guestUserInfo: this.s.store.get('userInfo') });
          },
        },
      ],
    });
  }

  donation(): void {
    this.s.webViewer.open(this.s.config.donationUrl);
  }

  webHomePage(): void {
    this.s.webViewer.open(this.s.config.makerUrl);
  }

  // Back key: the first rule that matches decides.

  async back(): Promise<void> {
    if (await this.s.menu.isOpen(MENU_ID)) {
      await this.s.menu.close(MENU_ID);
      return;
    }
    if (this.s.dialogs.isShowing()) {
      await this.s.dialogs.dismissTop();
      return;
    }
    const page = this.s.nav.active()?.type;
    const store = this.s.store;
    if (page === AppStartPage || page === HomePage || page === MyZikrPage) {
      this.s.dialogs.show({
        title: 'Warning',
        message: 'Are you sure to exit App?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: () => this.s.device.exitApp() },
        ],
      });
    } else if (page === StatisticsPage) {
      const found = await this.s.db.zikrByName(store.get('zikrStats') ?? '');
      if (!found.ok || found.value === undefined) return;
      const zikr = {
        ...found.value,
        counted: parseInt(store.get('zikrStatsCount') ?? '0', 10) || 0,
        today: store.get('zikrStatsDate') ?? found.value.today,
      };
      store.remove('zikrStats');
      store.remove('zikrStatsCount');
      store.remove('zikrStatsDate');
      this.s.nav.setRoot(ZikrCounterPage, { zikr });
    } else if (page === ZikrCounterPage) {
      const day = store.get('counterDate');
      store.remove('counterDate');
      this.s.nav.setRoot(MyZikrPage, day === undefined ? {} : { currDate: day });
    } else if (page === RegisterPage && store.has('userInfo')) {
      this.s.nav.setRoot(HomePage);
    } else if (page === LoginPage && store.get('loginType') === 'loginFromGuest') {
      store.remove('loginType');
      this.s.nav.setRoot(HomePage);
    } else if (page === RegisterPage || page === LoginPage || page === AddZikrPage || page === EditZikrPage) {
      this.s.nav.pop();
    } else {
      this.s.nav.setRoot(HomePage);
    }
  }
}
