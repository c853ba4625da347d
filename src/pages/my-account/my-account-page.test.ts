/*
 * Runs the profile page against test services: a test stores a record, opens the page through the
 * navigation, calls its methods and then reads the store, the sent requests, the notices and the
 * active page. The clock is fake, so delayed steps happen only when a test advances it. A path
 * with no answer registered through `http.on` acts as a failed request, which is how the offline
 * cases are made. The deletion tests also start the app shell, because the page only publishes an
 * event and leaves the wiping to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { DELETE_ACCOUNT_MESSAGE, MyAccountPage } from './my-account-page';
import { refused, toasts } from '../../testing/account-answers';
import { AppShell } from '../../app/app-shell';
import { seed, settle } from '../../testing/seed';
import { zikrEntry, zikrRow } from '../../testing/zikr-rows';

const UPDATE = '/api/update_user_info';
const COUNTRIES = [{ name: 'Pakistan' }, { name: 'Saudi Arabia' }];
/**
 * This record passes all five profile checks, so a test that submits it unchanged reaches the
 * request. The failing cases are made by overriding single fields.
 */
const USER = {
  id: 4,
  name: 'Bilal',
  email: 'bilal@example.com',
  country: 'Pakistan',
  gender: 'Male',
  dob: '1990-04-12',
};
const SAVED = 'Your profile has been updated successfully.';

/**
 * The constructor reads the record at once but does not wait for the countries, so `user` is
 * filled on return while `countries` needs the clock advanced first.
 */
function open(s: TestServices): MyAccountPage {
  s.nav.setRoot('MyAccountPage');
  return s.nav.active()!.model as MyAccountPage;
}

/**
 * `extra` is spread last, so it can add keys such as the token or replace the two defaults.
 */
const stored = (extra: Record<string, string> = {}) =>
  createTestServices({
    store: { userInfo: JSON.stringify(USER), countries: JSON.stringify(COUNTRIES), ...extra },
  });

/**
 * The order here is the order of the expected texts in the checks table; changing one means
 * changing the other.
 */
const errorsOf = (p: MyAccountPage) => [
  p.usernameError,
  p.emailError,
  p.countryError,
  p.genderError,
  p.dobError,
];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 March 2024, local time. The export's file name below
  // depends on it.
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('My account, opening', () => {
  it('shows the stored record and the stored countries without asking the server', async () => {
    const s = stored();
    const page = open(s);
    // Advancing by 0 ms moves no time but lets the country load started in the constructor finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.user).toEqual(USER);
    expect(page.countries).toEqual(COUNTRIES);
    expect(s.http.requests).toEqual([]);
  });

  it('fetches and stores the countries when none are stored; a failed fetch stores nothing', async () => {
    const s = createTestServices({ store: { userInfo: JSON.stringify(USER) } });
    s.http.on('/api/get_all_countries', COUNTRIES);
    const page = open(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.countries).toEqual(COUNTRIES);
    expect(s.store.getJson('countries')).toEqual(COUNTRIES);

    // No countries are stored and no answer is registered, so the fetch fails: the list stays
    // empty, one notice appears at the bottom, and the missing key lets a later opening ask again.
    const offline = createTestServices({ store: { userInfo: JSON.stringify(USER) } });
    const failed = open(offline);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.countries).toEqual([]);
    expect(offline.store.has('countries')).toBe(false);
    expect(offline.notices.shown.map((n) => n.position)).toEqual(['bottom']);
  });

  it('edits only its own copy: leaving without an update keeps the stored record', async () => {
    const s = stored();
    const page = open(s);
    page.setField('name', 'Someone else');
    // The picker hands back this date when `pickDob` opens it, so it has to be set first. Month 0
    // makes it 1991-01-02.
    s.datePicker.next = new Date(1991, 0, 2);
    await page.pickDob();
    expect(page.user).toMatchObject({ name: 'Someone else', dob: '1991-01-02' });
    expect(s.store.getJson('userInfo')).toEqual(USER);
    // The picker opens on the stored birthday: '1990-04-12' becomes month 3, not 4.
    expect(s.datePicker.opened[0].date).toEqual(new Date(1990, 3, 12));
  });
});

describe('My account, the checks', () => {
  // Each row gives the fields to spoil and the five texts expected in the order of `errorsOf`. The
  // blanks matter as well: a failing field must not put a text on another. The last row shows that
  // checking goes on after the first failure.
  it.each([
    ['the name emptied', { name: '' }, ['Name field is required', '', '', '', '']],
    ['a malformed address', { email: 'bilal@example.c' }, ['', 'Email format is not valid', '', '', '']],
    ['a country with a hyphen', { country: 'Guinea-Bissau' }, ['', '', 'Country name is not valid', '', '']],
    ['a country with a digit', { country: 'Area 51' }, ['', '', 'Country name is not valid', '', '']],
    [
      'everything empty',
      { name: '', email: '', country: '', gender: '', dob: '' },
      [
        'Name field is required',
        'Email field is required',
        'Country field is required',
        'Gender field is required',
        'Date of birth field is required',
      ],
    ],
  ])('%s: shows its texts and sends nothing', async (_c, change, texts) => {
    // The bad values go in through the stored record because `setField` accepts only the name and
    // the country.
    const s = createTestServices({
      store: { userInfo: JSON.stringify({ ...USER, ...change }), countries: '[]' },
    });
    const page = open(s);
    await page.updateAccountInfo();
    expect(errorsOf(page)).toEqual(texts);
    expect(s.http.requestsTo(UPDATE)).toEqual([]);
  });
});

describe('My account, the answers', () => {
  it('a saved change sends the whole record, stores the userData and opens Home 1500 ms after the notice', async () => {
    const s = stored();
    const changed = { ...USER, name: 'Bilal K', country: 'Saudi Arabia' };
    // The number 0 counts as "no error" here just as `false` does in the next test; both forms
    // must lead to the success branch.
    s.http.on(UPDATE, { has_error: 0, msg: SAVED, userData: changed });
    const page = open(s);
    page.setField('name', 'Bilal K');
    page.setField('country', 'Saudi Arabia');
    await page.updateAccountInfo();
    // Only two fields were edited, yet the id, e-mail, gender and date of birth travel too.
    expect(s.http.requestsTo(UPDATE)[0].body).toEqual(changed);
    expect(s.store.getJson('userInfo')).toEqual(changed);
    expect(toasts(s)).toEqual([SAVED]);
    // The clock stands still while the update is awaited, so the 1500 ms start at the notice:
    // after 1499 the page is still open, and one more millisecond opens Home.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.nav.active()!.name).toBe('MyAccountPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.active()!.name).toBe('HomePage');
  });

  it.each([
    ['no userData', undefined],
    ['a userData that is no user record', { name: 'Bilal K' }],
    ['a userData that is a list', []],
  ])('a success with %s keeps the stored record, shows the message and goes Home', async (_c, userData) => {
    const s = stored();
    // For the first case the key is left out altogether, as in a JSON answer without it, rather
    // than set to undefined.
    s.http.on(UPDATE, { has_error: false, msg: SAVED, ...(userData === undefined ? {} : { userData }) });
    const page = open(s);
    page.setField('name', 'Bilal K');
    await page.updateAccountInfo();
    // The edited name is not stored either: without a valid `userData`, the page does not fall
    // back on its own copy.
    expect(s.store.getJson('userInfo')).toEqual(USER);
    expect(toasts(s)).toEqual([SAVED]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.nav.active()!.name).toBe('HomePage');
  });

  it('a custom refusal is a notice; field refusals become the list, replacing the last one; edits stay', async () => {
    const s = stored();
    const answers = [
      refused('You can only update your own account.'),
      {
        has_error: 1,
        error: { name: ['The name may not be greater than 100 characters.'], dob: ['Bad date.'] },
      },
      { has_error: 1, error: { country: ['The selected country is invalid.'] } },
    ];
    // Each request takes the next answer from the list, so the three submits below must stay in
    // this order and number.
    s.http.on(UPDATE, () => ({ ok: true, status: 200, body: answers.shift() }));
    const page = open(s);
    page.setField('name', 'Bilal K');
    await page.updateAccountInfo();
    expect(toasts(s)).toEqual(['You can only update your own account.']);
    await page.updateAccountInfo();
    expect(page.serverErrors).toEqual(['The name may not be greater than 100 characters.', 'Bad date.']);
    await page.updateAccountInfo();
    // The two earlier texts are gone because the page empties `serverErrors` before it sends
    // again.
    expect(page.serverErrors).toEqual(['The selected country is invalid.']);
    expect(page.user.name).toBe('Bilal K');
    expect(s.store.getJson('userInfo')).toEqual(USER);
  });

  it('a second "Update" while the request is under way sends nothing more', async () => {
    const s = stored();
    s.http.on(UPDATE, { has_error: 1, error: { name: ['x'] } });
    const page = open(s);
    // Not awaited on purpose: the call runs up to its request and has already set `sending`, so
    // the second call returns at that guard.
    const first = page.updateAccountInfo();
    await page.updateAccountInfo();
    await first;
    expect(s.http.requestsTo(UPDATE)).toHaveLength(1);
  });

  it('"Change Password" opens the page on top with the user\'s id', () => {
    const s = stored();
    open(s).showChangePasswordPage();
    expect(s.nav.active()!.name).toBe('ChangePasswordPage');
    expect((s.nav.active()!.model as { params: unknown }).params).toEqual({ user_id: 4 });
    // A depth of 2 means the account page still lies underneath to go back to.
    expect(s.nav.depth()).toBe(2);
  });
});

describe('My account, failed requests', () => {
  it('a failed update keeps the edits and the stored record, and can be sent again', async () => {
    const s = stored();
    const page = open(s);
    page.setField('name', 'Bilal K');
    await page.updateAccountInfo();
    await page.updateAccountInfo();
    // The second request proves that `sending` is released after a failure; otherwise the form
    // would stay blocked.
    expect(s.http.requestsTo(UPDATE)).toHaveLength(2);
    expect(page.user.name).toBe('Bilal K');
    expect(s.store.getJson('userInfo')).toEqual(USER);
  });
});

describe('My account, your data', () => {
  const EXPORT = '/api/me/export';
  const DELETE = '/api/me/delete';
  const TOKEN = { authToken: JSON.stringify({ access_token: 'tok-1' }) };
  const FILE = { format: 'nurvela-backup', version: 1, zikr_meta_infos: [], zikr_entries: [] };

  it('"Download my data" saves the server\'s file as JSON; a failed request saves nothing', async () => {
    const s = stored(TOKEN);
    s.http.on(EXPORT, FILE);
    await open(s).downloadMyData();
    expect(s.files.saved).toEqual([
      { name: 'nurvela-data-2024-03-10.json', mimeType: 'application/json', text: JSON.stringify(FILE) },
    ]);
    expect(s.http.requestsTo(EXPORT)[0].headers.Authorization).toBe('Bearer tok-1');

    // With no answer for the export, the page returns before it reaches the file service.
    const offline = stored(TOKEN);
    await open(offline).downloadMyData();
    expect(offline.files.saved).toEqual([]);
  });

  /** Signed in with one zikr counted on one day, the shell running as in the app. */
  async function signedIn(): Promise<TestServices> {
    const s = stored({ ...TOKEN, installedFirstTime: 'no', deviceId: 'phone-0001' });
    await seed(s, [zikrRow({ id: 41, zikr_id: 1, user_id: 4 })], [zikrEntry({ zikr_meta_id: 41 })]);
    // The shell must exist before the deletion: it is what reacts to 'user:deleted'. The instance
    // is not kept, since it works through the services.
    new AppShell(s);
    s.device.fireReady();
    await vi.advanceTimersByTimeAsync(1000);
    return s;
  }

  const tableCounts = (s: TestServices) =>
    settle(
      s.sql.run({
        sql: 'SELECT (SELECT COUNT(*) FROM zikr_meta_infos) AS z, (SELECT COUNT(*) FROM zikr_entries) AS e',
      }),
    );

  // The dialog's handler starts the deletion without waiting for it, so callers must advance the
  // clock before they look at the result.
  function deleteWith(s: TestServices, password: string): void {
    open(s).askDeleteAccount();
    expect(s.dialogs.top()).toMatchObject({ title: 'Delete my account', message: DELETE_ACCOUNT_MESSAGE });
    expect(s.dialogs.top()?.inputs).toEqual([
      { name: 'password', type: 'password', placeholder: 'Password' },
    ]);
    s.dialogs.press('Delete', { password });
  }

  it('deleting sends the password, then wipes the phone like a logout and opens App start with the notice', async () => {
    const s = await signedIn();
    s.http.on(DELETE, { has_error: false, msg: 'Your account has been deleted.' });
    s.http.on('/api/get_all_zikr', []);
    deleteWith(s, 'correct horse 1');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.http.requestsTo(DELETE).map((r) => r.body)).toEqual([{ password: 'correct horse 1' }]);
    expect(await tableCounts(s)).toEqual([{ z: 0, e: 0 }]);
    for (const key of ['userInfo', 'authToken', 'deviceId'] as const)
      expect(s.store.has(key), key).toBe(false);
    expect(s.nav.active()?.name).toBe('AppStartPage');
    // This text has no full stop, unlike the server's `msg`: the notice is the app's own and not
    // the answer passed on.
    expect(toasts(s)).toContain('Your account has been deleted');
    // The tokens died with the account: no logout request follows.
    expect(s.http.requestsTo('/api/logout')).toEqual([]);
  });

  // The two refusals have different shapes. The first carries its text under a field, the second
  // as a custom error; the page looks for the custom one first and then takes the first field
  // text.
  it.each([
    [
      'a wrong password',
      { has_error: true, error: { password: ['The password is incorrect.'] } },
      'The password is incorrect.',
    ],
    [
      'the limit',
      refused('Too many wrong passwords. Please try again later.'),
      'Too many wrong passwords. Please try again later.',
    ],
  ])('a refusal for %s is shown and nothing is wiped', async (_label, answer, text) => {
    const s = await signedIn();
    s.http.on(DELETE, answer);
    deleteWith(s, 'not my password');
    await vi.advanceTimersByTimeAsync(600);
    expect(toasts(s)).toEqual([text]);
    // The seeded zikr and its day entry are both still there, because a refusal publishes no
    // event.
    expect(await tableCounts(s)).toEqual([{ z: 1, e: 1 }]);
    expect(s.store.has('authToken')).toBe(true);
    expect(s.nav.active()?.name).toBe('MyAccountPage');
  });
});
