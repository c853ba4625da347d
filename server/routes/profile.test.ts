/*
 * Exercises reading the profile, changing it and changing the password, with requests injected
 * into an app built anew for each test. A test signs in one or two users, sends its change with
 * their authorization headers and checks the answer. Where the effect matters, it then reads the
 * profile or signs in again, so that a correct answer alone is not enough. Refused changes are
 * recognised by has_error and by the fields named in the error object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, signedInUser, type TestApp } from '../testing/test-server.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.app.close());

/**
 * The payload picks the method: with one the request is a POST, without one a GET that carries no
 * payload key. The shared app is looked up at call time, so defining this before the first app
 * exists is fine.
 */
const inject = (url: string, auth: Record<string, string>, payload?: object) =>
  t.app.inject({ method: payload ? 'POST' : 'GET', url, headers: auth, ...(payload ? { payload } : {}) });

describe('get_user_info', () => {
  it('answers the user record and an empty list for a new account', async () => {
    const { auth, user } = await signedInUser(t);
    const res = await inject('/api/get_user_info', auth);
    expect(res.statusCode).toBe(200);
    // Compares the whole answer, so any additional field in the user record, such as a password
    // hash, would fail the test.
    expect(res.json()).toEqual({
      user: {
        id: expect.any(Number),
        name: user.name,
        email: user.email,
        country: 'Pakistan',
        gender: 'Female',
        dob: user.dob,
      },
      zikrs: [],
      revision: 0,
    });
  });

  // All three cases must give the same message, whether the header is missing, the token unknown
  // or the scheme wrong.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer abcdef' }],
    ['another scheme', { authorization: 'Basic abcdef' }],
  ])('answers 401 with a message for %s', async (_label, headers) => {
    const res = await inject('/api/get_user_info', headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ message: 'Unauthenticated.' });
  });
});

describe('update_user_info', () => {
  it('changes name, country and date of birth but never e-mail or gender, and accepts the stored record whole', async () => {
    const { auth } = await signedInUser(t);
    const stored = (await inject('/api/get_user_info', auth)).json().user;
    // Sends back the full stored record, id included, with five fields changed and one the server
    // does not know. The request must succeed although e-mail and gender differ from the stored
    // values.
    const res = await inject('/api/update_user_info', auth, {
      ...stored,
      name: 'Amina K',
      country: 'Saudi Arabia',
      dob: '1991-01-02',
      email: 'other@example.com',
      gender: 'Male',
      someFieldTheAppKept: true,
    });
    const answer = res.json();
    // The expected record starts from the stored one and overrides three fields, so the old e-mail
    // and gender have to be in the answer.
    expect(answer).toEqual({
      has_error: false,
      msg: expect.any(String),
      userData: { ...stored, name: 'Amina K', country: 'Saudi Arabia', dob: '1991-01-02' },
    });
    // A fresh read shows that the changes were saved and not merely echoed.
    expect((await inject('/api/get_user_info', auth)).json().user).toEqual(answer.userData);
  });

  // Each row spoils one field of an otherwise valid record, and the exact list of keys shows that
  // no other field is blamed. The last date has the right form, but February 1991 ended on the
  // 28th, so a check of the pattern alone would let it pass.
  it.each([
    ['an empty name', { name: '' }, ['name']],
    ['a country with an apostrophe', { country: "Cote d'Ivoire" }, ['country']],
    ['no date of birth', { dob: '' }, ['dob']],
    ['a date of birth as a UTC instant', { dob: '1991-01-02T00:00:00.000Z' }, ['dob']],
    ['a date of birth that is no calendar day', { dob: '1991-02-30' }, ['dob']],
  ])('refuses %s with per-field lists', async (_label, change, fields) => {
    const { auth } = await signedInUser(t);
    const stored = (await inject('/api/get_user_info', auth)).json().user;
    const answer = (await inject('/api/update_user_info', auth, { ...stored, ...change })).json();
    expect(answer.has_error).toBe(true);
    expect(Object.keys(answer.error)).toEqual(fields);
  });

  it("refuses to change another user's record", async () => {
    const a = await signedInUser(t);
    const b = await signedInUser(t, { email: 'bilal@example.com', name: 'Bilal' });
    const stored = (await inject('/api/get_user_info', b.auth)).json().user;
    // The record carries the id of the second user while the token belongs to the first.
    const answer = (await inject('/api/update_user_info', a.auth, { ...stored, name: 'Hacked' })).json();
    expect(answer.has_error).toBe(true);
    expect(answer.error.custom_error[0]).toEqual(expect.any(String));
    // Read with the second user's own token, to show that the refused request left the name alone.
    expect((await inject('/api/get_user_info', b.auth)).json().user.name).toBe('Bilal');
  });
});

describe('change_user_password', () => {
  // Builds a valid request for an account with the default test password. The overrides are spread
  // last, so a test names only the field it wants to break.
  const change = (id: number, overrides: object = {}) => ({
    id,
    old_password: 'correct horse 1',
    password: 'brand new pass',
    password_confirmation: 'brand new pass',
    ...overrides,
  });

  it('checks the old password and the confirmation', async () => {
    const { auth, id } = await signedInUser(t);
    // Each of the two requests breaks one rule: the first has a wrong old password with a matching
    // confirmation, the second the right old password with a confirmation that differs.
    const wrongOld = (
      await inject('/api/change_user_password', auth, change(id, { old_password: 'nope nope' }))
    ).json();
    expect(wrongOld.error).toEqual({ old_password: ['The old password is incorrect.'] });
    const mismatch = (
      await inject('/api/change_user_password', auth, change(id, { password_confirmation: 'x' }))
    ).json();
    expect(Object.keys(mismatch.error)).toEqual(['password_confirmation']);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const first = await signedInUser(t);
    // Signs the same user in a second time through the token route, which gives a session separate
    // from the first.
    const other = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        username: first.user.email,
        password: first.user.password,
        client_id: '2',
        client_secret: t.settings.clientSecret,
      },
    });
    const otherAuth = { authorization: `Bearer ${other.json().access_token}` };
    const answer = (await inject('/api/change_user_password', first.auth, change(first.id))).json();
    expect(answer).toMatchObject({ has_error: false, msg: expect.any(String) });
    // The change was sent with the first token, so that one stays valid while the second must now
    // get a 401.
    expect((await inject('/api/get_user_info', first.auth)).statusCode).toBe(200);
    expect((await inject('/api/get_user_info', otherAuth)).statusCode).toBe(401);
    // Shows that the new password is really in force, not just that the sessions were ended.
    const check = await t.app.inject({
      method: 'POST',
      url: '/api/check_verification',
      payload: { username: first.user.email, password: 'brand new pass' },
    });
    expect(check.json().has_error).toBe(false);
  });

  it('refuses a new password equal to the old one in the field list, and the other sessions stay', async () => {
    const first = await signedInUser(t);
    const other = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        username: first.user.email,
        password: first.user.password,
        client_id: '2',
        client_secret: t.settings.clientSecret,
      },
    });
    const otherAuth = { authorization: `Bearer ${other.json().access_token}` };
    // Old password, new password and confirmation are all the same, so the only rule broken is
    // that the new one must differ.
    const same = { old_password: first.user.password, password: first.user.password };
    const answer = (
      await inject(
        '/api/change_user_password',
        first.auth,
        change(first.id, { ...same, password_confirmation: first.user.password }),
      )
    ).json();
    expect(answer).toEqual({
      has_error: true,
      error: { password: ['The new password must be different from the old one.'] },
    });
    // A refused change must have no side effects, so the second session still works, unlike after
    // a successful change.
    expect((await inject('/api/get_user_info', otherAuth)).statusCode).toBe(200);
  });

  // Tests both sides of each bound: 7 fails and 8 passes, 128 passes and 129 fails. Rows with
  // undefined instead of texts are expected to succeed.
  it.each([
    ['7 characters', 'x'.repeat(7), ['The password must be at least 8 characters.']],
    ['8 characters', 'x'.repeat(8), undefined],
    ['128 characters', 'x'.repeat(128), undefined],
    ['129 characters', 'x'.repeat(129), ['The password may not be greater than 128 characters.']],
  ])('a new password of %s is checked against the bound the forms show', async (_label, password, texts) => {
    const { auth, id } = await signedInUser(t);
    const answer = (
      await inject(
        '/api/change_user_password',
        auth,
        change(id, { old_password: 'correct horse 1', password, password_confirmation: password }),
      )
    ).json();
    // The whole error object is compared, so a refused length must give exactly one text, under
    // password alone.
    if (texts === undefined) expect(answer.has_error).toBe(false);
    else expect(answer.error).toEqual({ password: texts });
  });

  it("refuses another user's id", async () => {
    const a = await signedInUser(t);
    const b = await signedInUser(t, { email: 'bilal@example.com' });
    // Both accounts have the default password, so the old password in this request is right for
    // either of them. What remains to refuse is the id, which does not belong to the token's user,
    // and the error is therefore not tied to a form field.
    const answer = (await inject('/api/change_user_password', a.auth, change(b.id))).json();
    expect(answer.has_error).toBe(true);
    expect(answer.error.custom_error).toHaveLength(1);
  });
});
