import { RequestFailure, type ReportingClient } from '../../services/data-service-provider';
import type { Services } from '../services';

export { RequestFailure };

/**
 * The requests of the account pages. Their forms must come back after a failed
 * request, so they use the client that reports failures (after its notice).
 */
export function accountRequests(services: Services): ReportingClient {
  return services.api.reportingFailures();
}

export function requestFailed(answer: unknown): answer is RequestFailure {
  return answer instanceof RequestFailure;
}
