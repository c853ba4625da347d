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
import type { Limiter } from '../plugins/limits.js';
import { countryNames, deliver, findUserByEmail, mailCode, sendCode } from '../services/users.js';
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
  mailFailed: 'The email could not be sent right now. Please try again later.',
  resetSent: 'If an account exists for this address, a password reset code has been sent to it.',
  resetLimit: 'Too many codes have been requested for this address. Please try again in an hour.',
  resetLimitAttempts: 'Too many wrong codes. Please ask for a new code.',
  passwordReset: 'Your password has been reset successfully. Please sign in with your new password.',
  tooManySignIns: 'Too many sign-in attempts. Please try again later.',
  tooManyMails: 'Too many requests from your network. Please try again in an hour.',
} as const;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, codes, passwords } = app;
  const now = app.settings.clock;
  const addressOf = (field: 'email' | 'username') => (req: FastifyRequest) =>
    normalizeEmail((req.body as Record<string, string | undefined>)[field]);
  const mailsPerClient = app.limiter('mailPerClient');
  const resendsPerAddress = app.limiter('resendPerAddress', addressOf('email'));
  const resetMailsPerAddress = app.limiter('resendPerAddress', (req) => `reset:${addressOf('email')(req)}`);
  const codesPerClient = app.limiter('codePerClient');
  const codesPerAddress = app.limiter('codePerAddress', addressOf('email'));
  const passwordsPerClient = app.limiter('passwordPerClient');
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
    const profile = {
      name: form.name!.trim(),
      password_hash: passwordHash,
      country: form.country!,
      gender: form.gender!,
      dob: form.dob!,
    };
    const created = { has_error: false, show_enter_code_screen: true, msg: TEXTS.registered };
    const mailFailed = {
      ...refusal('The verification email could not be sent right now. Please use Resend Code.'),
      show_enter_code_screen: true,
    };

    let user = await findUserByEmail(db, email);
    if (!user) {
      user = await db
        .insertInto('users')
        .values({ ...profile, email, verified_at: null, created_at: now() })
        .onConflict((oc) => oc.column('email').doNothing())
        .returningAll()
        .executeTakeFirst();
      // Lost a race with a registration of the same address: go on as with a registered one.
      user ??= await findUserByEmail(db, email);
      if (!user) throw new Error('registration found no row for its address');
    } else if (user.verified_at != null) {
      // The same answer as for a new address; the owner hears of it by mail.
      await deliver(app, user, accountExistsMail(user.email, user.name), 'account exists');
      return created;
    } else {
      // Never verified: the last registration's password and profile are the
      // ones its mailed code confirms, so a stranger's earlier registration of
      // this address cannot end up owning the account.
      const issued = await codes.issue(user.id, 'verify');
      if (issued.limited) return { ...refusal(TEXTS.resendLimit), show_enter_code_screen: false };
      user = await db
        .updateTable('users')
        .set(profile)
        .where('id', '=', user.id)
        .where('verified_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!user) return created;
      return (await sendCode(app, user, 'verify', issued.code)) === 'sent' ? created : mailFailed;
    }
    const sent = await mailCode(app, user, 'verify');
    if (sent === 'limited') return { ...refusal(TEXTS.resendLimit), show_enter_code_screen: false };
    return sent === 'sent' ? created : mailFailed;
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
      if (await overAny(req, passwordsPerClient, passwordsPerAccount)) {
        return { has_error: true, show_enter_code_screen: false, msg: TEXTS.tooManySignIns };
      }
      const user = await findUserByEmail(db, normalizeEmail(username));
      const ok = user
        ? await passwords.verify(user.password_hash, password)
        : (await passwords.burn(password), false);
      if (!user || !ok) return { has_error: true, show_enter_code_screen: false, msg: TEXTS.badCredentials };
      await passwordsPerAccount.refund(req);
      if (user.verified_at == null) {
        // The dialog tells the user a code has been sent: make it true when the last one is spent.
        if (!(await codes.hasLiveCode(user.id, 'verify'))) await mailCode(app, user, 'verify');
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
      if (await overAny(req, resendsPerAddress, mailsPerClient)) return refusal(TEXTS.resendLimit);
      // One answer for an unknown, a waiting and a verified address; only a waiting one gets mail.
      const user = await findUserByEmail(db, normalizeEmail(req.body.email));
      if (user && user.verified_at == null) {
        const sent = await mailCode(app, user, 'verify');
        if (sent === 'limited') return refusal(TEXTS.resendLimit);
        if (sent === 'failed') return refusal(TEXTS.mailFailed);
      }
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
      const user = await findUserByEmail(db, normalizeEmail(req.body.email));
      // A verified address answers as an unknown one: no code of it is live.
      if (!user || user.verified_at != null) return refusal(TEXTS.invalidCode);
      const result = await codes.check(user.id, 'verify', code);
      if (result === 'limit') return refusal(TEXTS.verifyLimit);
      if (result === 'expired') return refusal(TEXTS.expiredCode);
      if (result === 'invalid') return refusal(TEXTS.invalidCode);
      await codesPerAddress.refund(req);
      await db.updateTable('users').set({ verified_at: now() }).where('id', '=', user.id).execute();
      return { has_error: false, msg: TEXTS.verified };
    },
  );

  app.post(operations.verifyEmail.path, { schema: schemaOf(operations.verifyEmail) }, async (req) => {
    const email = normalizeEmail(req.body.email);
    if (email === '') return { has_error: true, msg: 'The email field is required.' };
    if (!isEmailForm(email)) return { has_error: true, msg: 'The email must be a valid email address.' };
    if (await overAny(req, resetMailsPerAddress, mailsPerClient))
      return { has_error: true, msg: TEXTS.resetLimit };
    // The same answer whether or not the address has an account.
    const user = await findUserByEmail(db, email);
    if (user) {
      const sent = await mailCode(app, user, 'reset');
      if (sent === 'limited') return { has_error: true, msg: TEXTS.resetLimit };
      if (sent === 'failed') return { has_error: true, msg: TEXTS.mailFailed };
    }
    return { has_error: false, success: TEXTS.resetSent, email };
  });

  app.post(operations.forgotPassword.path, { schema: schemaOf(operations.forgotPassword) }, async (req) => {
    const form = req.body;
    const errors = checkPasswordReset(form);
    if (errors) return fieldRefusal(errors);
    if (await overAny(req, codesPerClient, codesPerAddress)) return refusal(TEXTS.resetLimitAttempts);
    const user = await findUserByEmail(db, normalizeEmail(form.email));
    if (!user) return refusal(TEXTS.invalidCode);
    const result = await codes.check(user.id, 'reset', form.verification_code!);
    if (result === 'limit') return refusal(TEXTS.resetLimitAttempts);
    if (result === 'expired') return refusal(TEXTS.expiredCode);
    if (result === 'invalid') return refusal(TEXTS.invalidCode);
    await codesPerAddress.refund(req);
    const passwordHash = await passwords.hash(form.password!);
    // The code came through the mailbox, which is what verification proves.
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, verified_at: user.verified_at ?? now() })
      .where('id', '=', user.id)
      .execute();
    await app.tokens.revoke(user.id);
    return { has_error: false, msg: TEXTS.passwordReset };
  });
};

// Encapsulated, so that its hooks stay with its own routes.
export const accountRoutes = fp(plugin, {
  name: 'account-routes',
  dependencies: ['services', 'limits'],
  encapsulate: true,
});
