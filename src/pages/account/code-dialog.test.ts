/*
 * Drives the verification-code dialog through fake dialogs, HTTP and navigation: a button is
 * pressed, the prepared answer arrives, and the notices, open dialogs and active page are
 * compared. Time is faked, so the delay before the login page can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { refused, toasts } from '../../testing/account-answers';
import type { LoginPage } from '../login/login-page';
import { CODE_DIALOG_MESSAGE, CODE_DIALOG_TITLE, INVALID_CODE, enterVerificationCode } from './code-dialog';

const RESEND = '/api/resendVerificationCode';
const VERIFY = '/api/verify';

/**
 * Opens the dialog over a known root page and returns the onLimit spy. The address is passed as a
 * function, as the dialog's interface asks.
 */
function open(s: TestServices, email = 'amina@example.com') {
  const onLimit = vi.fn();
  s.nav.setRoot('AppStartPage');
  enterVerificationCode(s, { email: () => email, onLimit });
  return onLimit;
}

// Fake timers must be in place before a case opens the dialog, so that the delay it starts runs on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the verification-code dialog', () => {
  it('asks for the code in a dialog that a tap outside does not close', () => {
    const s = createTestServices();
    open(s);
    expect(s.dialogs.top()).toMatchObject({
      title: CODE_DIALOG_TITLE,
      message: CODE_DIALOG_MESSAGE,
      inputs: [{ name: 'verification_code', type: 'text', placeholder: 'Enter Code' }],
      backdropDismiss: false,
    });
    expect(s.dialogs.top()!.buttons.map((b) => b.text)).toEqual(['Resend Code', 'Submit']);
  });

  it('an empty code comes back with "Invalid verification code" and sends nothing', () => {
    const s = createTestServices();
    open(s);
    s.dialogs.press('Submit', { verification_code: '' });
    // This second press finds a button only because the dialog is open again after the first
    // refusal.
    s.dialogs.press('Submit', { verification_code: '' });
    expect(toasts(s)).toEqual([INVALID_CODE, INVALID_CODE]);
    expect(s.dialogs.open).toHaveLength(1);
    expect(s.http.requests).toEqual([]);
  });

  // The last two columns tell the outcomes apart. A used-up limit calls onLimit and leaves no
  // dialog; a mail that could not be sent does neither; a sent code or a wrong one brings the
  // dialog back for another try.
  it.each([
    [
      'Resend Code',
      RESEND,
      refused('Sorry, resend code limit exceed. Please try again in an hour.'),
      true,
      false,
    ],
    ['Resend Code', RESEND, refused('The email could not be sent right now.'), false, false],
    ['Resend Code', RESEND, { has_error: false, msg: 'A new code has been sent.' }, false, true],
    [
      'Submit',
      VERIFY,
      refused('Sorry, limit for verify account exceed. Please register again.'),
      true,
      false,
    ],
    ['Submit', VERIFY, refused('The verification code is not valid.'), false, true],
  ])('%s answered %j: limit %s, dialog again %s', async (button, path, answer, limit, again) => {
    const s = createTestServices();
    s.http.on(path, answer);
    const onLimit = open(s);
    s.dialogs.press(button, { verification_code: '123456' });
    // Advancing by 0 ms lets the pending promises of the request settle without moving the clock
    // towards any later delay.
    await vi.advanceTimersByTimeAsync(0);
    // The expected notice is the answer's msg when it has one, otherwise its first custom_error
    // text.
    expect(toasts(s)).toEqual([
      (answer as { msg?: string }).msg ?? (answer as ReturnType<typeof refused>).error.custom_error[0],
    ]);
    expect(onLimit).toHaveBeenCalledTimes(limit ? 1 : 0);
    expect(s.dialogs.open).toHaveLength(again ? 1 : 0);
  });

  it('sends the address and code, and a verified code opens the login page with that address 500 ms after the notice', async () => {
    const s = createTestServices();
    s.http.on(VERIFY, {
      has_error: false,
      msg: 'Your account has been verified successfully. Please sign in.',
    });
    open(s, 'from.server@example.com');
    s.dialogs.press('Submit', { verification_code: '654321' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requestsTo(VERIFY)[0].body).toEqual({
      email: 'from.server@example.com',
      verification_code: '654321',
    });
    expect(toasts(s)).toEqual(['Your account has been verified successfully. Please sign in.']);
    // The clock stops 1 ms short of the delay: at 499 ms the old page must still be active, and
    // the next single millisecond reaches 500 and opens the login page.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.nav.active()!.name).toBe('AppStartPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.active()!.name).toBe('LoginPage');
    // The address has to travel as a page parameter into the new model's form, so the user need
    // not type it again.
    expect((s.nav.active()!.model as LoginPage).form.username).toBe('from.server@example.com');
    expect(s.dialogs.open).toHaveLength(0);
  });
});
