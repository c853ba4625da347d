import type { Services } from '../services';
import { accountRequests, requestFailed } from './account-api';
import { customError, isFalse, isTrue } from './account-answers';

export const CODE_DIALOG_TITLE = 'Enter Verification Code';
export const CODE_DIALOG_MESSAGE = 'Verification code has been sent on your email address';
export const INVALID_CODE = 'Invalid verification code';
export const RESEND_LIMIT = 'resend code limit exceed';
export const VERIFY_LIMIT = 'limit for verify account exceed';

/** After a verified code, the notice shows this long before the login page opens. */
const LOGIN_AFTER_MS = 500;

export interface CodeDialogOptions {
  /** The address the dialog works on, read when a button is pressed. */
  email: () => string;
  /** A limit text ended the dialog: the page decides where the user goes. */
  onLimit: () => void;
}

/**
 * The verification-code dialog of the login and registration pages: "Resend
 * Code" mails a new code, "Submit" verifies one; a verified account goes on to
 * the login page, afresh, with the address filled in.
 */
export function enterVerificationCode(services: Services, options: CodeDialogOptions): void {
  const api = accountRequests(services);
  const toast = (text: string) => services.toast.getToastAlert(text);
  const reopen = () => enterVerificationCode(services, options);

  const resend = async () => {
    const answer = await api.resendVerificationCode({ email: options.email() });
    if (requestFailed(answer)) return;
    if (answer.error && isTrue(answer.has_error)) {
      const text = customError(answer) ?? '';
      toast(text);
      if (text.includes(RESEND_LIMIT)) options.onLimit();
    } else if (isFalse(answer.has_error) && answer.msg !== undefined) {
      toast(answer.msg);
      reopen();
    }
  };

  const submit = async (code: string) => {
    if (!code) {
      toast(INVALID_CODE);
      reopen();
      return;
    }
    const answer = await api.accountVerification({ email: options.email(), verification_code: code });
    if (requestFailed(answer)) return;
    if (answer.error && isTrue(answer.has_error)) {
      const text = customError(answer) ?? '';
      toast(text);
      if (text.includes(VERIFY_LIMIT)) options.onLimit();
      else reopen();
    } else if (isFalse(answer.has_error) && answer.msg !== undefined) {
      toast(answer.msg);
      const email = options.email();
      setTimeout(() => services.nav.setRoot('LoginPage', email ? { email } : {}), LOGIN_AFTER_MS);
    }
  };

  services.dialogs.show({
    title: CODE_DIALOG_TITLE,
    message: CODE_DIALOG_MESSAGE,
    inputs: [{ name: 'verification_code', type: 'text', placeholder: 'Enter Code' }],
    backdropDismiss: false,
    buttons: [
      { text: 'Resend Code', handler: () => void resend() },
      { text: 'Submit', handler: (values) => void submit(values.verification_code ?? '') },
    ],
  });
}
