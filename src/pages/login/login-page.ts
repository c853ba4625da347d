import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import { EMAIL_REQUIRED, PASSWORD_REQUIRED, emailError, requiredError } from '../account/account-checks';
import { isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';
import { enterVerificationCode } from '../account/code-dialog';

export { EMAIL_REQUIRED, PASSWORD_REQUIRED };

/** From a positive check to the token request. */
const LOGIN_AFTER_CHECK_MS = 500;
/** From the user record to the import or guest upload. */
const IMPORT_AFTER_MS = 200;
/** From the user record to the shell's choice of the next page. */
const NEXT_PAGE_AFTER_MS = 1500;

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
    services.store.setJson('userInfo', answer.user);
    // Only a sign-in that has succeeded drops a guest's azkar and the guest's menu.
    const wiped = this.hideRegBtn ? this.dropGuestData() : Promise.resolve();
    services.events.publish('user:changeGuest');
    setTimeout(async () => {
      await wiped;
      services.sync.afterSignIn(answer);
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

  goBack(): void {
    if (this.services.store.get('loginType') === 'loginFromGuest') {
      this.services.store.remove('loginType');
      this.services.nav.setRoot('HomePage');
    } else {
      this.services.nav.setRoot('AppStartPage');
    }
  }

  private async dropGuestData(): Promise<void> {
    this.services.store.set('guestUser', 'false');
    await this.services.db.wipe();
  }
}
