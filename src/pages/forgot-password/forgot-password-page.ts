import { PageModel } from '../page-model';
import type { Services } from '../services';
import {
  CODE_REQUIRED,
  PASSWORD_REQUIRED,
  confirmationError,
  emailError,
  requiredError,
} from '../account/account-checks';
import { customError, fieldErrorTexts, isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';

/** After a reset, the notice shows this long before the login page opens. */
const LOGIN_AFTER_MS = 200;

export interface ResetForm {
  verification_code: string;
  password: string;
  password_confirmation: string;
}

/** A new password in two steps: the address gets a mailed code, then the code and the new password. */
export class ForgotPasswordPage extends PageModel {
  verifyForm = { email: '' };
  resetForm: ResetForm = { verification_code: '', password: '', password_confirmation: '' };
  emailError = '';
  codeError = '';
  passwordError = '';
  confirmationError = '';
  serverErrors: string[] = [];
  hasVerified = false;
  verifiedEmail = '';
  /** True while a step's request is under way; it disables the step's button. */
  saved = false;
  /** True while "Resend Code" waits for its answer; it disables that button. */
  resending = false;
  /** Raised to have the screen scroll to its top (where the server's list shows). */
  scrollToTopRequests = 0;

  constructor(readonly services: Services) {
    super();
    services.store.remove('netDisconnect');
  }

  setEmail(value: string | null | undefined): void {
    this.verifyForm.email = value ?? '';
  }

  setResetField(field: keyof ResetForm, value: string | null | undefined): void {
    this.resetForm[field] = value ?? '';
  }

  verifyFormValidate(form = this.verifyForm): boolean {
    this.emailError = emailError(form.email);
    return this.emailError === '';
  }

  /** All tests run. */
  resetFormValidate(form: ResetForm = this.resetForm): boolean {
    this.passwordError = requiredError(form.password, PASSWORD_REQUIRED);
    this.confirmationError = confirmationError(form.password, form.password_confirmation);
    // Once set, the code's text stays until the page is left.
    if (!form.verification_code) this.codeError = CODE_REQUIRED;
    return this.passwordError === '' && this.confirmationError === '' && !!form.verification_code;
  }

  async verifyEmail(form = this.verifyForm): Promise<void> {
    if (this.saved) return;
    this.saved = true;
    this.emailError = '';
    if (!this.verifyFormValidate(form)) {
      this.saved = false;
      return;
    }
    const answer = await accountRequests(this.services).verifyEmail({ email: form.email });
    // Whatever came back, the button is usable again (a failed request included).
    this.saved = false;
    if (requestFailed(answer)) return;
    if (isTrue(answer.has_error)) {
      this.services.toast.getToastAlert(answer.msg ?? '');
    } else if (isFalse(answer.has_error)) {
      this.services.toast.getToastAlert(answer.success ?? '');
      this.verifiedEmail = answer.email ?? '';
      this.hasVerified = true;
    }
  }

  /**
   * Step 2's "Resend Code": the step 1 request again, for the address the server accepted,
   * so the server's limits on reset mails apply to it as to the first one.
   */
  async resendCode(): Promise<void> {
    if (this.resending || !this.hasVerified) return;
    this.resending = true;
    const answer = await accountRequests(this.services).verifyEmail({ email: this.verifiedEmail });
    this.resending = false;
    if (requestFailed(answer)) return;
    if (isTrue(answer.has_error)) this.services.toast.getToastAlert(answer.msg ?? '');
    else if (isFalse(answer.has_error)) this.services.toast.getToastAlert(answer.success ?? '');
  }

  async resetPassword(form: ResetForm = this.resetForm): Promise<void> {
    if (this.saved) return;
    this.saved = true;
    this.passwordError = '';
    this.confirmationError = '';
    if (!this.resetFormValidate(form)) {
      this.saved = false;
      return;
    }
    const answer = await accountRequests(this.services).forgotPassword({
      ...form,
      email: this.verifiedEmail,
    });
    this.saved = false;
    if (requestFailed(answer)) return;
    if (answer.error && isTrue(answer.has_error)) {
      const custom = customError(answer);
      if (custom !== undefined) {
        this.services.toast.getToastAlert(custom);
      } else {
        this.serverErrors = [...this.serverErrors, ...fieldErrorTexts(answer)];
        this.scrollToTopRequests++;
      }
    } else if (isFalse(answer.has_error) && answer.msg !== undefined) {
      this.services.toast.getToastAlert(answer.msg);
      const email = this.verifiedEmail;
      setTimeout(() => this.services.nav.setRoot('LoginPage', email ? { email } : {}), LOGIN_AFTER_MS);
    }
  }
}
