/*
 * Holds the password form, checks it locally and sends it with the user's id. The answer then
 * takes one of three ways: a custom error or a success message becomes a toast, and field errors
 * are added to the list on the page. Success also schedules the return to My account.
 */
import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import {
  OLD_PASSWORD_REQUIRED,
  PASSWORD_REQUIRED,
  confirmationError,
  requiredError,
} from '../account/account-checks';
import { customError, fieldErrorTexts, isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';

/** After a change, the notice shows this long before My account opens. */
const ACCOUNT_AFTER_MS = 1500;

export interface ChangePasswordForm {
  old_password: string;
  password: string;
  password_confirmation: string;
}

/** Replaces the signed-in user's password, given the old one. */
export class ChangePasswordPage extends PageModel {
  form: ChangePasswordForm = { old_password: '', password: '', password_confirmation: '' };
  oldPasswordError = '';
  passwordError = '';
  confirmationError = '';
  /**
   * Texts of field refusals, appended attempt after attempt; changePassword never empties it.
   */
  serverErrors: string[] = [];
  /** The button stays usable, but a second submit while one is under way is refused. */
  sending = false;

  constructor(
    readonly services: Services,
    readonly params: PageParams['ChangePasswordPage'],
  ) {
    super();
  }

  /**
   * Null and undefined become an empty string, so the checks and the request body work on strings
   * alone.
   */
  setField(field: keyof ChangePasswordForm, value: string | null | undefined): void {
    this.form[field] = value ?? '';
  }

  /** All tests run. */
  formValidate(form: ChangePasswordForm = this.form): boolean {
    this.oldPasswordError = requiredError(form.old_password, OLD_PASSWORD_REQUIRED);
    this.passwordError = requiredError(form.password, PASSWORD_REQUIRED);
    this.confirmationError = confirmationError(form.password, form.password_confirmation);
    return this.oldPasswordError === '' && this.passwordError === '' && this.confirmationError === '';
  }

  /**
   * Sending is raised after the local checks pass, so a form refused here can be submitted again
   * right away. It drops as soon as the answer is in, before any branch is taken, which lets a
   * failed request be retried.
   */
  async changePassword(form: ChangePasswordForm = this.form): Promise<void> {
    if (this.sending) return;
    this.oldPasswordError = this.passwordError = this.confirmationError = '';
    if (!this.formValidate(form)) return;
    this.sending = true;
    const answer = await accountRequests(this.services).changePassword({ ...form, id: this.params.user_id });
    this.sending = false;
    if (requestFailed(answer)) return;
    const custom = customError(answer);
    // The custom error is tested first: an answer that also carries field errors would show the
    // toast alone.
    if (isTrue(answer.has_error) && custom !== undefined) {
      this.services.toast.getToastAlert(custom);
    } else if (isFalse(answer.has_error) && answer.msg !== undefined) {
      this.services.toast.getToastAlert(answer.msg);
      setTimeout(() => this.services.nav.setRoot('MyAccountPage'), ACCOUNT_AFTER_MS);
    } else if (isTrue(answer.has_error) && answer.error) {
      this.serverErrors = [...this.serverErrors, ...fieldErrorTexts(answer)];
    }
  }
}
