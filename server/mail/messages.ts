/*
 * Builds the account mails as plain values from their arguments. Nothing here sends or stores: the
 * caller hands the result on, and the mailer adds the sender, which is why a Mail has no from.
 */
import type { Mail } from './mailer.js';

/**
 * The lifetime is only printed, so it must match the expiry the caller stores with the code: 15
 * here reads "expires in 15 minutes".
 */
export function verificationMail(to: string, name: string, code: string, ttlMinutes: number): Mail {
  return {
    to,
    subject: 'Your Nurvela verification code',
    text:
      `Assalamu alaikum ${name},\n\n` +
      `your Nurvela verification code is ${code}\n\n` +
      `Enter it in the app to verify your account. The code expires in ${ttlMinutes} minutes.\n` +
      `If you did not create an account, you can ignore this mail.\n`,
  };
}

/**
 * Has the same signature as verificationMail, so the compiler cannot catch one used for the other.
 */
export function passwordResetMail(to: string, name: string, code: string, ttlMinutes: number): Mail {
  return {
    to,
    subject: 'Your Nurvela password reset code',
    text:
      `Assalamu alaikum ${name},\n\n` +
      `your Nurvela password reset code is ${code}\n\n` +
      `Enter it in the app together with your new password. The code expires in ${ttlMinutes} minutes.\n` +
      `If you did not ask to reset your password, you can ignore this mail.\n`,
  };
}

/** To the owner of a verified account when someone registers its address again. */
export function accountExistsMail(to: string, name: string): Mail {
  // No code goes in: the account is already verified, so signing in or the reset flow takes over.
  return {
    to,
    subject: 'Your Nurvela account',
    text:
      `Assalamu alaikum ${name},\n\n` +
      `someone, perhaps you, tried to register a Nurvela account with this address, which already has one.\n` +
      `Sign in with your password, or use "Forgot Password?" in the app to set a new one.\n` +
      `If it was not you, you can ignore this mail: your account is unchanged.\n`,
  };
}

/** After the account and everything the server kept of it are gone. */
export function accountDeletedMail(to: string, name: string): Mail {
  // Read address and name before deleting the account; afterwards there is no row to take them
  // from.
  return {
    to,
    subject: 'Your Nurvela account has been deleted',
    text:
      `Assalamu alaikum ${name},\n\n` +
      `your Nurvela account has been deleted, with your azkar and every day's count kept on the server.\n` +
      `Nothing of it is left with us. You are welcome to register again at any time.\n`,
  };
}
