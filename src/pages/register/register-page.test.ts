/*
 * Drives the registration page model without a view, against test services whose store, HTTP
 * answers, date picker, dialogs and navigator each case sets up beforehand. A case opens the page
 * through the navigator, fills the form field by field, awaits `register()`, and then reads the
 * outcome from the page's texts, the recorded requests, the store and the top dialog. The clock is
 * fake, so work that the page starts without handing back a promise finishes only when the case
 * advances the timers. Answers and stored records must therefore be in place before the step that
 * uses them. One group runs the whole app shell, to show that a guest who breaks off registering
 * loses nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { RegisterPage, type RegisterForm } from './register-page';
import { refused, toasts } from '../../testing/account-answers';
import { CODE_DIALOG_TITLE } from '../account/code-dialog';
import { AppShell } from '../../app/app-shell';
import type { HomePage } from '../home/home-page';
import { seed } from '../../testing/seed';
import { zikrEntry, zikrRow } from '../../testing/zikr-rows';

const COUNTRIES = [{ name: 'Pakistan' }, { name: 'Saudi Arabia' }];
const REGISTER = '/api/register-by-api';
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const CREATED = 'Registration successful. Please check your email for the verification code. Thank you.';

/**
 * Passes every form check, so a case that overrides one field can put the resulting text down to
 * that field. The password is also searched for as literal text in the stored record, so changing
 * it here means changing it there.
 */
const FILLED: RegisterForm = {
  name: 'Amina',
  password: 'secret123',
  password_confirmation: 'secret123',
  email: 'amina@example.com',
  country: 'Pakistan',
  gender: 'Female',
  dob: '1990-04-12',
};

/**
 * Starts from a fresh root with the page pushed above it, a stack of two. A later depth of 1
 * therefore shows that the page replaced the root instead of pushing or popping.
 */
function open(s: TestServices, params: { guestUserInfo?: string } = {}): RegisterPage {
  s.nav.setRoot('AppStartPage');
  s.nav.push('RegisterPage', params);
  return s.nav.active()!.model as RegisterPage;
}

/**
 * Sets every field, with the overrides winning because they are spread last. A second `fill(page)`
 * thus also puts back fields that an earlier call had emptied.
 */
function fill(page: RegisterPage, form: Partial<RegisterForm> = {}): void {
  for (const [field, value] of Object.entries({ ...FILLED, ...form }))
    page.setField(field as keyof RegisterForm, value);
}

/**
 * Gathers all seven texts so that a case compares the whole set: a text appearing at an unrelated
 * field fails it too.
 */
const errorsOf = (p: RegisterPage) => ({
  name: p.nameError,
  password: p.passwordError,
  confirmation: p.confirmationError,
  email: p.emailError,
  country: p.countryError,
  gender: p.genderError,
  dob: p.dobError,
});
const NO_ERRORS = { name: '', password: '', confirmation: '', email: '', country: '', gender: '', dob: '' };

// Months count from 0, so this is 10 March 2024, 10:30 local time. The clock stands still until a
// case advances it, which allows exact comparisons with `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('Registration, opening', () => {
  it('switches the menu off, removes netDisconnect, fetches and stores the countries and chooses "Pakistan"', async () => {
    const s = createTestServices({ store: { netDisconnect: 'true' } });
    s.menu.enabled = true;
    s.http.on('/api/get_all_countries', COUNTRIES);
    const page = open(s);
    // Checked before any timer is advanced: these effects must be there as soon as the page is
    // built, without waiting for the countries.
    expect(s.menu.enabled).toBe(false);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(page.hideLoginBtn).toBe(false);
    // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, here
    // the handling of the country answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.countries).toEqual(COUNTRIES);
    expect(page.form.country).toBe('Pakistan');
    expect(s.store.getJson('countries')).toEqual(COUNTRIES);
  });

  it('a stored list is used without asking the server; a guest gets the name filled and no "Sign In"', async () => {
    const s = createTestServices({ store: { countries: JSON.stringify(COUNTRIES), userInfo: GUEST } });
    const page = open(s, { guestUserInfo: GUEST });
    await vi.advanceTimersByTimeAsync(0);
    // Compares the complete request list, so a request to any address would fail the case, not
    // just one for the countries.
    expect(s.http.requests).toEqual([]);
    expect(page.form).toMatchObject({ name: 'Amina', country: 'Pakistan' });
    expect(page.hideLoginBtn).toBe(true);
  });

  it('the date of birth is the picked local day as "YYYY-MM-DD"; a dismissed picker keeps it', async () => {
    const s = createTestServices({ store: { countries: '[]' } });
    const page = open(s);
    // One minute before midnight tells local from UTC days: in a zone behind UTC this moment is
    // already the 13th in UTC, while the form must say the 12th.
    s.datePicker.next = new Date(1990, 3, 12, 23, 59);
    await page.pickDob();
    expect(page.form.dob).toBe('1990-04-12');
    expect(s.datePicker.opened[0].maxDate.getTime()).toBe(Date.now());
    s.datePicker.next = undefined;
    await page.pickDob();
    expect(page.form.dob).toBe('1990-04-12');
    // The stored text has to be read back as local midnight. `new Date('1990-04-12')` would mean
    // UTC midnight and differ from this in zones away from UTC.
    expect(s.datePicker.opened[1].date).toEqual(new Date(1990, 3, 12));
  });
});

describe('Registration, form checks', () => {
  // Each row holds a case name, the fields that differ from `FILLED`, and the texts expected on
  // top of `NO_ERRORS`. The empty form expects no confirmation text, because an empty confirmation
  // equals the empty password; against the filled password it does count as different.
  it.each([
    [
      'an empty form without a country list',
      { name: '', password: '', password_confirmation: '', email: '', country: '', gender: '', dob: '' },
      {
        name: 'Name field is required',
        password: 'Password field is required',
        email: 'Email field is required',
        country: 'Country field is required',
        gender: 'Gender field is required',
        dob: 'Date of birth field is required',
      },
    ],
    [
      'a different confirmation',
      { password_confirmation: 'secret124' },
      { confirmation: 'Confirm password do not match' },
    ],
    [
      'an empty confirmation',
      { password_confirmation: '' },
      { confirmation: 'Confirm password do not match' },
    ],
    ['a malformed address', { email: 'amina@example.c' }, { email: 'Email format is not valid' }],
    ['a country with an apostrophe', { country: "Cote d'Ivoire" }, { country: 'Country name is not valid' }],
    ['a country with an accented letter', { country: 'Curaçao' }, { country: 'Country name is not valid' }],
  ])('%s: shows its texts and sends nothing', async (_case, form, texts) => {
    const s = createTestServices({ store: { countries: '[]' } });
    const page = open(s);
    fill(page, form);
    await page.register();
    expect(errorsOf(page)).toEqual({ ...NO_ERRORS, ...texts });
    expect(s.http.requestsTo(REGISTER)).toEqual([]);
  });

  it('fixing the fields clears the old texts before the next check', async () => {
    const s = createTestServices({ store: { countries: '[]' } });
    // A refusal without field texts: the second attempt gets through the form checks and is
    // answered, yet adds no text of its own.
    s.http.on(REGISTER, { has_error: true, show_enter_code_screen: false, error: {} });
    const page = open(s);
    fill(page, { name: '', email: '' });
    await page.register();
    expect(page.nameError).not.toBe('');
    fill(page);
    await page.register();
    expect(errorsOf(page)).toEqual(NO_ERRORS);
    // The first recorded request already carries the complete form, so the attempt with the empty
    // name and email was never sent.
    expect(s.http.requestsTo(REGISTER)[0].body).toEqual(FILLED);
  });
});

describe('Registration, the answers', () => {
  it('created: stores the data without passwords, keeps the guest as a guest, shows title and subtitle', async () => {
    const s = createTestServices({ store: { countries: '[]', userInfo: GUEST, guestUser: 'true' } });
    s.http.on(REGISTER, { has_error: false, show_enter_code_screen: true, msg: CREATED });
    const changed = vi.fn();
    s.events.subscribe('user:changeGuest', changed);
    const page = open(s, { guestUserInfo: GUEST });
    fill(page);
    await page.register();
    // An exact match: a password or confirmation key left in the record would fail here, and the
    // next check searches the raw text as well.
    expect(s.store.getJson('registered')).toEqual({
      name: 'Amina',
      email: 'amina@example.com',
      country: 'Pakistan',
      gender: 'Female',
      dob: '1990-04-12',
    });
    expect(s.store.get('registered')).not.toContain('secret123');
    // Until the sign-in to the verified account has worked.
    expect(changed).not.toHaveBeenCalled();
    expect(s.store.get('userInfo')).toBe(GUEST);
    expect(s.store.get('guestUser')).toBe('true');
    // The message is cut at its full stops: the first piece is the title, the second the subtitle.
    // The pieces are not trimmed, hence the leading space, and the closing "Thank you" is in
    // neither.
    expect(s.dialogs.top()).toMatchObject({
      title: 'Registration successful',
      subTitle: ' Please check your email for the verification code',
      backdropDismiss: false,
    });
    s.dialogs.press('OK');
    expect(s.dialogs.top()!.title).toBe(CODE_DIALOG_TITLE);
  });

  it('a message without "." is the title alone', () => {
    const s = createTestServices({ store: { countries: '[]' } });
    open(s).registerSuccess('Welcome');
    expect(s.dialogs.top()!.title).toBe('Welcome');
    expect(s.dialogs.top()).not.toHaveProperty('subTitle');
  });

  it('registered but unverified: the notice, and the code dialog on the address just sent, not an older one', async () => {
    const older = {
      name: 'Old',
      email: 'old@example.com',
      country: 'Pakistan',
      gender: 'Male',
      dob: '1980-01-01',
    };
    // The stored address differs from the one typed below, so the resend request reveals which of
    // the two the code dialog works with.
    const s = createTestServices({ store: { countries: '[]', registered: JSON.stringify(older) } });
    // A refusal that also asks for the code screen: this pairing leads to the notice and the code
    // dialog.
    s.http.on(REGISTER, {
      ...refused('This email is already registered but not verified.'),
      show_enter_code_screen: true,
    });
    s.http.on('/api/resendVerificationCode', { has_error: false, msg: 'Sent again.' });
    const page = open(s);
    fill(page);
    await page.register();
    expect(toasts(s)).toEqual(['This email is already registered but not verified.']);
    expect(s.dialogs.top()!.title).toBe(CODE_DIALOG_TITLE);
    s.dialogs.press('Resend Code');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requestsTo('/api/resendVerificationCode')[0].body).toEqual({ email: 'amina@example.com' });
  });

  it("field refusals show above the form, replace the previous attempt's and ask the screen to scroll up", async () => {
    const s = createTestServices({ store: { countries: '[]' } });
    const answers = [
      {
        has_error: true,
        show_enter_code_screen: false,
        error: { email: ['The email has already been taken.'] },
      },
      {
        has_error: 1,
        show_enter_code_screen: 0,
        error: { name: ['The name is too long.'], password: ['The password must be at least 8 characters.'] },
      },
    ];
    // Each request takes the next answer from the list, so the case may register exactly twice.
    // The second answer gives its flags as 1 and 0, which must work like `true` and `false`.
    s.http.on(REGISTER, () => ({ ok: true, status: 200, body: answers.shift() }));
    const page = open(s);
    fill(page);
    await page.register();
    expect(page.serverErrors).toEqual(['The email has already been taken.']);
    expect(page.scrollToTopRequests).toBe(1);
    await page.register();
    expect(page.serverErrors).toEqual([
      'The name is too long.',
      'The password must be at least 8 characters.',
    ]);
    // A running count rather than a flag, so that a second refusal in a row is still noticeable as
    // a new request to scroll.
    expect(page.scrollToTopRequests).toBe(2);
  });

  it('a second "Sign Up" while the request is under way sends nothing more', async () => {
    const s = createTestServices({ store: { countries: '[]' } });
    s.http.on(REGISTER, { has_error: true, show_enter_code_screen: false, error: {} });
    const page = open(s);
    fill(page);
    // Deliberately not awaited: the next call has to arrive while this request is still open.
    const first = page.register();
    await page.register();
    await first;
    expect(s.http.requestsTo(REGISTER)).toHaveLength(1);
    // Once the first answer has been handled the page sends again, which makes two requests in
    // total; the block lasts no longer than the request.
    await page.register();
    expect(s.http.requestsTo(REGISTER)).toHaveLength(2);
  });

  it('a resend limit rebuilds the page as root with an empty form', async () => {
    const s = createTestServices({ store: { countries: '[]' } });
    s.http.on('/api/resendVerificationCode', refused('Sorry, resend code limit exceed. Try later.'));
    const page = open(s);
    fill(page);
    page.enterVerificationCode();
    s.dialogs.press('Resend Code');
    await vi.advanceTimersByTimeAsync(0);
    // Read from the navigator again, since `page` still refers to the model that was replaced.
    const rebuilt = s.nav.active()!.model as RegisterPage;
    expect(rebuilt).not.toBe(page);
    expect(s.nav.depth()).toBe(1);
    expect(rebuilt.form.email).toBe('');
    expect(s.http.requestsTo('/api/resendVerificationCode')[0].body).toEqual({ email: '' });
  });
});

describe('Registration of a guest that is not finished', () => {
  // The row belongs to the fake clock's day and resets on the next, so its date gives the app's
  // start no cause to change it; the case ends by comparing it whole.
  const ROW = zikrRow({ counted: 5, today: '2024-03-10', resetDate: '2024-03-11' });
  const ENTRY = zikrEntry({ counted: 5, zikrDate: '2024-03-10' });

  // The second element acts while the code dialog is open. Both variants then close that dialog
  // and go back, and must end in the same state.
  it.each([
    ['closes the code dialog (a mistyped address)', () => {}],
    // A verified address is answered like a new one: no code it is sent can succeed.
    [
      'sends a code that is refused, then closes the dialog',
      (s: TestServices) => {
        s.http.on('/api/verify', refused('Invalid verification code.'));
        s.dialogs.press('Submit', { verification_code: '123456' });
      },
    ],
  ])('a guest who %s and goes back is the same guest with the same counts', async (_c, act) => {
    const s = createTestServices({
      store: { installedFirstTime: 'no', countries: '[]', userInfo: GUEST, guestUser: 'true' },
    });
    // Stored before the shell starts, so that the app comes up with the guest's counts already
    // present.
    await seed(s, [ROW], [ENTRY]);
    const shell = new AppShell(s);
    s.device.fireReady();
    await vi.advanceTimersByTimeAsync(1000);
    // Taken once the start has settled, as the guest's menu to compare with after the return.
    const menuBefore = shell.menuEntries.map((e) => e.title);
    s.http.on(REGISTER, { has_error: false, show_enter_code_screen: true, msg: CREATED });

    shell.registerGuest();
    s.dialogs.press('OK');
    const page = s.nav.active()!.model as RegisterPage;
    // The misspelt domain is intended: it plays the mistyped address of the first variant.
    fill(page, { email: 'amina@exampel.com' });
    await page.register();
    s.dialogs.press('OK'); // the success dialog: the code dialog follows
    act(s);
    await vi.advanceTimersByTimeAsync(0);
    await s.dialogs.dismissTop(); // the back key on the code dialog
    page.goBack();
    await vi.advanceTimersByTimeAsync(1000);

    expect(s.nav.active()!.name).toBe('HomePage');
    expect((s.nav.active()!.model as HomePage).userName).toBe('Amina');
    expect(shell.menuEntries.map((e) => e.title)).toEqual(menuBefore);
    expect(s.store.get('userInfo')).toBe(GUEST);
    expect(s.store.get('guestUser')).toBe('true');
    expect(await s.db.allZikrs()).toEqual({ ok: true, value: [ROW] });
    expect(await s.db.allEntries()).toMatchObject({
      ok: true,
      value: [{ counted: 5, zikrDate: '2024-03-10' }],
    });
  });
});

describe('Registration, leaving', () => {
  it.each([
    ['with a stored user record', { userInfo: GUEST }, 'HomePage'],
    ['without one', {}, 'AppStartPage'],
  ])('the back arrow %s leads to %s; "Sign In" to the login page', (_case, store, target) => {
    const s = createTestServices({ store: { countries: '[]', ...store } });
    open(s).goBack();
    expect(s.nav.active()!.name).toBe(target);
    expect(s.nav.depth()).toBe(1);
    // Opening again rebuilds the stack of two, so the depth of 1 below belongs to
    // `showLoginPage()` and is not left over from `goBack()`.
    open(s).showLoginPage();
    expect(s.nav.active()!.name).toBe('LoginPage');
    expect(s.nav.depth()).toBe(1);
  });
});

describe('Registration, failed requests', () => {
  it('a failed registration leaves the form filled and sendable again', async () => {
    // No answer is set up for the registration address, so both attempts fail. The second one
    // being sent shows that a failure, too, ends the block on repeated sending.
    const s = createTestServices({ store: { countries: '[]' } });
    const page = open(s);
    fill(page);
    await page.register();
    await page.register();
    expect(s.http.requestsTo(REGISTER)).toHaveLength(2);
    expect(page.form).toEqual(FILLED);
  });

  it('a country list that cannot be fetched offers no choice and leaves the country to the check', async () => {
    const s = createTestServices();
    const page = open(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.countries).toEqual([]);
    expect(page.form.country).toBe('');
    // A failed fetch must leave nothing behind, because a stored list is used without asking the
    // server.
    expect(s.store.has('countries')).toBe(false);
    // The override is needed: `fill` would otherwise set "Pakistan" and the check would find
    // nothing missing.
    fill(page, { country: '' });
    await page.register();
    expect(page.countryError).toBe('Country field is required');
  });
});
