/*
 * Serves the signed-in user's own account: reading it with its azkar, editing the profile,
 * changing the password, exporting the data, deleting the account and signing out. The requireUser
 * hook runs on each request first, and the handlers take the user from the request, so database
 * writes are keyed by that user's id and not by an id from the body. Changing the password and
 * deleting the account share three limiters, which are asked before the password is verified.
 * Refusals come back as ordinary answers with a message rather than as thrown errors.
 */
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '../../contract/index.js';
import { currentUser } from '../plugins/auth.js';
import { clientKey } from '../plugins/limits.js';
import { fieldRefusal, refusal } from '../services/answers.js';
import { checkPasswordChange, checkProfile } from '../services/form-checks.js';
import { accountRevision } from '../services/revisions.js';
import { accountDeletedMail } from '../mail/messages.js';
import { exportFile } from '../services/account-export.js';
import { countryNames, publicUser, queueMail } from '../services/users.js';
import { publicBase, userZikrs } from '../services/zikr-data.js';
import { schemaOf } from './schema-of.js';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', app.requireUser);
  const perClient = app.limiter('passwordPerClient');
  // Keyed by e-mail address and client together, so one client's attempts on one account have
  // their own count, apart from the same client's attempts on other accounts.
  const perPair = app.limiter(
    'passwordPerAccountClient',
    (req) => `${currentUser(req).email} ${clientKey(req)}`,
  );
  // Keyed by the e-mail address alone, so attempts on one account from different clients add up in
  // one count.
  const perAccount = app.limiter('passwordPerAccount', (req) => currentUser(req).email);

  app.get(operations.getUserInfo.path, { schema: schemaOf(operations.getUserInfo) }, async (req) => {
    const user = currentUser(req);
    // First the revision, then the rows: a change committed between the two comes again with
    // the first changes asked from it, rather than being missed.
    const revision = await accountRevision(db, user.id);
    return { user: publicUser(user), zikrs: await userZikrs(db, user.id, publicBase(app)), revision };
  });

  app.post(operations.updateUserInfo.path, { schema: schemaOf(operations.updateUserInfo) }, async (req) => {
    const user = currentUser(req);
    const form = req.body;
    if (form.id !== user.id) return refusal('You can only update your own account.');
    // The country list is read from the database for the check. The non-null assertions in the
    // update below rest on this check having passed, so the early return must stay ahead of them.
    const errors = checkProfile(form, await countryNames(db));
    if (errors) return fieldRefusal(errors);
    // E-mail address and gender are shown by the form but cannot be changed.
    const updated = await db
      .updateTable('users')
      .set({ name: form.name!.trim(), country: form.country!, dob: form.dob! })
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return {
      has_error: false,
      msg: 'Your profile has been updated successfully.',
      userData: publicUser(updated),
    };
  });

  app.post(operations.changePassword.path, { schema: schemaOf(operations.changePassword) }, async (req) => {
    const session = req.session!;
    const user = currentUser(req);
    const form = req.body;
    if (form.id !== user.id) return refusal('You can only change the password of your own account.');
    const errors = checkPasswordChange(form);
    if (errors) return fieldRefusal(errors);
    // The limiters are asked one after another and the first that is over ends the chain. This
    // stands before the verification, so a refused request never reaches the password check, even
    // with the right password.
    if ((await perClient.over(req)) || (await perPair.over(req)) || (await perAccount.over(req))) {
      return refusal('Too many wrong passwords. Please try again later.');
    }
    if (!(await app.passwords.verify(user.password_hash, form.old_password!))) {
      return fieldRefusal({ old_password: ['The old password is incorrect.'] });
    }
    // A wrong password has already returned above, so only a correct one is refunded. The
    // per-client limiter gets no refund here.
    await perPair.refund(req);
    await perAccount.refund(req);
    const passwordHash = await app.passwords.hash(form.password!);
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    // Other devices signed in with the old password are signed out; this one stays.
    await app.tokens.revoke(user.id, session.tokenHash);
    return { has_error: false, msg: 'Your password has been changed successfully.' };
  });

  app.get(
    operations.exportUserData.path,
    { schema: schemaOf(operations.exportUserData) },
    async (req, reply) => {
      const user = currentUser(req);
      // One reading of the clock serves both the file name and the export. The name takes the UTC
      // date: 23:30 UTC on 31 May 2025 gives 2025-05-31, whatever the server's time zone.
      const now = new Date(app.settings.clock());
      void reply.header(
        'content-disposition',
        `attachment; filename="nurvela-data-${now.toISOString().slice(0, 10)}.json"`,
      );
      return exportFile(db, user, now);
    },
  );

  app.post(operations.deleteAccount.path, { schema: schemaOf(operations.deleteAccount) }, async (req) => {
    const user = currentUser(req);
    const password = req.body.password ?? '';
    // A missing and an empty password get the same answer, before the limiters are asked.
    if (password === '') return fieldRefusal({ password: ['The password field is required.'] });
    if ((await perClient.over(req)) || (await perPair.over(req)) || (await perAccount.over(req))) {
      return refusal('Too many wrong passwords. Please try again later.');
    }
    if (!(await app.passwords.verify(user.password_hash, password))) {
      return fieldRefusal({ password: ['The password is incorrect.'] });
    }
    await perPair.refund(req);
    await perAccount.refund(req);
    // Tokens, codes, azkar, days, parts and removals go with the user row (ON DELETE CASCADE).
    await db.transaction().execute((trx) => trx.deleteFrom('users').where('id', '=', user.id).execute());
    // Queued after the transaction has finished, so a failed delete sends no mail. The address and
    // name come from the user object read earlier, since the row is gone by now.
    queueMail(app, user, accountDeletedMail(user.email, user.name), 'account deleted');
    return { has_error: false, msg: 'Your account has been deleted.' };
  });

  // The app's sign-out calls it after its wipe, to end this token on the server.
  app.post(operations.logoutUser.path, { schema: schemaOf(operations.logoutUser) }, async (req) => {
    await app.tokens.revokeOne(req.session!.tokenHash);
    return { has_error: false, msg: 'You have been signed out.' };
  });
};

// Encapsulated, so that its hooks stay with its own routes.
export const profileRoutes = fp(plugin, {
  name: 'profile-routes',
  dependencies: ['auth', 'limits'],
  encapsulate: true,
});
