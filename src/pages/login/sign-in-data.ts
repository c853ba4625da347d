import type { ServerZikr } from '../../../contract/records';
import type { Services } from '../services';

/** The part of the user-record answer that the sign-in hands on. */
export interface SignInAnswer {
  zikrs?: ServerZikr[];
}

/**
 * What the sign-in needs from the synchronisation: 200 ms after the user
 * record, the server's azkar are imported, or a former guest's are uploaded.
 */
export interface SignInData {
  afterSignIn(answer: SignInAnswer): unknown;
}

/** The synchronisation of the page's services; until it is wired there, the sign-in only logs. */
export function signInData(services: Services): SignInData {
  const sync = (services as Services & { sync?: SignInData }).sync;
  if (sync !== undefined) return sync;
  return { afterSignIn: () => services.log.log('Sign-in: no synchronisation wired; nothing imported') };
}
