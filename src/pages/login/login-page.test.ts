/*
 * Drives a real LoginPage on test services, with a fake server that records requests and a clock
 * the tests move by hand. A sign-in runs as a chain: the form check, the verification request, 500
 * ms, the token and user-record requests, then 200 ms to the synchronisation and 1500 ms to the
 * choice of the next page. Tests stop the clock between these steps to see what the store, the
 * tables and the events hold at that moment. Where only the chosen road matters, the
 * synchronisation is replaced by a recorder; the tests on imported or uploaded counts let the real
 * one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { refused, toasts } from '../../testing/account-answers';
import { seed } from '../../testing/seed';
import { zikrEntry, zikrRow } from '../../testing/zikr-rows';
import { LoginPage, type LoginForm } from './login-page';
import { CODE_DIALOG_TITLE } from '../account/code-dialog';

/**
 * The three requests of a sign-in, in the order the page sends them. Each goes out only if the one
 * before it succeeded.
 */
const CHECK = '/api/check_verification';
const TOKEN_PATH = '/oauth/token';
const USER_PATH = '/api/get_user_info';
/**
 * Kept as JSON text because it serves both as the stored "userInfo" and as the page's
 * guestUserInfo parameter, and one test compares the stored text with it unchanged.
 */
const GUEST = JSON.stringify({ name: 'Amina', isGuest: true });
const TOKEN = { access_token: 'new-token', token_type: 'Bearer', expires_in: 3600 };
/**
 * The numeric id matters: a sign-in resumes the kept data only if the stored record's id is a
 * number equal to the id in the answer.
 */
const USER = {
  id: 7,
  name: 'Amina',
  email: 'amina@example.com',
  country: 'Pakistan',
  gender: 'Female',
  dob: '1990-04-12',
};
/**
 * has_error must be an explicit false for the page to go on to the token request; an answer that
 * is neither true nor false just ends the attempt.
 */
const VERIFIED = { has_error: false, show_enter_code_screen: false, msg: 'Your account is verified.' };
const USER_ANSWER = { user: USER, zikrs: [] };

/** Records which road of the synchronisation the sign-in took, with what, and what the tables held then. */
function recordingSync(s: TestServices) {
  // "rows" is counted when the road is taken, not when the test ends, so 0 proves the old data was
  // gone before the import began and 1 that it was still there for the upload.
  const calls: { road: string; zikrs?: unknown; rows: number }[] = [];
  const record = async (road: string, zikrs?: unknown) => {
    const rows = await s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos' });
    calls.push({ road, ...(zikrs === undefined ? {} : { zikrs }), rows: rows.length });
  };
  // All three roads are replaced, so none of them sends requests or changes the tables, and a
  // wrong choice by the page shows up as a wrong "road" in the list.
  vi.spyOn(s.sync, 'importServerZikrs').mockImplementation((zikrs) => record('import', zikrs));
  vi.spyOn(s.sync, 'uploadGuestZikrs').mockImplementation(() => record('guest upload'));
  vi.spyOn(s.sync, 'resumeAfterSignIn').mockImplementation(() => record('resume'));
  return calls;
}

/**
 * Answers for a sign-in that works from end to end. A test that needs one step to fail registers
 * its own answer for that path afterwards, which then takes the place of this one.
 */
function answering(s: TestServices): void {
  s.http.on(CHECK, VERIFIED);
  s.http.on(TOKEN_PATH, TOKEN);
  s.http.on(USER_PATH, USER_ANSWER);
}

/**
 * Builds the stack a user would have: Home below for a guest from the menu, the App start page
 * otherwise, with Login on top, so the depth is 2. The Home page really runs its constructor here,
 * including its own request for the catalogue.
 */
function open(s: TestServices, params: { guestUserInfo?: string } = {}): LoginPage {
  s.nav.setRoot(params.guestUserInfo ? 'HomePage' : 'AppStartPage');
  s.nav.push('LoginPage', params);
  return s.nav.active()!.model as LoginPage;
}

/**
 * Fields not named in the form get valid values, so fill(page) after an attempt with an empty
 * password also repairs that password. It goes through setField, as typing would.
 */
function fill(page: LoginPage, form: Partial<LoginForm> = {}): void {
  const all = { username: 'amina@example.com', password: 'secret123', ...form };
  for (const [field, value] of Object.entries(all)) page.setField(field as keyof LoginForm, value);
}

// The fake clock must be in place before a page is built, since constructors and requests start
// timers. Months count from 0, so this is 10 March 2024, the day the entries below use as today.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('Login, opening and leaving', () => {
  // The menu is set to enabled by hand first, so that the false seen afterwards can only come from
  // opening the page.
  it('switches the menu off and removes netDisconnect; a guest from the menu gets no register buttons', () => {
    const s = createTestServices({ store: { netDisconnect: 'true' } });
    s.menu.enabled = true;
    expect(open(s).hideRegBtn).toBe(false);
    expect(s.menu.enabled).toBe(false);
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(open(s, { guestUserInfo: GUEST }).hideRegBtn).toBe(true);
  });

  // The target depends on whether a "userInfo" is stored, not on "loginType". The latter is merely
  // cleared on the way, so that a sign-in given up leaves no trace of where it began.
  it.each([
    ['a guest who came from the menu to Home', { loginType: 'loginFromGuest', userInfo: GUEST }, 'HomePage'],
    [
      'a user whose record is kept (session ended, or a guest who registered) to Home',
      { userInfo: GUEST },
      'HomePage',
    ],
    ['anyone else to the App start page', {}, 'AppStartPage'],
  ])('the back arrow leads %s', (_c, store, target) => {
    const s = createTestServices({ store });
    open(s).goBack();
    expect(s.nav.active()!.name).toBe(target);
    expect(s.nav.depth()).toBe(1);
    expect(s.store.has('loginType')).toBe(false);
  });

  it('"Forgot Password?" opens on top; "Sign Up" becomes the root', () => {
    const s = createTestServices({ store: { countries: '[]' } });
    const page = open(s);
    // Depth 3 is the App start page, Login and the new page. Signing up sets a new root instead,
    // which drops all three and leaves a depth of 1.
    page.resetPassword();
    expect(s.nav.active()!.name).toBe('ForgotPasswordPage');
    expect(s.nav.depth()).toBe(3);
    page.showRegisterPage();
    expect(s.nav.active()!.name).toBe('RegisterPage');
    expect(s.nav.depth()).toBe(1);
  });
});

describe('Login, the form check', () => {
  it.each([
    ['both empty', { username: '', password: '' }, ['Email field is required', 'Password field is required']],
    ['the shortest address that passes', { username: 'a@b.cd' }, ['', '']],
    ['one character fewer after the "."', { username: 'a@b.c' }, ['Email format is not valid', '']],
    ['nothing between "@" and "."', { username: 'a@.cd' }, ['Email format is not valid', '']],
    ['nothing before "@"', { username: '@b.cd' }, ['Email format is not valid', '']],
    ['no "." after "@"', { username: 'a.b@cd' }, ['Email format is not valid', '']],
  ])('%s', async (_c, form, [email, password]) => {
    const s = createTestServices();
    // What this answer says does not matter; the test only counts whether the check was sent,
    // which happens just when both error texts are empty.
    s.http.on(CHECK, refused('x'));
    const page = open(s);
    fill(page, form);
    await page.checkVerification();
    expect([page.emailError, page.passwordError]).toEqual([email, password]);
    expect(s.http.requestsTo(CHECK)).toHaveLength(email || password ? 0 : 1);
  });

  it('fixing a field clears its old text before the new check', async () => {
    const s = createTestServices();
    s.http.on(CHECK, {
      has_error: true,
      show_enter_code_screen: false,
      msg: 'These credentials do not match our records.',
    });
    const page = open(s);
    // This first attempt ends in the form check without a request, which is why the body examined
    // below, at index 0, belongs to the second attempt.
    fill(page, { password: '' });
    await page.checkVerification();
    expect(page.passwordError).toBe('Password field is required');
    fill(page);
    await page.checkVerification();
    expect(page.passwordError).toBe('');
    expect(s.http.requestsTo(CHECK)[0].body).toEqual({
      username: 'amina@example.com',
      password: 'secret123',
    });
    expect(toasts(s)).toEqual(['These credentials do not match our records.']);
    expect(s.store.has('authToken')).toBe(false);
  });
});

describe('Login, unverified accounts', () => {
  it('open the code dialog with the address from the answer, not the one typed', async () => {
    const s = createTestServices();
    s.http.on(CHECK, {
      has_error: true,
      show_enter_code_screen: true,
      email_address: 'amina@example.com',
      msg: 'Your account is not verified yet.',
    });
    s.http.on('/api/resendVerificationCode', { has_error: false, msg: 'Sent.' });
    const page = open(s);
    // The upper-case address is there to tell the two sources apart: the dialog must resend to the
    // lower-case one the server gave.
    fill(page, { username: 'AMINA@example.com' });
    await page.checkVerification();
    expect(page.emailAddress).toBe('amina@example.com');
    expect(s.dialogs.top()!.title).toBe(CODE_DIALOG_TITLE);
    // An unverified account also has has_error true, but the page tests for the code screen first,
    // so the message is not shown as an ordinary refusal.
    expect(toasts(s)).toEqual([]);
    s.dialogs.press('Resend Code');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requestsTo('/api/resendVerificationCode')[0].body).toEqual({ email: 'amina@example.com' });
  });

  // Each button has its own limit text. Both must end in the page's onLimit callback, which sets
  // the registration page as root rather than pushing it.
  it.each([
    [
      'Resend Code',
      '/api/resendVerificationCode',
      'Sorry, resend code limit exceed. Please try again in an hour.',
    ],
    ['Submit', '/api/verify', 'Sorry, limit for verify account exceed. Please register again.'],
  ])('a limit text on "%s" leads to the registration page as root', async (button, path, text) => {
    const s = createTestServices({ store: { countries: '[]' } });
    s.http.on(path, refused(text));
    const page = open(s);
    page.enterVerificationCode();
    s.dialogs.press(button, { verification_code: '123456' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.active()!.name).toBe('RegisterPage');
    expect(s.nav.depth()).toBe(1);
  });

  it('a verified code rebuilds the login page with only the verified address, 500 ms after the notice', async () => {
    const s = createTestServices({ store: { userInfo: GUEST, guestUser: 'true' } });
    s.http.on('/api/verify', { has_error: false, msg: 'Verified.' });
    const page = open(s, { guestUserInfo: GUEST });
    // Set by hand because no check request has run here; normally the server's answer fills it.
    // The rebuilt page then takes it as its username.
    page.emailAddress = 'amina@example.com';
    page.enterVerificationCode();
    s.dialogs.press('Submit', { verification_code: '123456' });
    await vi.advanceTimersByTimeAsync(500);
    const fresh = s.nav.active()!.model as LoginPage;
    expect(fresh).not.toBe(page);
    // The rebuilt page gets no guestUserInfo, and that decides the later sign-in: with the guest's
    // record still stored it leads to the guest upload, whereas the old page would have replaced
    // the guest's data.
    expect(fresh.hideRegBtn).toBe(false);
    expect(fresh.form).toEqual({ username: 'amina@example.com', password: '' });
  });
});

describe('Login, the sign-in', () => {
  it('stores the token and the user record, hands the answer on after 200 ms and the page choice after 1500 ms', async () => {
    const s = createTestServices();
    answering(s);
    const calls = recordingSync(s);
    await seed(s, []);
    const events: string[] = [];
    for (const e of ['user:changeGuest', 'zikr:exist', 'data:sync'] as const)
      s.events.subscribe(e, () => events.push(e));
    const page = open(s);
    fill(page);
    await page.checkVerification();
    // Both delays are checked one millisecond before and at their end. The token request is due at
    // 500 ms, the import at 500 + 200 = 700 ms and the page choice at 500 + 1500 = 2000 ms,
    // reached here as 499 + 1 + 199 + 1 + 1299 + 1.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.http.requestsTo(TOKEN_PATH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.requestsTo(TOKEN_PATH)[0].body).toMatchObject({
      username: 'amina@example.com',
      password: 'secret123',
      grant_type: 'password',
      scope: '*',
      client_id: '2',
    });
    expect(s.store.getJson('authToken')).toEqual(TOKEN);
    // The token has to be stored before the user record is asked for, since that request already
    // carries it.
    expect(s.http.requestsTo(USER_PATH)[0].headers.Authorization).toBe('Bearer new-token');
    expect(s.store.getJson('userInfo')).toEqual(USER);
    expect(events).toEqual(['user:changeGuest']);
    expect(s.busy.showing()).toHaveLength(1); // the token request's, until the next page
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ road: 'import', zikrs: [], rows: 0 }]);
    await vi.advanceTimersByTimeAsync(1299);
    expect(events).toEqual(['user:changeGuest']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['user:changeGuest', 'zikr:exist']);
    expect(s.store.has('loginType')).toBe(false);
  });

  it('a second "Sign In" while one runs sends nothing more', async () => {
    const s = createTestServices();
    answering(s);
    recordingSync(s);
    await seed(s, []);
    const page = open(s);
    fill(page);
    // The first call sets signingIn before it waits for anything, so the second finds it set. The
    // call 100 ms later falls in the pause between check and token request, when no request is
    // running but the flag still holds.
    await Promise.all([page.checkVerification(), page.checkVerification()]);
    await vi.advanceTimersByTimeAsync(100);
    await page.checkVerification();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.http.requestsTo(CHECK)).toHaveLength(1);
    expect(s.http.requestsTo(TOKEN_PATH)).toHaveLength(1);
    expect(s.http.requestsTo(USER_PATH)).toHaveLength(1);
  });

  it('a refused check gives the button back for another try', async () => {
    const s = createTestServices();
    s.http.on(CHECK, { has_error: true, show_enter_code_screen: false, msg: 'No.' });
    const page = open(s);
    fill(page);
    await page.checkVerification();
    await page.checkVerification();
    expect(s.http.requestsTo(CHECK)).toHaveLength(2);
  });

  it('a guest from the menu keeps the azkar until the user record is stored, then they go before the import', async () => {
    const s = createTestServices({
      store: { userInfo: GUEST, guestUser: 'true', loginType: 'loginFromGuest' },
    });
    await seed(s, [zikrRow({ id: 0, user_id: 0 })], [zikrEntry({ zikr_meta_id: 0 })]);
    const calls = recordingSync(s);
    // Holds the user-record answer back until the test releases it, so the state between token and
    // record can be examined. It is set only once the request has arrived, hence the wait of 600
    // ms, past the 500 ms pause, before it is called.
    let userAnswer: (() => void) | undefined;
    s.http.on(CHECK, VERIFIED);
    s.http.on(TOKEN_PATH, TOKEN);
    s.http.on(
      USER_PATH,
      () =>
        new Promise((resolve) => (userAnswer = () => resolve({ ok: true, status: 200, body: USER_ANSWER }))),
    );
    const changed = vi.fn();
    s.events.subscribe('user:changeGuest', changed);
    const page = open(s, { guestUserInfo: GUEST });
    fill(page);
    await page.checkVerification();
    await vi.advanceTimersByTimeAsync(600);
    // The token is there, the user record not yet: nothing of the guest's is gone.
    expect(await s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos' })).toHaveLength(1);
    expect(s.store.get('guestUser')).toBe('true');
    expect(changed).not.toHaveBeenCalled();
    userAnswer!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.get('guestUser')).toBe('false');
    expect(changed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    // The guest's zikr is gone when the import starts, because the page waits for the wipe to
    // finish as well as for the 200 ms.
    expect(calls).toEqual([{ road: 'import', zikrs: [], rows: 0 }]);
    expect(await s.sql.run({ sql: 'SELECT * FROM zikr_entries' })).toEqual([]);
    expect(s.store.get('loginType')).toBe('loginFromGuest');
  });

  it('a guest who registered signs in on the page the code dialog opened: the guest upload, with the azkar kept', async () => {
    const s = createTestServices({ store: { userInfo: GUEST, guestUser: 'true' } });
    await seed(s, [zikrRow({ id: 0, user_id: 0 })]);
    answering(s);
    const calls = recordingSync(s);
    s.nav.setRoot('LoginPage');
    // Opened without guestUserInfo, unlike the test before. The stored guest record then means a
    // guest who registered, so no warning appears and the row must survive for the upload.
    const page = s.nav.active()!.model as LoginPage;
    fill(page);
    await page.checkVerification();
    await vi.advanceTimersByTimeAsync(700);
    expect(calls).toEqual([{ road: 'guest upload', rows: 1 }]);
    expect(s.store.get('guestUser')).toBe('true');
  });
});

describe('Login from the App start page, with what an earlier run left', () => {
  // The outer name "x" and count 0 differ on purpose from the nested name and the entry's 12. The
  // expected "Alhamdulillah" with 12 therefore shows that the import takes both from the nested
  // records.
  const SERVER_ZIKR = {
    id: 70,
    zikrName: 'x',
    counted: 0,
    endDate: null,
    startDate: '2024-03-01',
    resetDate: '2024-03-11',
    routine: 'Daily',
    randomColor: '#abcdef',
    today: '2024-03-09',
    target: null,
    isDeleted: '0',
    isSynced: '1',
    zikr_id: 4,
    user_id: 7,
    zikr: { id: 4, name: 'Alhamdulillah', zikr_info_url: '', video_id: null },
    zikr_entries: [
      { zikr_meta_id: 70, zikr_id: 4, counted: 12, routine: 'Daily', zikrDate: '2024-03-10', target: null },
    ],
  };

  it('a stale guestUser "true" still imports the account and runs no guest upload', async () => {
    // A guest record lost by an abandoned registration, the guest's zikr and flag left behind.
    const s = createTestServices({ store: { guestUser: 'true' } });
    // A guest's row and flag without a "userInfo" record: the road is chosen by the record, so its
    // absence means import, whatever the flag says.
    await seed(s, [zikrRow({ id: 0, user_id: 0 })]);
    s.http.on(CHECK, VERIFIED);
    s.http.on(TOKEN_PATH, TOKEN);
    s.http.on(USER_PATH, { user: USER, zikrs: [SERVER_ZIKR] });
    s.http.on('/api/sync_all_guest_zikr', { has_error: false, ids: [{ id: 71, zikr_id: 1 }] });
    const page = open(s);
    fill(page);
    await page.checkVerification();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.http.requestsTo('/api/sync_all_guest_zikr')).toEqual([]);
    const imported = await s.db.zikrsOfServerId(70);
    // A failed read gives false here instead of a list, so it fails the comparison rather than
    // passing unnoticed.
    expect(imported.ok && imported.value.map((z) => [z.zikrName, z.counted])).toEqual([
      ['Alhamdulillah', 12],
    ]);
    expect(s.store.get('guestUser')).toBe('false');
  });
});

describe('Login again after the session ended', () => {
  const STORED = JSON.stringify(USER);
  const TODAY = '2024-03-10';
  // The phone's own pending taps of today, on a zikr the server knows.
  const ROW = zikrRow({
    id: 70,
    user_id: 7,
    zikr_id: 4,
    counted: 5,
    today: TODAY,
    resetDate: '2024-03-11',
    isSynced: '1',
  });
  const PENDING = zikrEntry({ zikr_meta_id: 70, zikr_id: 4, counted: 5, zikrDate: TODAY });

  it('opens with the address filled in; the back arrow returns to the app', () => {
    const s = createTestServices({ store: { userInfo: STORED } });
    s.nav.setRoot('LoginPage', { email: USER.email });
    const page = s.nav.active()!.model as LoginPage;
    expect(page.form).toEqual({ username: USER.email, password: '' });
    page.goBack();
    expect(s.nav.active()!.name).toBe('HomePage');
  });

  it("to the same account: the pending taps go up and the server's changes come down; nothing is imported over them", async () => {
    const s = createTestServices({
      store: { userInfo: STORED, syncRevision: '30', deviceId: 'phone-a-0001' },
    });
    await seed(s, [ROW], [PENDING]);
    s.http.on(CHECK, VERIFIED);
    s.http.on(TOKEN_PATH, TOKEN);
    // The account's answer has the day at 2: importing it over the pending row would change its count.
    const day = { ...PENDING, counted: 2 };
    s.http.on(USER_PATH, {
      user: USER,
      zikrs: [{ ...ROW, zikr: { id: 4, name: 'SubhanAllah' }, zikr_entries: [day] }],
    });
    s.http.on('/api/sync_all_zikr_data', { has_error: false });
    s.http.on('/api/sync_changes', { has_error: false, revision: 31, zikrs: [], entries: [], removed: [] });
    s.nav.setRoot('LoginPage', { email: USER.email });
    const page = s.nav.active()!.model as LoginPage;
    // Only the password is typed; the address came in with the page's parameter and matches the
    // stored account.
    page.setField('password', 'secret123');
    await page.checkVerification();
    expect(s.dialogs.shown).toEqual([]); // no warning: the same address
    await vi.advanceTimersByTimeAsync(3000);
    const [upload] = s.http.requestsTo('/api/sync_all_zikr_data');
    expect(upload.headers.Authorization).toBe('Bearer new-token');
    expect(upload.body).toMatchObject({
      device_id: 'phone-a-0001',
      zikrEntries: [{ zikr_meta_id: 70, zikrDate: TODAY, counted: 5, own: 5 }],
    });
    expect(s.http.requestsTo('/api/sync_changes').map((r) => r.body)).toEqual([
      { since: 30, device_id: 'phone-a-0001' },
    ]);
    const entries = await s.db.allEntries();
    // The phone's 5 stands, not the 2 of the account's answer, and the entry is now marked as
    // synced. The stored revision moves from 30, sent as "since", to the 31 of the answer.
    expect(entries.ok && entries.value.map((e) => [e.counted, e.isSynced])).toEqual([[5, '1']]);
    expect(s.store.get('syncRevision')).toBe('31');
  });

  it('to another account: warned first, and the data goes only once that sign-in has worked', async () => {
    const s = createTestServices({
      store: { userInfo: STORED, deviceId: 'phone-a-0001', syncRevision: '30', lastSync: '1710000000000' },
    });
    await seed(s, [ROW], [PENDING]);
    const other = { ...USER, id: 8, email: 'bilal@example.com', name: 'Bilal' };
    s.http.on(CHECK, VERIFIED);
    s.http.on(TOKEN_PATH, TOKEN);
    let userAnswer: (() => void) | undefined;
    s.http.on(
      USER_PATH,
      () =>
        new Promise(
          (resolve) =>
            (userAnswer = () => resolve({ ok: true, status: 200, body: { user: other, zikrs: [] } })),
        ),
    );
    const calls = recordingSync(s);
    s.nav.setRoot('LoginPage', { email: USER.email });
    const page = s.nav.active()!.model as LoginPage;
    fill(page, { username: 'bilal@example.com' });

    await page.checkVerification();
    expect(s.dialogs.top()).toMatchObject({
      title: 'Confirm Login',
      message: 'The data of amina@example.com on this phone will be lost once you login to another account.',
    });
    // Cancelling must leave signingIn untouched, since the check behind the dialog has not begun;
    // otherwise the next attempt would be refused. That attempt warns again, as the old account's
    // record is still stored.
    s.dialogs.press('Cancel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.http.requests).toEqual([]);

    await page.checkVerification();
    s.dialogs.press('OK');
    await vi.advanceTimersByTimeAsync(1000);
    // Signing in, the account's record not there yet: all of the old one's is still here.
    expect(s.http.requestsTo(TOKEN_PATH)).toHaveLength(1);
    expect(await s.db.allZikrs()).toMatchObject({ ok: true, value: [{ id: 70 }] });
    expect(s.store.get('deviceId')).toBe('phone-a-0001');
    userAnswer!();
    await vi.advanceTimersByTimeAsync(200);
    // Ids 7 and 8 differ, so the old data is replaced: the road taken is still the import, but on
    // emptied tables. The three stored keys go too, because they describe the old account's
    // synchronisation.
    expect(calls).toEqual([{ road: 'import', zikrs: [], rows: 0 }]);
    expect(await s.db.allEntries()).toEqual({ ok: true, value: [] });
    for (const key of ['deviceId', 'syncRevision', 'lastSync'] as const) expect(s.store.has(key)).toBe(false);
    expect(s.store.getJson('userInfo')).toEqual(other);
  });
});

describe('Login, failed requests', () => {
  it.each([
    ['the check', CHECK],
    ['the token request', TOKEN_PATH],
  ])('a failure of %s leaves the page usable for another try', async (_c, failing) => {
    const s = createTestServices();
    // Order matters: the working answers first, then the failing one over its path.
    answering(s);
    s.http.on(failing, () => ({
      ok: false,
      status: 503,
      statusText: 'Service Unavailable',
      body: { message: 'Down.' },
    }));
    recordingSync(s);
    await seed(s, []);
    const page = open(s);
    fill(page);
    await page.checkVerification();
    // 600 ms passes the pause of 500, so the token request has been made and has failed. When the
    // check itself fails, no pause is started and the wait changes nothing.
    await vi.advanceTimersByTimeAsync(600);
    expect(page.signingIn).toBe(false);
    expect(s.store.has('authToken')).toBe(false);
    await page.checkVerification();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.http.requestsTo(failing)).toHaveLength(2);
  });

  it('a failed user-record request removes the token, closes the busy indicator and keeps the guest as before', async () => {
    const s = createTestServices({
      store: { userInfo: GUEST, guestUser: 'true', loginType: 'loginFromGuest' },
    });
    await seed(s, [zikrRow({ id: 0, user_id: 0 })]);
    answering(s);
    s.http.on(USER_PATH, () => ({
      ok: false,
      status: 500,
      statusText: 'Internal Server Error',
      body: { message: 'Oops.' },
    }));
    const calls = recordingSync(s);
    const events: string[] = [];
    for (const e of ['user:changeGuest', 'zikr:exist'] as const) s.events.subscribe(e, () => events.push(e));
    const page = open(s, { guestUserInfo: GUEST });
    fill(page);
    await page.checkVerification();
    // Long enough for both later timers, had they been started. The page returns before setting
    // them, so neither an event nor a synchronisation follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.store.has('authToken')).toBe(false);
    expect(s.store.get('userInfo')).toBe(GUEST);
    expect(s.store.get('guestUser')).toBe('true');
    expect(s.busy.showing()).toEqual([]);
    // (The Home page below asked for the catalogue too, which the fake server does not answer.)
    expect(s.notices.shown.filter((n) => n.position === 'bottom').map((n) => n.text)).toContain('Oops.');
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
    expect(await s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos' })).toHaveLength(1);
    expect(page.signingIn).toBe(false);
  });
});
