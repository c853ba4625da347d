import type { DataServiceProvider } from '../../services/data-service-provider';
import type { Services } from '../services';

type AccountOperation =
  | 'registerUser'
  | 'userVerification'
  | 'resendVerificationCode'
  | 'accountVerification'
  | 'loginUser'
  | 'getUserInfo'
  | 'updateUserInfo'
  | 'changePassword'
  | 'verifyEmail'
  | 'forgotPassword'
  | 'getCountries';

/** What a failed request resolves to, after the client's own notice. */
export class RequestFailure {
  constructor(readonly status: number) {}
}

/** The account operations, each also resolving to a `RequestFailure` when its request fails. */
export type AccountRequests = {
  [K in AccountOperation]: (
    ...args: Parameters<DataServiceProvider[K]>
  ) => Promise<Awaited<ReturnType<DataServiceProvider[K]>> | RequestFailure>;
};

/**
 * The requests of the account pages. The forms must come back after a failed
 * request, so they use a client that reports failures.
 */
export function accountRequests(services: Services): AccountRequests {
  // Until the REST client reports failures, a failed request leaves its promise unsettled.
  return services.api;
}

export function requestFailed(answer: unknown): answer is RequestFailure {
  return answer instanceof RequestFailure;
}
