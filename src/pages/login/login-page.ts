import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import { EMAIL_REQUIRED, PASSWORD_REQUIRED, emailError, requiredError } from '../account/account-checks';
import { isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';
import { enterVerificationCode } from '../account/code-dialog';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';

export { EMAIL_REQUIRED, PASSWORD_REQUIRED };

/** From a positive check to the token request. */
const LOGIN_AFTER_CHECK_MS = 500;
/** From the user record to the import or guest upload. */
const IMPORT_AFTER_MS = 200;
/** From the user record to the shell's choice of the next page. */
const NEXT_PAGE_AFTER_MS = 1500;

/** What a sign-in does with the data on the phone, decided by whose data it is. */
type SignInRoad =
  /** Nobody's data is here (from the App start page): the account's comes in. */
  | 'import'
  /** A guest registered, or verified an account, on this phone: the guest's azkar go up. */
  | 'guestUpload'
  /** The same account, whose session had ended: what is pending goes up, then the server's changes come down. */
  | 'resume'
  /** Another account's or a guest's data, which the user was warned about: it goes, then the import. */
  | 'replace';

export interface LoginForm {
  username: string;
  password: string;
}

/** Signs a registered user in, after asking whether the account's address is verified. */
export class LoginPage extends PageModel {
  form: LoginForm = { username: '', password: '' };
  emailError = '';
  passwordError = '';
  /** A guest on the way to sign in from the menu: no "Forgot Password?" and no "Sign Up". */
  hideRegBtn = false;
  /** The address the code dialog works on, from the server's answer. */
  emailAddress = '';
  /** True from "Sign In" until the sign-in has ended: a second one is refused. */
  signingIn = false;

  constructor(
    readonly services: Services,
    readonly params: PageParams['LoginPage'],
  ) {
    super();
    services.menu.enable(false, 'myMenu');
    this.hideRegBtn = params?.guestUserInfo !== undefined;
    if (params?.email !== undefined) this.form.username = params.email;
    services.store.remove('netDisconnect');
  }

  setField(field: keyof LoginForm, value: string | null | undefined): void {
    this.form[field] = value ?? '';
  }

  /** All tests run. */
  formValidate(form: LoginForm = this.form): boolean {
    this.passwordError = requiredError(form.password, PASSWORD_REQUIRED);
    this.emailError = emailError(form.username);
    return this.passwordError === '' && this.emailError === '';
  }

  async checkVerification(form: LoginForm = this.form): Promise<void> {
    if (this.signingIn) return;
    this.emailError = this.passwordError = '';
    if (!this.formValidate(form)) return;
    const other = this.otherAccountEmail(form.username);
    if (other === undefined) return this.sendCheck(form);
    // As for a guest signing in from the menu: warned before, wiped only after a sign-in that worked.
    this.services.dialogs.show({
      title: 'Confirm Login',
      message: `The data of ${other} on this phone will be lost once you login to another account.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.sendCheck(form) },
      ],
    });
  }

  private async sendCheck(form: LoginForm): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    const sent = { username: form.username, password: form.password };
    const answer = await accountRequests(this.services).userVerification(sent);
    if (requestFailed(answer)) {
      this.signingIn = false;
    } else if (isTrue(answer.has_error) && isTrue(answer.show_enter_code_screen)) {
      this.signingIn = false;
      this.emailAddress = answer.email_address ?? '';
      this.enterVerificationCode();
    } else if (isTrue(answer.has_error)) {
      this.signingIn = false;
      this.services.toast.getToastAlert(answer.msg ?? '');
    } else if (isFalse(answer.has_error)) {
      setTimeout(() => this.login(sent), LOGIN_AFTER_CHECK_MS);
    } else {
      this.signingIn = false;
    }
  }

  async login(form: LoginForm = this.form): Promise<void> {
    this.emailError = this.passwordError = '';
    if (!this.formValidate(form)) {
      this.signingIn = false;
      return;
    }
    this.signingIn = true;
    const { services } = this;
    const api = accountRequests(services);
    // The client keeps its busy indicator up until the next page shows.
    const token = await api.loginUser(form);
    if (requestFailed(token)) {
      this.signingIn = false;
      return;
    }
    services.store.setJson('authToken', token);
    const answer = await api.getUserInfo();
    if (requestFailed(answer)) {
      // No user record: the token goes too, so nothing counts this phone as signed in.
      services.store.remove('authToken');
      services.busy.closePageIndicators();
      this.signingIn = false;
      return;
    }
    const road = this.signInRoad(services.store.getJson<UserInfo>('userInfo'), answer.user);
    services.store.setJson('userInfo', answer.user);
    // Only a sign-in that has succeeded drops the data on the phone and the guest's menu.
    const wiped = road === 'replace' ? this.dropLocalData() : Promise.resolve();
    // The guest upload is due exactly while "guestUser" is "true"; nothing else may find it so.
    services.store.set('guestUser', road === 'guestUpload' ? 'true' : 'false');
    services.events.publish('user:changeGuest');
    setTimeout(async () => {
      await wiped;
      if (road === 'guestUpload') void services.sync.uploadGuestZikrs();
      else if (road === 'resume') void services.sync.resumeAfterSignIn();
      else void services.sync.importServerZikrs(answer.zikrs ?? [], answer.revision);
    }, IMPORT_AFTER_MS);
    setTimeout(() => services.events.publish('zikr:exist'), NEXT_PAGE_AFTER_MS);
  }

  enterVerificationCode(): void {
    enterVerificationCode(this.services, {
      email: () => this.emailAddress,
      onLimit: () => this.services.nav.setRoot('RegisterPage'),
    });
  }

  resetPassword(): void {
    this.services.nav.push('ForgotPasswordPage');
  }

  showRegisterPage(): void {
    this.services.nav.setRoot('RegisterPage');
  }

  /** Someone who still uses the app here (a guest, or a user whose session ended) goes back to it. */
  goBack(): void {
    const store = this.services.store;
    if (store.get('loginType') === 'loginFromGuest') store.remove('loginType');
    this.services.nav.setRoot(store.has('userInfo') ? 'HomePage' : 'AppStartPage');
  }

  /** Decided by where the sign-in came from, not by a "guestUser" an earlier run may have left. */
  private signInRoad(before: UserInfo | undefined, user: { id?: unknown }): SignInRoad {
    if (this.hideRegBtn) return 'replace';
    if (before === undefined) return 'import';
    if (isGuestRecord(before)) return 'guestUpload';
    return typeof before.id === 'number' && before.id === user.id ? 'resume' : 'replace';
  }

  /** The e-mail of a signed-in account whose data is here, when the form names another one. */
  private otherAccountEmail(username: string): string | undefined {
    if (this.hideRegBtn) return undefined;
    const user = this.services.store.getJson<UserInfo>('userInfo');
    if (user === undefined || isGuestRecord(user) || typeof user.email !== 'string') return undefined;
    return user.email.trim().toLowerCase() === username.trim().toLowerCase() ? undefined : user.email;
  }

  /** The deviceId goes with the data: a part of this phone on the server belongs to the old account. */
  private async dropLocalData(): Promise<void> {
    for (const key of ['deviceId', 'syncRevision', 'lastSync'] as const) this.services.store.remove(key);
    await this.services.db.wipe();
  }
}
