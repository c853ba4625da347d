import { PageModel } from '../pages/page-model';
import type { Services } from '../pages/services';
import type { PageName } from '../pages/page-map';
import { isGuestRecord, type UserInfo } from '../storage/user-info';
import { getTodayDate } from '../common/dates';
import { isMobileConnection, networkAllowed } from '../common/network-rule';
import type { UploadOutcome } from '../services/synchronisation';

export interface MenuPage {
  title: string;
  component: PageName;
}

/** One line of the side menu: its text and what a tap on it does (after the menu has closed). */
export interface MenuEntry {
  title: string;
  run: () => void;
}

export const MENU_ID = 'myMenu';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the logout wipes beside the tables: the sign-in and the keys of the wiped data. */
const LOGOUT_KEYS = ['userInfo', 'authToken', 'deviceId', 'syncRevision', 'lastSync'] as const;

/** The shell's waits, in milliseconds. */
export const SHELL_TIMING = {
  /** From "zikr:exist" to the check for azkar. */
  redirectAfterMs: 100,
  /** From the day rollover to Re Voziv, so the rollover's statements are issued first. */
  myZikrAfterRolloverMs: 400,
  /** Before the splash screen goes, once the device is ready. */
  splashHideAfterMs: 100,
  /** The logout's busy indicator shows at least this long, and as long as its upload runs. */
  logoutBusyMs: 3000,
  /** From the cleared data to the Home page. */
  homeAfterLogoutMs: 500,
} as const;

/**
 * The root of the app for the whole run: start-up and the first page, the
 * EventBus handlers, the side menu's actions, the back key and the connectivity watch.
 */
export class AppShell extends PageModel {
  rootPage: PageName = 'HomePage';
  guestUser = false;
  pages: MenuPage[] = [];
  /** The page the start showed, until the start's own "zikr:exist" takes it. */
  private startPage: { name: PageName; key: number } | undefined = undefined;
  private startRedirect = false;
  /** From the logout's "OK" until it has decided; a refused token then waits for its decision. */
  private loggingOut = false;
  private tokenRefusedWhileLoggingOut = false;

  constructor(readonly services: Services) {
    super();
    services.store.remove('netDisconnect');
    this.checkInternetStatus();
    services.device.onResume(() => this.pullChanges());
    services.api.onTokenRefused(() => this.tokenRefused());
    if (!services.store.has('installedFirstTime')) {
      services.store.clear();
      services.store.set('installedFirstTime', 'no');
    }
    services.events.subscribe('user:isGuest', () => this.checkGuest());
    services.events.subscribe('user:changeGuest', () => (this.guestUser = false));
    services.events.subscribe('zikr:exist', () => this.pageRedirect());
    services.events.subscribe('data:sync', () => services.sync.syncAllWithServer());
    // Its tokens died with it: nothing to end on the server.
    services.events.subscribe('user:deleted', () =>
      this.wipeAndLeave(undefined, { page: 'AppStartPage', notice: 'Your account has been deleted' }),
    );
    services.events.publish('user:isGuest');
    this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'HomePage' },
      { title: 'Re Voziv', component: 'MyZikrPage' },
      { title: 'Deleted Azkar', component: 'DeletedZikrPage' },
      { title: 'Settings', component: 'SettingsPage' },
      { title: 'Backup & Restore', component: 'BackupRestorePage' },
    ];
    services.nav.setRoot(this.rootPage);
    const shown = services.nav.active();
    if (shown) this.startPage = { name: shown.name, key: shown.key };
  }

  initializeApp(): void {
    this.services.device.ready(() => {
      this.startRedirect = true;
      this.services.events.publish('zikr:exist');
      this.services.device.setBackKeyHandler(() => this.back());
      this.services.device.setStatusBarDefault();
      this.hideSplashScreen();
    });
    if (!this.services.store.has('internetMode')) this.services.store.set('internetMode', 'both');
    this.services.db.createTables();
  }

  pageRedirect(): void {
    const mayReplace = this.takeStartGuard();
    setTimeout(async () => {
      const live = await this.services.db.liveZikrs();
      if (!live.ok) return;
      if (live.value.length === 0) {
        if (mayReplace()) this.services.nav.setRoot('HomePage');
        return;
      }
      this.services.db.rollover(getTodayDate());
      setTimeout(() => {
        if (this.services.store.has('userInfo') && mayReplace()) this.services.nav.setRoot('MyZikrPage');
      }, SHELL_TIMING.myZikrAfterRolloverMs);
    }, SHELL_TIMING.redirectAfterMs);
  }

  /**
   * The start's redirect may answer after the user has acted on the first page (the
   * database can still be opening). It replaces only the Home page the start showed,
   * while that is still the page on screen; the App start page it leaves alone, where a
   * chosen option or the guest dialog would be lost (a saved guest name makes its own
   * redirect). Any later redirect was asked for and always sets the root.
   */
  private takeStartGuard(): () => boolean {
    if (!this.startRedirect) return () => true;
    this.startRedirect = false;
    const start = this.startPage;
    this.startPage = undefined;
    return () => start?.name === 'HomePage' && this.services.nav.active()?.key === start.key;
  }

  checkGuest(): void {
    const user = this.services.store.getJson<UserInfo>('userInfo');
    if (user !== undefined) this.guestUser = isGuestRecord(user);
  }

  hideSplashScreen(): void {
    setTimeout(() => this.services.device.hideSplashScreen(), SHELL_TIMING.splashHideAfterMs);
  }

  // Connectivity watch

  checkInternetStatus(): void {
    this.services.connectivity.onDisconnect(() => {
      if (this.services.store.has('netDisconnect')) return;
      this.services.store.set('netDisconnect', 'true');
      this.internetAlertPopup('No Internet Access', 'Please check your internet connection');
    });
    this.services.connectivity.onConnect(() => {
      const type = this.services.connectivity.currentType();
      const mode = this.services.store.get('internetMode');
      if ((isMobileConnection(type) || type === 'none') && mode !== 'network' && mode !== 'both') {
        this.services.nav.setRoot('SettingsPage');
        this.internetAlertPopup(
          'Warning',
          'You are using Network data, please select Both or Network data option to continue',
        );
      }
      this.pullChanges();
    });
  }

  /**
   * Other phones' changes, asked for when the connection comes back and when the app returns
   * to the foreground, under the same rule as the Home page's upload.
   */
  pullChanges(): void {
    const store = this.services.store;
    // A former guest's rows get their server ids first (the guest upload); what the server holds would come in beside them.
    if (!store.has('authToken') || store.get('guestUser') === 'true') return;
    if (!networkAllowed(this.services.connectivity.currentType(), store.get('internetMode'))) return;
    void this.services.sync.pullChanges();
  }

  // Refused token

  /** The stored token is dead (ended on another phone, or expired): it goes, the data stays. */
  private tokenRefused(): void {
    this.services.store.remove('authToken');
    if (this.loggingOut) this.tokenRefusedWhileLoggingOut = true;
    else this.sessionEnded();
  }

  /** Asks for a new sign-in to the same account; the login page decides what the sign-in does with the data. */
  sessionEnded(): void {
    this.services.toast.getToastAlert(SESSION_ENDED);
    const email = this.services.store.getJson<UserInfo>('userInfo')?.email;
    this.services.nav.setRoot('LoginPage', typeof email === 'string' && email !== '' ? { email } : {});
  }

  internetAlertPopup(title: string, text: string): void {
    this.services.dialogs.show({ title, message: text, buttons: [{ text: 'OK' }], backdropDismiss: false });
  }

  // Side menu

  /** Every entry closes the menu first, then acts. */
  async menuAction(action: () => void): Promise<void> {
    await this.services.menu.close(MENU_ID);
    action();
  }

  /** The menu's lines in their order; which show depends on the guest flag. */
  get menuEntries(): MenuEntry[] {
    const guest = this.guestUser;
    const list: MenuEntry[] = this.pages.map((p) => ({ title: p.title, run: () => this.openPage(p) }));
    if (guest) list.push({ title: 'Get Registered', run: () => this.registerGuest() });
    else list.push({ title: 'My Account', run: () => this.gotoMyAccount() });
    if (guest) list.push({ title: 'Login', run: () => this.loginGuest() });
    list.push({ title: 'Donate', run: () => this.donation() });
    if (guest) list.push({ title: 'Exit', run: () => this.logoutGuest() });
    else list.push({ title: 'Logout', run: () => this.logout() });
    return list;
  }

  /** A tap on a menu line. */
  chooseMenuEntry(entry: MenuEntry): Promise<void> {
    return this.menuAction(entry.run);
  }

  openPage(page: MenuPage): void {
    this.services.nav.setRoot(page.component);
  }

  gotoMyAccount(): void {
    this.services.nav.setRoot('MyAccountPage');
  }

  logout(): void {
    this.services.dialogs.show({
      title: 'Confirmation',
      message: 'Are you sure to logout from app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.logoutConfirmed() },
      ],
    });
  }

  /**
   * The last upload goes with the token of this moment and is waited for; nothing is wiped
   * that is not on the server unless the user says so.
   */
  private async logoutConfirmed(): Promise<void> {
    const { services } = this;
    const busy = services.busy.present({ text: 'Please wait...' });
    const token = this.storedAccessToken();
    this.loggingOut = true;
    this.tokenRefusedWhileLoggingOut = false;
    const [outcome] = await Promise.all([
      token === undefined
        ? Promise.resolve<UploadOutcome | undefined>(undefined)
        : services.sync.uploadAndWait(token),
      wait(SHELL_TIMING.logoutBusyMs),
    ]);
    const unsent = outcome === 'sent' ? 0 : await services.sync.unsentDays();
    this.loggingOut = false;
    busy.close();
    if (unsent === 0) {
      this.wipeAndLeave(token);
      return;
    }
    // The token died on the way: staying means signing in again, which uploads what is pending.
    if (this.tokenRefusedWhileLoggingOut) this.sessionEnded();
    services.dialogs.show({
      title: 'Not synced',
      message: `Counts of ${unsent} ${unsent === 1 ? 'day' : 'days'} are not on the server yet. If you log out now they will be lost.`,
      buttons: [
        { text: 'Stay signed in', role: 'cancel' },
        { text: 'Log out anyway', handler: () => this.wipeAndLeave(token) },
      ],
    });
  }

  private wipeAndLeave(
    token: string | undefined,
    then: { page: PageName; notice?: string } = { page: 'HomePage' },
  ): void {
    const { services } = this;
    for (const key of LOGOUT_KEYS) services.store.remove(key);
    services.store.set('guestUser', 'false');
    const wiped = services.db.wipe();
    // Ends the token on the server too; it is dead to this phone either way, so a failure says nothing.
    if (token !== undefined)
      void wiped.then(() => services.api.reportingFailures({ token, quiet: true }).logoutUser());
    setTimeout(() => {
      services.nav.setRoot(then.page);
      if (then.notice !== undefined) services.toast.getToastAlert(then.notice);
    }, SHELL_TIMING.homeAfterLogoutMs);
  }

  private storedAccessToken(): string | undefined {
    const token = this.services.store.getJson<{ access_token?: unknown }>('authToken')?.access_token;
    return typeof token === 'string' ? token : undefined;
  }

  logoutGuest(): void {
    this.services.dialogs.show({
      title: 'Warning',
      message: 'Are you sure to exit from app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => this.services.device.exitApp() },
      ],
    });
  }

  registerGuest(): void {
    this.services.dialogs.show({
      title: 'Confirm Registration',
      message: 'Are you sure to get registered in app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () =>
            this.services.nav.push('RegisterPage', { guestUserInfo: this.services.store.get('userInfo') }),
        },
      ],
    });
  }

  loginGuest(): void {
    this.services.dialogs.show({
      title: 'Confirm Login',
      message: 'Your guest data will be lost once you login',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => {
            this.services.store.set('loginType', 'loginFromGuest');
            this.services.nav.push('LoginPage', { guestUserInfo: this.services.store.get('userInfo') });
          },
        },
      ],
    });
  }

  donation(): void {
    this.services.webViewer.open(this.services.config.donationUrl);
  }

  webHomePage(): void {
    this.services.webViewer.open(this.services.config.makerUrl);
  }

  // Back key: the first rule that matches decides.

  async back(): Promise<void> {
    if (await this.services.menu.isOpen(MENU_ID)) {
      await this.services.menu.close(MENU_ID);
      return;
    }
    if (this.services.dialogs.isShowing()) {
      await this.services.dialogs.dismissTop();
      return;
    }
    const page = this.services.nav.active()?.name;
    const store = this.services.store;
    if (page === 'AppStartPage' || page === 'HomePage' || page === 'MyZikrPage') {
      this.services.dialogs.show({
        title: 'Warning',
        message: 'Are you sure to exit App?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: () => this.services.device.exitApp() },
        ],
      });
    } else if (page === 'StatisticsPage') {
      const found = await this.services.db.zikrByName(store.get('zikrStats') ?? '');
      if (!found.ok || found.value === undefined) return;
      const zikr = {
        ...found.value,
        counted: parseInt(store.get('zikrStatsCount') ?? '0', 10) || 0,
        today: store.get('zikrStatsDate') ?? found.value.today,
      };
      store.remove('zikrStats');
      store.remove('zikrStatsCount');
      store.remove('zikrStatsDate');
      this.services.nav.setRoot('ZikrCounterPage', { zikr });
    } else if (page === 'ZikrCounterPage') {
      const day = store.get('counterDate');
      store.remove('counterDate');
      this.services.nav.setRoot('MyZikrPage', day === undefined ? {} : { currDate: day });
    } else if (page === 'RegisterPage' && store.has('userInfo')) {
      this.services.nav.setRoot('HomePage');
    } else if (page === 'LoginPage' && store.get('loginType') === 'loginFromGuest') {
      store.remove('loginType');
      this.services.nav.setRoot('HomePage');
    } else if (
      page === 'RegisterPage' ||
      page === 'LoginPage' ||
      page === 'AddZikrPage' ||
      page === 'EditZikrPage'
    ) {
      this.services.nav.pop();
    } else {
      this.services.nav.setRoot('HomePage');
    }
  }
}
