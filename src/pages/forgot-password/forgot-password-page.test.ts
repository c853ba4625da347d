/*
 * Runs the password reset page through its model, with scripted server answers and timers that the
 * tests advance by hand. A test opens the page above the login page, fills the fields through the
 * page's setters, awaits the step's method, then checks the page's fields, the toasts and the
 * requests sent. The step 2 group first passes step 1 through a shared helper, so one toast and
 * one verify request are already on record when each of its tests starts its own part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { ForgotPasswordPage, type ResetForm } from './forgot-password-page';
import { refused, toasts } from '../../testing/account-answers';
import type { LoginPage } from '../login/login-page';

/**
 * Step 1 and "Resend Code" both post here, so a test that counts these requests sees the two
 * together.
 */
const VERIFY = '/api/verify_email';
const RESET = '/api/resetPassword';
const SENT = 'If an account exists for this address, a password reset code has been sent to it.';

/**
 * Leaves a stack of two pages, which lets the successful reset prove that it replaces the whole
 * stack. The page's constructor runs during the push, so whatever it should find in the store must
 * be there before.
 */
function open(s: TestServices): ForgotPasswordPage {
  s.nav.setRoot('LoginPage');
  s.nav.push('ForgotPasswordPage');
  return s.nav.active()!.model as ForgotPasswordPage;
}

/** Step 1 accepted: the server answers with the address in its own form. */
async function atStep2(s: TestServices): Promise<ForgotPasswordPage> {
  s.http.on(VERIFY, { has_error: false, success: SENT, email: 'amina@example.com' });
  const page = open(s);
  // The leading space and the capitals make the typed address differ from the server's, so later
  // checks can tell which of the two was sent.
  page.setEmail(' Amina@Example.com');
  await page.verifyEmail();
  return page;
}

/**
 * Starts from a form that passes validation and overrides only the named fields, so a case fails
 * for its own reason alone. Calling it with {} makes the form valid again but clears no error
 * text.
 */
function fill(page: ForgotPasswordPage, form: Partial<ResetForm>): void {
  const all = {
    verification_code: '123456',
    password: 'newsecret1',
    password_confirmation: 'newsecret1',
    ...form,
  };
  for (const [field, value] of Object.entries(all)) page.setResetField(field as keyof ResetForm, value);
}

// The login page opens from a timeout after a reset; with fake timers that happens only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Forgotten password, step 1', () => {
  it('removes netDisconnect and leaves the menu as it was', () => {
    const s = createTestServices();
    s.nav.setRoot('LoginPage');
    // Set after the login page has opened, so that the checks below see only what the push of this
    // page does to the menu and the store.
    s.menu.enabled = true;
    s.store.set('netDisconnect', 'true');
    s.nav.push('ForgotPasswordPage');
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.menu.enabled).toBe(true);
  });

  it.each([
    ['empty', '', 'Email field is required'],
    ['malformed', 'amina@example', 'Email format is not valid'],
  ])('an %s address shows its text, sends nothing and leaves the button usable', async (_c, email, text) => {
    const s = createTestServices();
    const page = open(s);
    page.setEmail(email);
    await page.verifyEmail();
    expect(page.emailError).toBe(text);
    expect(page.saved).toBe(false);
    // Validation sets the button flag back and returns before any request is built.
    expect(s.http.requests).toEqual([]);
  });

  it("an address the server refuses keeps step 1 and shows the server's msg", async () => {
    const s = createTestServices();
    s.http.on(VERIFY, { has_error: true, msg: 'Too many codes have been requested.' });
    const page = open(s);
    page.setEmail('amina@example.com');
    // Not awaited yet: the method runs up to its first await at once, so the flag is already true
    // when the call returns, before the answer is handled.
    const sending = page.verifyEmail();
    expect(page.saved).toBe(true);
    await sending;
    expect(page.saved).toBe(false);
    expect(page.hasVerified).toBe(false);
    expect(toasts(s)).toEqual(['Too many codes have been requested.']);
  });

  it("an accepted address shows the answer's success text and moves to step 2", async () => {
    const s = createTestServices();
    const page = await atStep2(s);
    expect(toasts(s)).toEqual([SENT]);
    expect(page.hasVerified).toBe(true);
    expect(page.verifiedEmail).toBe('amina@example.com');
  });

  it('a second "Submit" while the request is under way sends nothing more', async () => {
    const s = createTestServices();
    s.http.on(VERIFY, { has_error: true, msg: 'no' });
    const page = open(s);
    page.setEmail('amina@example.com');
    const first = page.verifyEmail();
    // This call meets the flag set by the first one and returns at once, which is why a single
    // request is recorded.
    await page.verifyEmail();
    await first;
    expect(s.http.requestsTo(VERIFY)).toHaveLength(1);
  });
});

describe('Forgotten password, step 2', () => {
  // The confirmation is compared with the password and not tested for being empty: '' against ''
  // gives no text, while '' against 'newsecret1' gives the mismatch text.
  it.each([
    [
      'all empty',
      { verification_code: '', password: '', password_confirmation: '' },
      {
        code: 'Verification code field is required',
        password: 'Password field is required',
        confirmation: '',
      },
    ],
    [
      'a different confirmation',
      { password_confirmation: 'newsecret2' },
      { code: '', password: '', confirmation: 'Confirm password do not match' },
    ],
    [
      'an empty confirmation',
      { password_confirmation: '' },
      { code: '', password: '', confirmation: 'Confirm password do not match' },
    ],
  ])('%s: shows its texts and sends nothing', async (_c, form, texts) => {
    const s = createTestServices();
    const page = await atStep2(s);
    fill(page, form);
    await page.resetPassword();
    expect({
      code: page.codeError,
      password: page.passwordError,
      confirmation: page.confirmationError,
    }).toEqual(texts);
    expect(page.saved).toBe(false);
    // Only the reset address is checked, because passing step 1 has already sent a verify request.
    expect(s.http.requestsTo(RESET)).toEqual([]);
  });

  it("sends the address the server returned in step 1, not the one typed; the code's text stays", async () => {
    const s = createTestServices();
    s.http.on(RESET, refused('The verification code is not valid.'));
    const page = await atStep2(s);
    // The first attempt stops at validation and sets the code's text; the second is valid and is
    // sent, so index 0 below is the second attempt's request.
    fill(page, { verification_code: '' });
    await page.resetPassword();
    fill(page, {});
    await page.resetPassword();
    expect(s.http.requestsTo(RESET)[0].body).toEqual({
      verification_code: '123456',
      password: 'newsecret1',
      password_confirmation: 'newsecret1',
      email: 'amina@example.com',
    });
    // An attempt clears the password and confirmation texts at its start but not this one, so it
    // outlasts a valid code.
    expect(page.codeError).toBe('Verification code field is required');
    expect(toasts(s).at(-1)).toBe('The verification code is not valid.');
    expect(page.saved).toBe(false);
  });

  it("two refused attempts with field errors show both attempts' texts and ask the screen to scroll up", async () => {
    const s = createTestServices();
    const answers = [
      { has_error: true, error: { password: ['The password must be at least 8 characters.'] } },
      {
        has_error: true,
        error: { email: ['The email must be a valid email address.'], password: ['Too long.'] },
      },
    ];
    // The function runs once per request and takes the next answer off the list, so the two
    // attempts get different errors.
    s.http.on(RESET, () => ({ ok: true, status: 200, body: answers.shift() }));
    const page = await atStep2(s);
    fill(page, {});
    await page.resetPassword();
    await page.resetPassword();
    // The page appends to its list instead of replacing it: one text from the first answer and two
    // from the second make three.
    expect(page.serverErrors).toEqual([
      'The password must be at least 8 characters.',
      'The email must be a valid email address.',
      'Too long.',
    ]);
    expect(page.scrollToTopRequests).toBe(2);
  });

  it("a successful reset shows the server's message and reaches the login page 200 ms later", async () => {
    const s = createTestServices();
    s.http.on(RESET, { has_error: false, msg: 'Your password has been reset successfully.' });
    const page = await atStep2(s);
    fill(page, {});
    await page.resetPassword();
    expect(toasts(s).at(-1)).toBe('Your password has been reset successfully.');
    // Stopping 1 ms short of the 200 ms delay proves that the page waits; the next single
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.nav.active()!.name).toBe('ForgotPasswordPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.active()!.name).toBe('LoginPage');
    // Depth 1 shows that the login page became the root, with neither of the two earlier pages
    // left beneath it.
    expect(s.nav.depth()).toBe(1);
    // The address the server accepted, not the one typed in step 1.
    expect((s.nav.active()!.model as LoginPage).form).toEqual({
      username: 'amina@example.com',
      password: '',
    });
  });

  it.each([
    ['a new code', { has_error: false, success: SENT, email: 'amina@example.com' }, SENT],
    [
      'a limit',
      { has_error: true, msg: 'Too many reset codes. Please try again in an hour.' },
      'Too many reset codes. Please try again in an hour.',
    ],
  ])(
    '"Resend Code" asks again for the accepted address; %s is a notice and step 2 stays',
    async (_c, answer, text) => {
      const s = createTestServices();
      const page = await atStep2(s);
      // Replaces the answer only after step 1 has passed, since both requests go to the same
      // address.
      s.http.on(VERIFY, answer);
      const sending = page.resendCode();
      expect(page.resending).toBe(true);
      // Returns at once because the first resend is still waiting, so the list below holds one
      // request from step 1 and one resend, not three.
      await page.resendCode();
      await sending;
      expect(s.http.requestsTo(VERIFY).map((r) => r.body)).toEqual([
        { email: ' Amina@Example.com' },
        { email: 'amina@example.com' },
      ]);
      expect(toasts(s)).toEqual([SENT, text]);
      expect(page.resending).toBe(false);
      expect(page.hasVerified).toBe(true);
    },
  );

  it('an answer that fits no case changes nothing but gives the button back', async () => {
    const s = createTestServices();
    // Without a msg the answer is neither a refusal nor a complete success, so the page shows no
    // toast and starts no timer. The 1000 ms below is well past the 200 ms at which a login page
    // would have opened.
    s.http.on(RESET, { has_error: false });
    const page = await atStep2(s);
    fill(page, {});
    await page.resetPassword();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.active()!.name).toBe('ForgotPasswordPage');
    expect(page.saved).toBe(false);
    expect(toasts(s)).toEqual([SENT]);
  });
});

describe('Forgotten password, failed requests', () => {
  it("a step whose request fails gets its button back after the client's notice", async () => {
    const s = createTestServices();
    const page = open(s);
    page.setEmail('amina@example.com');
    // No answer has been set for this address yet, so the request fails. The page returns without
    // a toast of its own, and the one notice comes from the request layer.
    await page.verifyEmail();
    expect(page.saved).toBe(false);
    expect(s.notices.shown.map((n) => n.position)).toEqual(['bottom']);
    s.http.on(VERIFY, { has_error: false, success: SENT, email: 'amina@example.com' });
    await page.verifyEmail();
    expect(page.hasVerified).toBe(true);

    fill(page, {});
    await page.resetPassword();
    expect(page.saved).toBe(false);
    // The count going from 1 to 2 shows that the failed attempt released the button flag; had it
    // stayed set, the second call would have sent nothing.
    expect(s.http.requestsTo(RESET)).toHaveLength(1);
    await page.resetPassword();
    expect(s.http.requestsTo(RESET)).toHaveLength(2);
  });
});
