/*
 * Walks an account through its life over HTTP: registration, the mailed code, sign-in for a token,
 * and a forgotten password, ending with what the database keeps of the secrets. Each test gets its
 * own app, and a stopped clock that moves only when the test says so, which lets hours and token
 * lifetimes pass at once. The mails land in an outbox, from which the tests take the codes they
 * send back. Most routes report a refusal inside a 200 answer, while the token route uses real
 * status codes, so the shared post helper is not used for it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, lastCode, signedInUser, testUser, type TestApp } from '../testing/test-server.js';

let t: TestApp;

// The request limits keep time by Date.now: the tests move it with the server's clock.
let now = 0;
// Only `Date` is faked: real timers must keep running, or the app's own waiting would hang. The
// time is set before the app is built, so that whatever it stamps at the start already has the
// test's date.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2025-05-31T10:00:00Z'));
  t = await buildTestApp({ clock: () => Date.now() });
  now = Date.now();
});
// The app closes while the fake date still holds, and real time comes back last.
afterEach(async () => {
  await t.app.close();
  vi.useRealTimers();
});
/**
 * Steps add up: two calls of an hour put the clock at 12:00. No timer fires, as only the date
 * moves, so what expires is noticed at the next request.
 */
const later = (ms: number) => {
  now += ms;
  vi.setSystemTime(now);
};

/**
 * The overrides come last. One that changes `password` must change `password_confirmation` too, or
 * the form is refused for the mismatch. A field set to undefined is left out of the JSON, which is
 * how the tests send an absent field.
 */
const form = (overrides: Record<string, unknown> = {}) => {
  const u = testUser();
  return { ...u, password_confirmation: u.password, ...overrides };
};
/**
 * Expects 200 even for a refusal, because these routes put it in `has_error`. A test that expects
 * another status has to call `inject` itself.
 */
const post = async (url: string, payload: unknown) => {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as object });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const register = (overrides: Record<string, unknown> = {}) => post('/api/register-by-api', form(overrides));

describe('register-by-api', () => {
  // Each row names the fields that must fail. The empty form leaves out `password_confirmation`:
  // two empty passwords are equal, so the confirmation has nothing to complain about.
  it.each([
    [
      'an empty form',
      { name: '', email: '', password: '', password_confirmation: '', country: '', gender: '', dob: '' },
      ['name', 'email', 'password', 'country', 'gender', 'dob'],
    ],
    ['absent fields', { name: undefined, gender: undefined }, ['name', 'gender']],
    ['a different confirmation', { password_confirmation: 'something else' }, ['password_confirmation']],
    ['a malformed e-mail', { email: 'a@b.c' }, ['email']],
    ['a country with a hyphen', { country: 'Guinea-Bissau' }, ['country']],
    ['a country not in the list', { country: 'Atlantis' }, ['country']],
    ['a gender other than Male or Female', { gender: 'male' }, ['gender']],
    ['a short password', { password: 'short', password_confirmation: 'short' }, ['password']],
  ])('refuses %s with one list per failing field', async (_label, overrides, fields) => {
    const answer = await register(overrides);
    expect(answer.has_error).toBe(true);
    expect(answer.show_enter_code_screen).toBe(false);
    // Compares the exact keys in their order, so an extra complaint about a field that was fine
    // fails the test too.
    expect(Object.keys(answer.error)).toEqual(fields);
    for (const f of fields) expect(answer.error[f][0]).toEqual(expect.any(String));
    // A refused form must not send a code.
    expect(t.outbox).toHaveLength(0);
  });

  it('creates the account, mails a code and answers a two-sentence message', async () => {
    // Spaces and capitals are there on purpose: the mail must go to the trimmed, lower-case
    // address.
    const answer = await register({ email: ' Amina@Example.COM ' });
    expect(answer).toEqual({
      has_error: false,
      show_enter_code_screen: true,
      msg: 'Registration successful. Please check your email for the verification code.',
    });
    expect(t.outbox).toHaveLength(1);
    expect(t.outbox[0].to).toBe('amina@example.com');
    expect(lastCode(t.outbox, 'amina@example.com')).toMatch(/^\d{6}$/);
  });

  it('answers a registered but unverified address as a new one, with a new code', async () => {
    await register();
    const first = lastCode(t.outbox, 'amina@example.com');
    const answer = await register({ name: 'Someone Else' });
    expect(answer).toEqual({
      has_error: false,
      show_enter_code_screen: true,
      msg: 'Registration successful. Please check your email for the verification code.',
    });
    expect(t.outbox).toHaveLength(2);
    // Only the newest code is live.
    const refused = await post('/api/verify', { email: 'amina@example.com', verification_code: first });
    // Two random codes can be the same by chance, and then the first one is rightly accepted. The
    // check is skipped in that case, so the test does not fail once in a great while.
    if (first !== lastCode(t.outbox, 'amina@example.com')) expect(refused.has_error).toBe(true);
  });

  it('answers a verified address as a new one, mails its owner no code and leaves the account as it was', async () => {
    const { user } = await signedInUser(t);
    const mails = t.outbox.length;
    // The new password differs from the account's, so the sign-in check at the end can tell
    // whether the second registration changed anything.
    const answer = await register({ password: 'another pass 2', password_confirmation: 'another pass 2' });
    expect(answer).toEqual({
      has_error: false,
      show_enter_code_screen: true,
      msg: 'Registration successful. Please check your email for the verification code.',
    });
    expect(t.outbox).toHaveLength(mails + 1);
    // The owner does get a mail, but without any six-digit number that could serve as a code.
    expect(t.outbox.at(-1)!.text).not.toMatch(/\b\d{6}\b/);
    const check = await post('/api/check_verification', { username: user.email, password: user.password });
    expect(check.has_error).toBe(false);
  });
});

describe('check_verification', () => {
  it('answers an unknown address and a wrong password alike', async () => {
    await signedInUser(t);
    const unknown = await post('/api/check_verification', {
      username: 'nobody@example.com',
      password: 'whatever1',
    });
    const wrong = await post('/api/check_verification', {
      username: 'amina@example.com',
      password: 'wrong password',
    });
    // The whole answers are compared, so no field can give away which addresses have an account.
    expect(unknown).toEqual(wrong);
    expect(unknown).toMatchObject({ has_error: true, show_enter_code_screen: false });
    expect(unknown.msg).toEqual(expect.any(String));
  });

  it('sends an unverified account to the code screen with its stored address', async () => {
    await register();
    const answer = await post('/api/check_verification', {
      username: 'AMINA@example.com',
      password: testUser().password,
    });
    // `has_error` is true here as well; `show_enter_code_screen` is what tells this case from a
    // wrong password. The address comes back as it is stored, not as it was typed.
    expect(answer).toMatchObject({
      has_error: true,
      show_enter_code_screen: true,
      email_address: 'amina@example.com',
    });
  });

  it('lets a verified account through', async () => {
    const { user } = await signedInUser(t);
    const answer = await post('/api/check_verification', { username: user.email, password: user.password });
    expect(answer.has_error).toBe(false);
  });
});

describe('mailed code limits', () => {
  it('refuses the sixth code of the hour with "resend code limit exceed", and allows one after the hour', async () => {
    await register();
    // The registration sent the first code, so four more make five, the most allowed in an hour.
    // The next request is the sixth and adds no mail, which leaves the outbox at five.
    for (let i = 0; i < 4; i++) {
      const ok = await post('/api/resendVerificationCode', { email: 'amina@example.com' });
      expect(ok).toMatchObject({ has_error: false, msg: expect.any(String) });
    }
    const refused = await post('/api/resendVerificationCode', { email: 'amina@example.com' });
    expect(refused.has_error).toBe(true);
    expect(refused.error.custom_error[0]).toContain('resend code limit exceed');
    expect(t.outbox).toHaveLength(5);

    // The clock has stood still since the first code, so this lands exactly one hour after all
    // five, and that is already enough.
    later(60 * 60 * 1000);
    expect((await post('/api/resendVerificationCode', { email: 'amina@example.com' })).has_error).toBe(false);
  });

  it('ends a code after five wrong tries with "limit for verify account exceed"', async () => {
    await register();
    const code = lastCode(t.outbox, 'amina@example.com');
    // A fixed guess could happen to be the real code, so another is taken in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries get the ordinary refusal and the fifth ends the code, with a different
    // message.
    for (let i = 0; i < 4; i++) {
      const answer = await post('/api/verify', { email: 'amina@example.com', verification_code: wrong });
      expect(answer.error.custom_error[0]).toBe('The verification code is not valid.');
    }
    const fifth = await post('/api/verify', { email: 'amina@example.com', verification_code: wrong });
    expect(fifth.error.custom_error[0]).toContain('limit for verify account exceed');
    // From then on even the right code is refused, so guessing on is pointless.
    const right = await post('/api/verify', { email: 'amina@example.com', verification_code: code });
    expect(right.error.custom_error[0]).toContain('limit for verify account exceed');

    // A new code starts afresh.
    await post('/api/resendVerificationCode', { email: 'amina@example.com' });
    const fresh = await post('/api/verify', {
      email: 'amina@example.com',
      verification_code: lastCode(t.outbox, 'amina@example.com'),
    });
    expect(fresh).toMatchObject({ has_error: false, msg: expect.any(String) });
  });

  it('refuses an expired code and accepts a valid one once', async () => {
    await register();
    const code = lastCode(t.outbox, 'amina@example.com');
    // Sixteen minutes is past the code's lifetime but well within the hour in which sent codes are
    // counted; the one sent next is only the second.
    later(16 * 60 * 1000);
    const expired = await post('/api/verify', { email: 'amina@example.com', verification_code: code });
    expect(expired.error.custom_error[0]).toMatch(/expired/);
    await post('/api/resendVerificationCode', { email: 'amina@example.com' });
    const next = lastCode(t.outbox, 'amina@example.com');
    expect(
      (await post('/api/verify', { email: 'amina@example.com', verification_code: next })).has_error,
    ).toBe(false);
    // A verified address answers like any other and gets no code.
    const mails = t.outbox.length;
    const again = await post('/api/resendVerificationCode', { email: 'amina@example.com' });
    expect(again.has_error).toBe(false);
    // The answer alone does not show that nothing was sent; the unchanged outbox does.
    expect(t.outbox).toHaveLength(mails);
  });
});

describe('oauth/token', () => {
  // A function and not a constant, because the client secret comes from the app that `beforeEach`
  // builds. The client id is a string; the table below shows that a number is refused.
  const grant = (overrides: Record<string, unknown> = {}) => ({
    grant_type: 'password',
    username: 'amina@example.com',
    password: testUser().password,
    scope: '*',
    client_id: '2',
    client_secret: t.settings.clientSecret,
    ...overrides,
  });

  it('issues a bearer token for a verified account (RFC 6749 5.1)', async () => {
    await signedInUser(t);
    const res = await t.app.inject({ method: 'POST', url: '/oauth/token', payload: grant() });
    expect(res.statusCode).toBe(200);
    // The body holds a live token, which no cache may keep.
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toEqual({
      token_type: 'Bearer',
      expires_in: t.settings.tokenTtlSeconds,
      access_token: expect.any(String),
    });
    // Sixteen bytes are 128 bits, too many to guess; a longer token passes as well.
    expect(Buffer.from(body.access_token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('accepts the grant form-encoded as well', async () => {
    await signedInUser(t);
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(grant() as Record<string, string>).toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().token_type).toBe('Bearer');
  });

  // Only a wrong client gets 401; the other refusals are 400 and differ by their error code. A
  // wrong password and an unknown user share `invalid_grant`, so the answer does not reveal who
  // has an account.
  it.each([
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 401, 'invalid_client'],
    ['a wrong client id', { client_id: '3' }, 401, 'invalid_client'],
    ['another grant type', { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
    ['no grant type', { grant_type: undefined }, 400, 'invalid_request'],
    ['no password', { password: undefined }, 400, 'invalid_request'],
    ['a client id as a number', { client_id: 2 }, 400, 'invalid_request'],
    ['a wrong password', { password: 'not the password' }, 400, 'invalid_grant'],
    ['an unknown user', { username: 'nobody@example.com' }, 400, 'invalid_grant'],
  ])('refuses %s (RFC 6749 5.2)', async (_label, overrides, status, error) => {
    await signedInUser(t);
    const res = await t.app.inject({ method: 'POST', url: '/oauth/token', payload: grant(overrides) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error, message: expect.any(String) });
  });

  it('refuses an account that is not verified yet', async () => {
    await register();
    // The password is right, so the missing verification is the only reason left for the refusal.
    const res = await t.app.inject({ method: 'POST', url: '/oauth/token', payload: grant() });
    expect(res.json().error).toBe('invalid_grant');
  });

  it('stops honouring a token after its lifetime', async () => {
    const { auth } = await signedInUser(t);
    // Shows that the token works first, so that the 401 below can only come from the time that
    // passed.
    expect((await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).statusCode).toBe(
      200,
    );
    // The lifetime is in seconds and the clock in milliseconds; the one added puts the clock just
    // past the end.
    later(t.settings.tokenTtlSeconds * 1000 + 1);
    const res = await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Unauthenticated.');
  });
});

describe('forgotten password', () => {
  it('answers a known and an unknown address alike, mailing only the known one', async () => {
    await signedInUser(t);
    const mails = t.outbox.length;
    const known = await post('/api/verify_email', { email: 'Amina@example.com' });
    const unknown = await post('/api/verify_email', { email: 'nobody@example.com' });
    expect(known).toEqual({ has_error: false, success: expect.any(String), email: 'amina@example.com' });
    // Apart from the address, which is echoed back in each case, the answers must be identical.
    // Only the outbox shows that one of the two got a mail.
    expect(unknown).toEqual({ ...known, email: 'nobody@example.com' });
    expect(t.outbox.length).toBe(mails + 1);
  });

  it('refuses a malformed address with msg', async () => {
    expect(await post('/api/verify_email', { email: 'nope' })).toMatchObject({
      has_error: true,
      msg: expect.any(String),
    });
  });

  it('resets the password with the mailed code once and signs out old sessions', async () => {
    const { auth, user } = await signedInUser(t);
    await post('/api/verify_email', { email: user.email });
    const code = lastCode(t.outbox, user.email);
    const body = {
      email: user.email,
      verification_code: code,
      password: 'a new password',
      password_confirmation: 'a new password',
    };

    // Both mistakes are reported together. The mailed code has to survive this and the wrong guess
    // that follows, since the same code is used for the real reset below.
    const fields = await post('/api/resetPassword', {
      ...body,
      password_confirmation: 'different',
      verification_code: '',
    });
    expect(Object.keys(fields.error)).toEqual(['verification_code', 'password_confirmation']);
    const wrong = await post('/api/resetPassword', {
      ...body,
      verification_code: code === '123456' ? '654321' : '123456',
    });
    expect(wrong.error.custom_error[0]).toBe('The verification code is not valid.');

    expect(await post('/api/resetPassword', body)).toMatchObject({
      has_error: false,
      msg: expect.any(String),
    });
    // The same request a second time fails because the code is spent.
    expect((await post('/api/resetPassword', body)).has_error).toBe(true);
    // No time has passed, so the token ended because of the reset and not by its age.
    expect((await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).statusCode).toBe(
      401,
    );
    const check = await post('/api/check_verification', { username: user.email, password: 'a new password' });
    expect(check.has_error).toBe(false);
  });
});

describe('secrets at rest', () => {
  it('keeps the password as argon2id, and the token and the code only as hashes', async () => {
    const { token, id } = await signedInUser(t);
    const code = lastCode(t.outbox, 'amina@example.com');
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(user.password_hash).not.toContain(testUser().password);
    const tokens = await t.app.db.selectFrom('access_tokens').select('token_hash').execute();
    // The list must be exactly this one hash, so it also shows that the sign-in stored a single
    // token.
    expect(tokens.map((r) => r.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    const codes = await t.app.db.selectFrom('mail_codes').select('code_hash').execute();
    // The row outlives the use of its code, which is why there is still one to look at after the
    // sign-in.
    expect(codes).toHaveLength(1);
    // Sixty-four hex digits are the length of a SHA-256 value. Unlike the token's, the code's hash
    // is checked only for its form and for not containing the code.
    expect(codes[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(codes[0].code_hash).not.toContain(code);
  });
});
