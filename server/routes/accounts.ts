import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '../../contract/index.js';
import { fieldRefusal, refusal } from '../services/answers.js';
import {
  checkPasswordReset,
  checkRegistration,
  isEmailForm,
  normalizeEmail,
} from '../services/form-checks.js';
import { accountExistsMail } from '../mail/messages.js';
import { clientKey, type Limiter } from '../plugins/limits.js';
import { countryNames, findUserByEmail, queueCode, queueMail } from '../services/users.js';
import { schemaOf } from './schema-of.js';

// The app cuts a success message at "." into a dialog's title and subtitle, and
// matches the two limit texts to end its code dialog.
export const TEXTS = {
  registered: 'Registration successful. Please check your email for the verification code.',
  badCredentials: 'These credentials do not match our records.',
  notVerified: 'Your account is not verified yet. Please enter the verification code sent to your email.',
  codeSent: 'A new verification code has been sent to your email address.',
  resendLimit: 'Sorry, resend code limit exceed. Please try again in an hour.',
  verifyLimit: 'Sorry, limit for verify account exceed. Please register again to get a new code.',
  invalidCode: 'The verification code is not valid.',
  expiredCode: 'The verification code has expired. Please ask for a new one.',
  verified: 'Your account has been verified successfully. Please sign in.',
  resetSent: 'If an account exists for this address, a password reset code has been sent to it.',
  resetLimit: 'Too many codes have been requested for this address. Please try again in an hour.',
  resetLimitAttempts: 'Too many wrong codes. Please ask for a new code.',
  passwordReset: 'Your password has been reset successfully. Please sign in with your new password.',
  tooManySignIns: 'Too many sign-in attempts. Please try again later.',
  tooManyMails: 'Too many requests from your network. Please try again in an hour.',
} as const;

/** The text of a refused code; each route words its limit in its own terms. */
function refused(outcome: 'invalid' | 'expired' | 'limit', limitText: string): string {
  if (outcome === 'limit') return limitText;
  return outcome === 'expired' ? TEXTS.expiredCode : TEXTS.invalidCode;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, codes, passwords } = app;
  const now = app.settings.clock;
  const addressOf = (field: 'email' | 'username') => (req: FastifyRequest) =>
    normalizeEmail((req.body as Record<string, string | undefined>)[field]);
  const mailsPerClient = app.limiter('mailPerClient');
  const codesPerClient = app.limiter('codePerClient');
  const codesPerAddress = app.limiter('codePerAddress', addressOf('email'));
  const passwordsPerClient = app.limiter('passwordPerClient');
  const passwordsPerPair = app.limiter(
    'passwordPerAccountClient',
    (req) => `${addressOf('username')(req)} ${clientKey(req)}`,
  );
  const passwordsPerAccount = app.limiter('passwordPerAccount', addressOf('username'));
  const overAny = async (req: FastifyRequest, ...limiters: Limiter[]) => {
    for (const l of limiters) if (await l.over(req)) return true;
    return false;
  };

  app.post(operations.registerUser.path, { schema: schemaOf(operations.registerUser) }, async (req) => {
    const form = req.body;
    const errors = checkRegistration(form, await countryNames(db));
    if (errors) return { ...fieldRefusal(errors), show_enter_code_screen: false };
    if (await mailsPerClient.over(req))
      return { ...refusal(TEXTS.tooManyMails), show_enter_code_screen: false };

    const email = normalizeEmail(form.email);
    // Hashed whatever the address, so that the time taken tells nothing either.
    const passwordHash = await passwords.hash(form.password!);
    const created = { has_error: false, show_enter_code_screen: true, msg: TEXTS.registered };
    const limited = { ...refusal(TEXTS.resendLimit), show_enter_code_screen: false };

    // A registration waiting for its code keeps its password and profile until the
    // address is verified: a later registration of the address only mails it a new
    // code, so a stranger's password can never be the one the owner's code confirms.
    let user = await findUserByEmail(db, email);
    user ??= await db
      .insertInto('users')
      .values({
        name: form.name!.trim(),
        email,
        password_hash: passwordHash,
        country: form.country!,
        gender: form.gender!,
        dob: form.dob!,
        verified_at: null,
        created_at: now(),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returningAll()
      .executeTakeFirst();
    // Lost a race with a registration of the same address: go on as with a registered one.
    user ??= await findUserByEmail(db, email);
    if (!user) throw new Error('registration found no row for its address');

    // Counted per address in every state, so that the limit comes at the same step.
    const verified = user.verified_at != null;
    const issued = await codes.issue(email, 'verify', verified ? null : user.id);
    if (issued.limited) return limited;
    if (issued.code === null)
      queueMail(app, user, accountExistsMail(user.email, user.name), 'account exists');
    else queueCode(app, user, 'verify', issued.code);
    return created;
  });

  app.post(
    operations.userVerification.path,
    { schema: schemaOf(operations.userVerification) },
    async (req) => {
      const { username, password } = req.body;
      if (!username || !password) {
        return {
          has_error: true,
          show_enter_code_screen: false,
          msg: 'The email and password fields are required.',
        };
      }
      if (await overAny(req, passwordsPerClient, passwordsPerPair, passwordsPerAccount)) {
        return { has_error: true, show_enter_code_screen: false, msg: TEXTS.tooManySignIns };
      }
      const user = await findUserByEmail(db, normalizeEmail(username));
      const ok = user
        ? await passwords.verify(user.password_hash, password)
        : (await passwords.burn(password), false);
      if (!user || !ok) return { has_error: true, show_enter_code_screen: false, msg: TEXTS.badCredentials };
      await passwordsPerPair.refund(req);
      await passwordsPerAccount.refund(req);
      if (user.verified_at == null) {
        // The dialog tells the user a code has been sent: make it true when the last one is spent.
        if (!(await codes.hasLiveCode(user.email, 'verify'))) {
          const issued = await codes.issue(user.email, 'verify', user.id);
          if (!issued.limited && issued.code !== null) queueCode(app, user, 'verify', issued.code);
        }
        return {
          has_error: true,
          show_enter_code_screen: true,
          email_address: user.email,
          msg: TEXTS.notVerified,
        };
      }
      return { has_error: false, show_enter_code_screen: false, msg: 'Your account is verified.' };
    },
  );

  app.post(
    operations.resendVerificationCode.path,
    { schema: schemaOf(operations.resendVerificationCode) },
    async (req) => {
      if (await mailsPerClient.over(req)) return refusal(TEXTS.resendLimit);
      // One answer and one count for an unknown, a waiting and a verified address; only a waiting one gets mail.
      const email = normalizeEmail(req.body.email);
      const user = await findUserByEmail(db, email);
      const waiting = user && user.verified_at == null ? user : undefined;
      const issued = await codes.issue(email, 'verify', waiting?.id ?? null);
      if (issued.limited) return refusal(TEXTS.resendLimit);
      if (waiting && issued.code !== null) queueCode(app, waiting, 'verify', issued.code);
      return { has_error: false, msg: TEXTS.codeSent };
    },
  );

  app.post(
    operations.accountVerification.path,
    { schema: schemaOf(operations.accountVerification) },
    async (req) => {
      const code = req.body.verification_code ?? '';
      if (code.trim() === '') return refusal(TEXTS.invalidCode);
      if (await overAny(req, codesPerClient, codesPerAddress)) return refusal(TEXTS.verifyLimit);
      // Counted alike for every address; a verified one has no live code, an unknown one none at all.
      const result = await codes.check(normalizeEmail(req.body.email), 'verify', code);
      if (result.outcome !== 'ok') return refusal(refused(result.outcome, TEXTS.verifyLimit));
      await codesPerAddress.refund(req);
      await db
        .updateTable('users')
        .set({ verified_at: now() })
        .where('id', '=', result.userId)
        .where('verified_at', 'is', null)
        .execute();
      return { has_error: false, msg: TEXTS.verified };
    },
  );

  app.post(operations.verifyEmail.path, { schema: schemaOf(operations.verifyEmail) }, async (req) => {
    const email = normalizeEmail(req.body.email);
    if (email === '') return { has_error: true, msg: 'The email field is required.' };
    if (!isEmailForm(email)) return { has_error: true, msg: 'The email must be a valid email address.' };
    if (await mailsPerClient.over(req)) return { has_error: true, msg: TEXTS.resetLimit };
    // The same answer and the same count whether or not the address has an account.
    const user = await findUserByEmail(db, email);
    const issued = await codes.issue(email, 'reset', user?.id ?? null);
    if (issued.limited) return { has_error: true, msg: TEXTS.resetLimit };
    if (user && issued.code !== null) queueCode(app, user, 'reset', issued.code);
    return { has_error: false, success: TEXTS.resetSent, email };
  });

  app.post(operations.forgotPassword.path, { schema: schemaOf(operations.forgotPassword) }, async (req) => {
    const form = req.body;
    const errors = checkPasswordReset(form);
    if (errors) return fieldRefusal(errors);
    if (await overAny(req, codesPerClient, codesPerAddress)) return refusal(TEXTS.resetLimitAttempts);
    const result = await codes.check(normalizeEmail(form.email), 'reset', form.verification_code!);
    if (result.outcome !== 'ok') return refusal(refused(result.outcome, TEXTS.resetLimitAttempts));
    await codesPerAddress.refund(req);
    const passwordHash = await passwords.hash(form.password!);
    // The code came through the mailbox, which is what verification proves.
    await db
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        verified_at: eb.fn.coalesce('verified_at', eb.val(now())),
      }))
      .where('id', '=', result.userId)
      .execute();
    await app.tokens.revoke(result.userId);
    return { has_error: false, msg: TEXTS.passwordReset };
  });
};

// Encapsulated, so that its hooks stay with its own routes.
export const accountRoutes = fp(plugin, {
  name: 'account-routes',
  dependencies: ['services', 'limits'],
  encapsulate: true,
});
