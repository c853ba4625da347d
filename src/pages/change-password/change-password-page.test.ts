/*
 * Drives the password form's page model through scripted services, from the local checks to the
 * request, the server's refusals, repeated taps and failed requests. The tests open the page over
 * My account, fill the form through setField, call changePassword and then read the recorded
 * requests, toasts and navigation. Fake timers run throughout, because a successful change leaves
 * the page through a delayed setRoot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { ChangePasswordPage, type ChangePasswordForm } from './change-password-page';
import { refused, toasts } from '../../testing/account-answers';

const CHANGE = '/api/change_user_password';
const USER = JSON.stringify({ id: 4, name: 'Bilal', email: 'b@example.com' });

/**
 * Puts My account below the form, so the stack is two deep. The success test can then tell a
 * replaced stack (depth 1) from a page merely pushed on top.
 */
function open(s: TestServices): ChangePasswordPage {
  s.nav.setRoot('MyAccountPage');
  s.nav.push('ChangePasswordPage', { user_id: 4 });
  return s.nav.active()!.model as ChangePasswordPage;
}

/**
 * The defaults pass every local check, and the overrides are spread last, so a test names just the
 * fields it wants wrong.
 */
function fill(page: ChangePasswordPage, form: Partial<ChangePasswordForm> = {}): void {
  const all = {
    old_password: 'oldsecret1',
    password: 'newsecret1',
    password_confirmation: 'newsecret1',
    ...form,
  };
  for (const [field, value] of Object.entries(all)) page.setField(field as keyof ChangePasswordForm, value);
}

const errorsOf = (p: ChangePasswordPage) => [p.oldPasswordError, p.passwordError, p.confirmationError];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Change password', () => {
  // Empty password and empty confirmation are equal, so the first case expects no third text; the
  // required text of the password covers it.
  it.each([
    [
      'all three empty',
      { old_password: '', password: '', password_confirmation: '' },
      ['Old Password field is required', 'Password field is required', ''],
    ],
    [
      'a different confirmation',
      { password_confirmation: 'newsecret2' },
      ['', '', 'Confirm password do not match'],
    ],
  ])('%s: shows its texts and sends nothing', async (_c, form, texts) => {
    const s = createTestServices({ store: { userInfo: USER, countries: '[]' } });
    const page = open(s);
    fill(page, form);
    await page.changePassword();
    expect(errorsOf(page)).toEqual(texts);
    expect(s.http.requestsTo(CHANGE)).toEqual([]);
  });

  it('sends the form with the id, and reaches My account 1500 ms after the notice', async () => {
    const s = createTestServices({ store: { userInfo: USER, countries: '[]' } });
    s.http.on(CHANGE, { has_error: false, msg: 'Your password has been changed successfully.' });
    const page = open(s);
    fill(page);
    await page.changePassword();
    expect(s.http.requestsTo(CHANGE)[0].body).toEqual({
      old_password: 'oldsecret1',
      password: 'newsecret1',
      password_confirmation: 'newsecret1',
      id: 4,
    });
    expect(toasts(s)).toEqual(['Your password has been changed successfully.']);
    // 1499 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.nav.active()!.name).toBe('ChangePasswordPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.active()!.name).toBe('MyAccountPage');
    expect(s.nav.depth()).toBe(1);
  });

  it('a custom refusal is a notice; field refusals add up over attempts; the form stays filled', async () => {
    const s = createTestServices({ store: { userInfo: USER, countries: '[]' } });
    // One answer is shifted off per attempt, so the order matters. The first carries a custom
    // error and goes to a toast; the other three each append one text to serverErrors. has_error
    // comes as true and as 1, and both must count as a refusal.
    const answers = [
      refused('You can only change the password of your own account.'),
      { has_error: true, error: { old_password: ['The old password is incorrect.'] } },
      { has_error: 1, error: { password: ['The password must be at least 8 characters.'] } },
      { has_error: true, error: { password: ['The new password must be different from the old one.'] } },
    ];
    s.http.on(CHANGE, () => ({ ok: true, status: 200, body: answers.shift() }));
    const page = open(s);
    fill(page);
    await page.changePassword();
    expect(toasts(s)).toEqual(['You can only change the password of your own account.']);
    expect(page.serverErrors).toEqual([]);
    await page.changePassword();
    await page.changePassword();
    await page.changePassword();
    expect(page.serverErrors).toEqual([
      'The old password is incorrect.',
      'The password must be at least 8 characters.',
      'The new password must be different from the old one.',
    ]);
    expect(page.form.old_password).toBe('oldsecret1');
    expect(s.nav.active()!.name).toBe('ChangePasswordPage');
  });

  it('a second tap while the request is under way sends nothing more', async () => {
    const s = createTestServices({ store: { userInfo: USER, countries: '[]' } });
    s.http.on(CHANGE, { has_error: true, error: { password: ['x'] } });
    const page = open(s);
    fill(page);
    // Not awaited on purpose: sending is set before the first await inside changePassword, so the
    // second call finds it true and returns at once.
    const first = page.changePassword();
    await page.changePassword();
    await first;
    expect(s.http.requestsTo(CHANGE)).toHaveLength(1);
  });
});

describe('Change password, failed requests', () => {
  it('a failed request changes nothing else and the form can be sent again', async () => {
    const s = createTestServices({ store: { userInfo: USER, countries: '[]' } });
    // No answer is set up for the path, so both requests fail. The second one going out shows that
    // sending was put back after the first failure.
    const page = open(s);
    fill(page);
    await page.changePassword();
    await page.changePassword();
    expect(s.http.requestsTo(CHANGE)).toHaveLength(2);
    expect(s.nav.active()!.name).toBe('ChangePasswordPage');
    expect(page.serverErrors).toEqual([]);
  });
});
