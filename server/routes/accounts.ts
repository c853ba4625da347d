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
import { countryNames, findUserByEmail, mailCode } from '../services/users.js';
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
  alreadyVerified: 'Your account is already verified. Please sign in.',
  nothingPending: 'There is no account waiting for verification with this email address.',
  mailFailed: 'The email could not be sent right now. Please try again later.',
  resetSent: 'If an account exists for this address, a password reset code has been sent to it.',
  resetLimit: 'Too many codes have been requested for this address. Please try again in an hour.',
  resetLimitAttempts: 'Too many wrong codes. Please ask for a new code.',
  passwordReset: 'Your password has been reset successfully. Please sign in with your new password.',
} as const;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, codes, passwords } = app;
  const now = app.settings.clock;

  app.post(operations.registerUser.path, { schema: schemaOf(operations.registerUser) }, async (req) => {
    const form = req.body;
    const errors = checkRegistration(form, await countryNames(db));
    if (errors) return { ...fieldRefusal(errors), show_enter_code_screen: false };

    const email = normalizeEmail(form.email);
    let user = await findUserByEmail(db, email);
    if (user?.verified_at != null) {
      return {
        ...fieldRefusal({ email: ['The email has already been taken.'] }),
        show_enter_code_screen: false,
      };
    }
    if (user) {
      // Registered before but never verified: a new code (within the limits) and the code dialog.
      const sent = await mailCode(app, user, 'verify');
      const text =
        sent === 'sent'
          ? 'This email is already registered but not verified. A new verification code has been sent to your email.'
          : 'This email is already registered but not verified. Please enter the verification code sent to your email.';
      return { ...refusal(text), show_enter_code_screen: true };
    }

    const passwordHash = await passwords.hash(form.password!);
    const inserted = await db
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
    user = inserted ?? (await findUserByEmail(db, email));
    if (!inserted || !user) {
      return {
        ...fieldRefusal({ email: ['The email has already been taken.'] }),
        show_enter_code_screen: false,
      };
    }
    const sent = await mailCode(app, user, 'verify');
    if (sent !== 'sent') {
      return {
        ...refusal(
          'Your account has been created, but the verification email could not be sent. Please use Resend Code.',
        ),
        show_enter_code_screen: true,
      };
    }
    return { has_error: false, show_enter_code_screen: true, msg: TEXTS.registered };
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
      const user = await findUserByEmail(db, normalizeEmail(username));
      const ok = user
        ? await passwords.verify(user.password_hash, password)
        : (await passwords.burn(password), false);
      if (!user || !ok) return { has_error: true, show_enter_code_screen: false, msg: TEXTS.badCredentials };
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
      const user = await findUserByEmail(db, normalizeEmail(req.body.email));
      if (!user) return refusal(TEXTS.nothingPending);
      if (user.verified_at != null) return refusal(TEXTS.alreadyVerified);
      const sent = await mailCode(app, user, 'verify');
      if (sent === 'limited') return refusal(TEXTS.resendLimit);
      if (sent === 'failed') return refusal(TEXTS.mailFailed);
      return { has_error: false, msg: TEXTS.codeSent };
    },
  );

  app.post(
    operations.accountVerification.path,
    { schema: schemaOf(operations.accountVerification) },
    async (req) => {
      const user = await findUserByEmail(db, normalizeEmail(req.body.email));
      const code = req.body.verification_code ?? '';
      if (!user || code.trim() === '') return refusal(TEXTS.invalidCode);
      if (user.verified_at != null) return { has_error: false, msg: TEXTS.alreadyVerified };
      const result = await codes.check(user.id, 'verify', code);
      if (result === 'limit') return refusal(TEXTS.verifyLimit);
      if (result === 'expired') return refusal(TEXTS.expiredCode);
      if (result === 'invalid') return refusal(TEXTS.invalidCode);
      await db.updateTable('users').set({ verified_at: now() }).where('id', '=', user.id).execute();
      return { has_error: false, msg: TEXTS.verified };
    },
  );

  app.post(operations.verifyEmail.path, { schema: schemaOf(operations.verifyEmail) }, async (req) => {
    const email = normalizeEmail(req.body.email);
    if (email === '') return { has_error: true, msg: 'The email field is required.' };
    if (!isEmailForm(email)) return { has_error: true, msg: 'The email must be a valid email address.' };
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
    const user = await findUserByEmail(db, normalizeEmail(form.email));
    if (!user) return refusal(TEXTS.invalidCode);
    const result = await codes.check(user.id, 'reset', form.verification_code!);
    if (result === 'limit') return refusal(TEXTS.resetLimitAttempts);
    if (result === 'expired') return refusal(TEXTS.expiredCode);
    if (result === 'invalid') return refusal(TEXTS.invalidCode);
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
  dependencies: ['services'],
  encapsulate: true,
});
