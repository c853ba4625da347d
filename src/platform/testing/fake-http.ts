import type { HttpClient, HttpRequest, HttpResult } from '../facilities';

type Responder = (request: HttpRequest) => HttpResult | Promise<HttpResult>;

/** Records every request; answers with the responder a test set for its path. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  /** Answer for paths without a responder: no answer at all (offline). */
  fallback: Responder = () => ({ ok: false, status: 0, statusText: '', body: undefined });

  /** `path` is matched against the end of the request address. */
  on(path: string, responder: Responder | unknown): void {
    this.responders.set(
      path,
      typeof responder === 'function'
        ? (responder as Responder)
        : () => ({ ok: true, status: 200, body: responder }),
    );
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    this.requests.push(request);
    const responder = [...this.responders].find(([path]) => request.url.endsWith(path))?.[1] ?? this.fallback;
    const answer = Promise.resolve(responder(request));
    const { signal } = request;
    if (!signal) return answer;
    // As fetch does: an abort ends the request as one without an answer.
    const aborted = new Promise<HttpResult>((resolve) => {
      const noAnswer = () => resolve({ ok: false, status: 0, statusText: '', body: undefined });
      if (signal.aborted) noAnswer();
      else signal.addEventListener('abort', noAnswer, { once: true });
    });
    return Promise.race([answer, aborted]);
  }

  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}
