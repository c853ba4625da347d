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
      typeof responder === 'function' ? (responder as Responder) : () => ({ ok: true, status: 200, body: responder }),
    );
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    this.requests.push(request);
    for (const [path, responder] of this.responders) if (request.url.endsWith(path)) return responder(request);
    return this.fallback(request);
  }

  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}
