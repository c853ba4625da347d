/*
 * Plays whole request sequences against a server in process and judges them by the answers, the
 * mails sent and the tokens accepted. A test must assign the shared `t` first, through `boot` or
 * `buildTestApp`, because the request helpers read the current app and its client settings from
 * it. After `boot` the date stands still until `later` moves it, so limit windows pass without
 * waiting; the slow-mail test keeps the real clock and talks to a real SMTP server instead. Loop
 * counts come from `DEFAULT_CODES` and `DEFAULT_LIMITS`, so they follow a change of those
 * settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { DEFAULT_CODES, DEFAULT_LIMITS } from './settings.js';
import {
  buildTestApp,
  lastCode,
  signedInUser,
  testUser,
  type TestApp,
  type TestOptions,
} from './testing/test-server.js';

// What an attacker who knows an address tries: take the account over before its owner
// verifies it, tell from the answers whether it exists, or lock its owner out.

let t: TestApp;
/**
 * Set by the slow-mail test alone; for the others it stays undefined and the teardown passes over
 * it.
 */
let smtp: SMTPServer | undefined;
afterEach(async () => {
  // The app goes first, so the mail server it may be connected to is still there while it shuts
  // down. The `?.` covers a first test that failed before `t` was assigned.
  await t?.app.close();
  if (smtp) await new Promise<void>((resolve) => smtp!.close(() => resolve()));
  // Without this reset the next teardown would close the same mail server a second time.
  smtp = undefined;
  vi.useRealTimers();
});

/** The server's clock and the limits' Date.now move together. */
async function boot(options: TestOptions = {}) {
  // Only `Date` is faked. Real timers keep running, so work that waits on one still finishes; with
  // faked timers it would hang until a test advanced them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2025-05-31T10:00:00Z'));
  // The clock asks `Date.now()` at each call, so it follows every later `setSystemTime`. Options
  // are spread last and can replace it.
  t = await buildTestApp({ clock: () => Date.now(), ...options });
  return t;
}
/**
 * Moves the date relative to its present value, so calls add up: two calls of `HOUR / 2` make one
 * whole window. No timer fires because of it.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const HOUR = DEFAULT_CODES.windowSeconds * 1000;

const OWNER = 'owner@example.com';
const OWNERS_PASSWORD = 'owner pass 123';
const ATTACKERS_PASSWORD = 'attacker pass 9';

/**
 * Gives back the parsed body and drops the status, so tests that check a status call `inject`
 * themselves. `remoteAddress` is the client address the server sees, which lets one test act from
 * several networks.
 */
const post = async (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  (await t.app.inject({ method: 'POST', url, payload, remoteAddress })).json();
const registration = (email: string, password: string, name: string) => ({
  ...testUser({ email, name, password }),
  password_confirmation: password,
});
/**
 * `t.settings` is read at the call, so the client id and secret belong to the app of the running
 * test.
 */
const grant = (password: string, username = OWNER) => ({
  grant_type: 'password',
  username,
  password,
  scope: '*',
  client_id: t.settings.clientId,
  client_secret: t.settings.clientSecret,
});
/**
 * Always tries the owner's account. An omitted address is passed on as undefined, which makes
 * `post` fall back to 127.0.0.1.
 */
const signIn = (password: string, remoteAddress?: string) =>
  post('/oauth/token', grant(password), remoteAddress);
/**
 * Picks a code that is certain to be wrong: the first of three candidates that no mail to this
 * address has carried. With nothing mailed that is 000000; had 000000 been mailed, it would be
 * 111111. The final `!` relies on the three not all having been sent.
 */
const wrongCode = (email: string) => {
  const mailed = t.outbox.filter((m) => m.to === email).map((m) => /\b(\d{6})\b/.exec(m.text)?.[1]);
  return ['000000', '111111', '222222'].find((c) => !mailed.includes(c))!;
};

describe('a second registration of an address waiting for its code', () => {
  it('cannot take the account over: the owner verifies, and only her password signs in', async () => {
    await boot();
    await post('/api/register-by-api', registration(OWNER, OWNERS_PASSWORD, 'Amina Khan'));
    const answer = await post('/api/register-by-api', registration(OWNER, ATTACKERS_PASSWORD, 'Mallory'));
    // The attacker learns nothing: the answer of any registration.
    expect(answer).toMatchObject({ has_error: false, show_enter_code_screen: true });

    // His registration only mailed the owner a new code for her own registration.
    expect(t.outbox).toHaveLength(2);
    // The second mail was caused by the second registration, so the name in it shows which of the
    // two the server kept.
    expect(t.outbox[1].text).toContain('Amina Khan');
    expect(t.outbox[1].text).not.toContain('Mallory');
    const verified = await post('/api/verify', {
      email: OWNER,
      verification_code: lastCode(t.outbox, OWNER),
    });
    expect(verified.has_error).toBe(false);

    // The code confirms the first registration together with its password, so the later password
    // must fail although it was sent before the verification.
    expect((await signIn(ATTACKERS_PASSWORD)).error).toBe('invalid_grant');
    const token = (await signIn(OWNERS_PASSWORD)).access_token;
    expect(token).toEqual(expect.any(String));
    // A token alone does not show whose details the account holds; the profile name does.
    const info = await t.app.inject({
      method: 'GET',
      url: '/api/get_user_info',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(info.json().user.name).toBe('Amina Khan');
  });

  it('leaves a registration made before the owner’s to her password reset, which ends the attacker’s sessions', async () => {
    await boot();
    // The same two registrations as in the test above, in reverse order: whichever comes first
    // holds the address.
    await post('/api/register-by-api', registration(OWNER, ATTACKERS_PASSWORD, 'Mallory'));
    await post('/api/register-by-api', registration(OWNER, OWNERS_PASSWORD, 'Amina Khan'));
    // The code confirms the registration already waiting, whose mail greets its own name.
    expect(t.outbox.at(-1)!.text).toContain('Mallory');
    await post('/api/verify', { email: OWNER, verification_code: lastCode(t.outbox, OWNER) });
    expect((await signIn(OWNERS_PASSWORD)).error).toBe('invalid_grant');
    // Taken before the reset on purpose. The 401 at the end means something only if this token was
    // issued to a working session.
    const his = (await signIn(ATTACKERS_PASSWORD)).access_token as string;

    // She cannot sign in, so nothing of hers is in the account; the reset gives it to her.
    await post('/api/verify_email', { email: OWNER });
    const reset = await post('/api/resetPassword', {
      email: OWNER,
      verification_code: lastCode(t.outbox, OWNER),
      password: OWNERS_PASSWORD,
      password_confirmation: OWNERS_PASSWORD,
    });
    expect(reset.has_error).toBe(false);
    // The reset turns the two earlier results round: the password that worked is refused and the
    // one that was refused now signs in.
    expect((await signIn(ATTACKERS_PASSWORD)).error).toBe('invalid_grant');
    expect((await signIn(OWNERS_PASSWORD)).access_token).toEqual(expect.any(String));
    // Changing the password is not enough: a token issued under the old one must stop working too.
    const stale = await t.app.inject({
      method: 'GET',
      url: '/api/get_user_info',
      headers: { authorization: `Bearer ${his}` },
    });
    expect(stale.statusCode).toBe(401);
  });
});

/** An address of each kind: none, registered and waiting for its code, verified. */
async function threeAddresses(): Promise<string[]> {
  await post('/api/register-by-api', registration('waiting@example.com', OWNERS_PASSWORD, 'W'));
  await signedInUser(t, { email: 'verified@example.com' });
  // Past every window: the setup's own counts are gone.
  later(2 * HOUR);
  // The unknown address comes first, so `sequences[0]` is the baseline the two existing accounts
  // are compared with.
  return ['unknown@example.com', 'waiting@example.com', 'verified@example.com'];
}

describe('the answers of an unknown, a waiting and a verified address', () => {
  // Two requests more than the limit, so the comparison covers the refusals as well as the
  // accepted requests. A limit of 5 would give 7 requests.
  const steps = DEFAULT_CODES.maxSends + 2;
  it.each([
    [
      'register-by-api',
      (email: string) => post('/api/register-by-api', registration(email, 'any pass 12', 'N')),
    ],
    ['resendVerificationCode', (email: string) => post('/api/resendVerificationCode', { email })],
    ['verify_email', (email: string) => post('/api/verify_email', { email })],
  ])('%s: the same sequence, up to the limit', async (_route, ask) => {
    await boot();
    const sequences: string[][] = [];
    for (const email of await threeAddresses()) {
      const answers: string[] = [];
      // `email: undefined` overwrites an echoed address and `JSON.stringify` then drops the key,
      // so the address itself cannot make two sequences differ. Everything else, key order
      // included, is compared as text.
      for (let i = 0; i < steps; i++)
        answers.push(JSON.stringify({ ...(await ask(email)), email: undefined }));
      sequences.push(answers);
    }
    expect(sequences[1]).toEqual(sequences[0]);
    expect(sequences[2]).toEqual(sequences[0]);
    // Shows that the loop really reached the limit. Otherwise three equal runs without a refusal
    // would pass. The routes word the refusal differently, hence two alternatives.
    expect(sequences[0].at(-1)).toMatch(/resend code limit exceed|Too many codes/);
  });

  // Each row names the route that mails a code, the route that checks it, and the text expected
  // when the tries run out.
  it.each([
    ['verify', '/api/resendVerificationCode', '/api/verify', 'limit for verify account exceed'],
    ['resetPassword', '/api/verify_email', '/api/resetPassword', 'Too many wrong codes'],
  ])('%s: the same sequence of wrong codes, up to the limit', async (_route, mailing, checking, text) => {
    await boot();
    const sequences: string[][] = [];
    for (const email of await threeAddresses()) {
      // A code mailed where there is an account to mail it to: the same count for each address.
      await post(mailing, { email });
      const answers: string[] = [];
      for (let i = 0; i < DEFAULT_CODES.maxAttempts + 2; i++) {
        const wrong = wrongCode(email);
        // One body serves both routes; the password fields are there for the reset.
        const body = {
          email,
          verification_code: wrong,
          password: 'new pass 123',
          password_confirmation: 'new pass 123',
        };
        answers.push(JSON.stringify(await post(checking, body)));
      }
      sequences.push(answers);
    }
    expect(sequences[1]).toEqual(sequences[0]);
    expect(sequences[2]).toEqual(sequences[0]);
    // The limit text comes with the last permitted try, not the one after it. With 5 tries that is
    // index 4, the fifth answer.
    expect(sequences[0][DEFAULT_CODES.maxAttempts - 1]).toContain(text);
  });
});

describe('mail sent after the answer', () => {
  it('answers before a slow mail server has taken any mail, for every kind of address', async () => {
    // An SMTP server that holds each mail until the test lets it go.
    let release!: () => void;
    // `held` is read when a mail's data ends, so assigning a new promise later holds the mails
    // that arrive from then on. The executor runs at once, so `release` is set before anyone can
    // call it.
    let held = new Promise<void>((resolve) => (release = resolve));
    const received: string[] = [];
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // The callback is what acknowledges the mail to the sender. Until `held` resolves, the
      // sender keeps waiting and the mail is not in `received`.
      onData(stream, _session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => void held.then(() => (received.push(text), callback())));
      },
    });
    // Port 0 lets the system choose a free port, which is read back below for the transport
    // address.
    await new Promise<void>((resolve) => smtp!.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    t = await buildTestApp({
      mail: { kind: 'smtp', transport: `smtp://127.0.0.1:${port}`, from: 'Nurvela <no-reply@localhost>' },
    });
    // Waits for the exact number of mails, then picks by recipient, because mails to different
    // addresses need not arrive in the order they were requested.
    const codeIn = async (count: number, to: string) => {
      await vi.waitFor(() => expect(received.length).toBe(count));
      return /code is (\d{6})/.exec(received.filter((m) => m.includes(`To: ${to}`)).at(-1)!)![1];
    };
    // Setup with the mail flowing: a waiting and a verified address.
    release();
    await post('/api/register-by-api', registration('waiting@example.com', OWNERS_PASSWORD, 'W'));
    await post('/api/register-by-api', registration('verified@example.com', OWNERS_PASSWORD, 'V'));
    // Both setup mails must be in before the gate closes again. One still on its way would be held
    // and would spoil the counts below.
    const code = await codeIn(2, 'verified@example.com');
    expect(
      (await post('/api/verify', { email: 'verified@example.com', verification_code: code })).has_error,
    ).toBe(false);

    // From here `release` belongs to the new promise; the earlier one stays resolved and no longer
    // matters.
    held = new Promise<void>((resolve) => (release = resolve));
    const addresses = ['unknown@example.com', 'waiting@example.com', 'verified@example.com'];
    for (const email of addresses) {
      // Each answer comes while the mail server still holds every mail sent since.
      expect((await post('/api/resendVerificationCode', { email })).has_error).toBe(false);
      expect((await post('/api/verify_email', { email })).has_error).toBe(false);
      expect((await post('/api/register-by-api', registration(email, 'any pass 12', 'N'))).has_error).toBe(
        false,
      );
    }
    // Nine requests have been answered and the count is still that of the setup. One `release`
    // then lets the six waiting mails through, for a total of eight.
    expect(received).toHaveLength(2);
    release();
    // resend: a code to the waiting address; forgotten password: to the waiting and the
    // verified ones; register: to the new and the waiting one, a notice to the verified one.
    await vi.waitFor(() => expect(received).toHaveLength(2 + 1 + 2 + 3), { timeout: 5000 });
    // Waits until the app has finished its own side of the sending, so no mail is under way when
    // the teardown closes both servers.
    await t.app.mail.drained();
  }, 15_000);
});

describe('the owner is not locked out', () => {
  // This address and the next lie in different blocks reserved for documentation, so the limits
  // count them as two clients.
  const ATTACKER = '203.0.113.7';
  const OWNERS_NETWORK = '198.51.100.20';

  it('signs in from her own network after an attacker’s wrong guesses, which stop at the pair’s limit', async () => {
    await boot();
    await signedInUser(t, { email: OWNER, password: OWNERS_PASSWORD });
    const { max } = DEFAULT_LIMITS.passwordPerAccountClient;
    // Up to the limit each guess is answered as a wrong password; the request after the loop is
    // the first to be refused for its number.
    for (let i = 0; i < max; i++) expect((await signIn(`guess ${i}`, ATTACKER)).error).toBe('invalid_grant');
    const refused = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: grant('guess x'),
      remoteAddress: ATTACKER,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many sign-in attempts/);
    // The guesses used up the count of this account with the other address. Her own address has a
    // separate count, and the cap per account has not been reached.
    expect((await signIn(OWNERS_PASSWORD, OWNERS_NETWORK)).access_token).toEqual(expect.any(String));
    // This route checks a password as well, so it has to stay open to her just as the sign-in
    // does.
    const check = await post(
      '/api/check_verification',
      { username: OWNER, password: OWNERS_PASSWORD },
      OWNERS_NETWORK,
    );
    expect(check.has_error).toBe(false);
  });

  it('stops guesses spread over many addresses at the cap per account', async () => {
    await boot();
    await signedInUser(t, { email: OWNER, password: OWNERS_PASSWORD });
    const pair = DEFAULT_LIMITS.passwordPerAccountClient.max;
    const cap = DEFAULT_LIMITS.passwordPerAccount.max;
    // Moves to a new address after `pair` guesses, so the limit per pair is not what stops them.
    // If `pair` were 10, guesses 0 to 9 would come from .1 and 10 to 19 from .2.
    for (let i = 0; i < cap; i++) await signIn(`guess ${i}`, `203.0.113.${Math.floor(i / pair) + 1}`);
    // An address without a single guess so far, so only the count of the account can refuse it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: grant('guess x'),
      remoteAddress: '203.0.113.200',
    });
    expect(res.statusCode).toBe(429);
  });

  it('gets a new code after the wait, however the attacker spent the address’s codes and tries', async () => {
    await boot();
    await post('/api/register-by-api', registration(OWNER, OWNERS_PASSWORD, 'Amina Khan'));
    // Half the window goes by before anything is spent, which lets the end of the test tell a
    // window counted from the registration from one counted from the latest request.
    later(HOUR / 2);
    for (let i = 0; i < DEFAULT_CODES.maxWindowAttempts; i++) {
      // Asks for a new code each time the present one has used up its tries. With 5 tries a code,
      // that happens at `i` = 0, 5, 10 and so on until the window's own limit is spent.
      if (i % DEFAULT_CODES.maxAttempts === 0)
        await post('/api/resendVerificationCode', { email: OWNER }, ATTACKER);
      await post('/api/verify', { email: OWNER, verification_code: wrongCode(OWNER) }, ATTACKER);
    }
    // The empty body is intended: the condition sends requests until one is refused, using up
    // whatever codes are left. It ends only because the server has a limit.
    while (!(await post('/api/resendVerificationCode', { email: OWNER }, ATTACKER)).has_error);
    const refused = await post('/api/resendVerificationCode', { email: OWNER }, OWNERS_NETWORK);
    expect(refused.error.custom_error[0]).toContain('resend code limit exceed');
    // Even the right code from her own network is refused, since the tries are counted for the
    // address and not for the client.
    const blocked = await post(
      '/api/verify',
      { email: OWNER, verification_code: lastCode(t.outbox, OWNER) },
      OWNERS_NETWORK,
    );
    expect(blocked.error.custom_error[0]).toContain('limit for verify account exceed');

    // An hour after her registration opened the window, a new code and its tries are hers.
    later(HOUR / 2 + 1000);
    // One window and a second have passed since the registration, but only half a window since the
    // last requests. Acceptance here shows that those later requests did not extend the wait.
    expect((await post('/api/resendVerificationCode', { email: OWNER }, OWNERS_NETWORK)).has_error).toBe(
      false,
    );
    const verified = await post(
      '/api/verify',
      { email: OWNER, verification_code: lastCode(t.outbox, OWNER) },
      OWNERS_NETWORK,
    );
    expect(verified.has_error).toBe(false);
  });
});
