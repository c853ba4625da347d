// How long register, resend and forgotten password take to answer for an unknown, a
// waiting and a verified address while the SMTP server takes 300 ms per mail: the
// answers must not tell the three apart. In-process server (in-memory SQLite, OWASP's
// argon2 cost, as deployed). Prints medians and spreads; asserts nothing.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { OWASP_ARGON2 } from '../server/settings';
import { buildTestApp, testUser } from '../server/testing/test-server';

const SAMPLES = 15;
const SMTP_DELAY_MS = 300;

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  logger: false,
  onData(stream, _session, callback) {
    stream.resume();
    stream.on('end', () => setTimeout(() => callback(), SMTP_DELAY_MS));
  },
});
await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
const { port } = smtp.server.address() as AddressInfo;

const t = await buildTestApp({
  passwordHash: OWASP_ARGON2,
  mail: { kind: 'smtp', transport: `smtp://127.0.0.1:${port}`, from: 'Nurvela <no-reply@localhost>' },
  // Limits out of the way: the same address is asked many times.
  limits: Object.fromEntries(
    [
      'passwordPerAccountClient',
      'passwordPerAccount',
      'passwordPerClient',
      'codePerAddress',
      'codePerClient',
      'mailPerClient',
      'zikrRequestPerClient',
    ].map((k) => [k, { max: 1_000_000, windowSeconds: 3600 }]),
  ) as never,
  codes: { ttlSeconds: 900, maxAttempts: 5, maxWindowAttempts: 10, maxSends: 1_000_000, windowSeconds: 3600 },
});

const post = async (url: string, payload: object) => {
  const t0 = performance.now();
  const res = await t.app.inject({ method: 'POST', url, payload });
  const ms = performance.now() - t0;
  if (res.statusCode !== 200 || res.json().has_error) throw new Error(`${url}: ${res.body}`);
  return ms;
};
const form = (email: string) => ({ ...testUser({ email }), password_confirmation: testUser().password });

// A waiting and a verified address (the code read from the database is not needed: verified_at set).
await post('/api/register-by-api', form('waiting@example.com'));
await post('/api/register-by-api', form('verified@example.com'));
await t.app.db
  .updateTable('users')
  .set({ verified_at: Date.now() })
  .where('email', '=', 'verified@example.com')
  .execute();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);

console.log(
  `  answer times with an SMTP server taking ${SMTP_DELAY_MS} ms per mail, ${SAMPLES} samples each`,
);
for (const [label, url, body] of [
  ['register-by-api', '/api/register-by-api', form],
  ['resendVerificationCode', '/api/resendVerificationCode', (email: string) => ({ email })],
  ['verify_email', '/api/verify_email', (email: string) => ({ email })],
] as const) {
  const figures: string[] = [];
  for (const kind of ['unknown', 'waiting', 'verified']) {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // A fresh unknown address each time: the first registration of it is what is measured.
      const email = kind === 'unknown' ? `unknown${i}-${url.length}@example.com` : `${kind}@example.com`;
      times.push(await post(url, body(email)));
    }
    figures.push(`${kind} ${median(times).toFixed(1)} ms (spread ${spread(times).toFixed(1)})`);
  }
  console.log(`  ${label.padEnd(24)} ${figures.join('   ')}`);
}
await t.app.close();
await new Promise<void>((resolve) => smtp.close(() => resolve()));
