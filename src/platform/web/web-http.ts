import type { HttpClient, HttpRequest, HttpResult } from '../facilities';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch with JSON bodies. Never rejects: no answer at all gives
 * status 0. A 2xx answer must carry JSON (an empty one gives body null);
 * a 2xx answer that is not JSON is a failure with its status, since no caller
 * could use it. A failed answer keeps its JSON body when it has one.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    let response: Response;
    try {
      const headers: Record<string, string> = { ...request.headers };
      const init: RequestInit = { method: request.method, headers };
      if (request.signal) init.signal = request.signal;
      if (request.body !== undefined) {
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
        init.body = JSON.stringify(request.body);
      }
      response = await this.fetchFn(request.url, init);
    } catch {
      return { ok: false, status: 0, statusText: '', body: undefined };
    }
    const parsed = await readJson(response);
    if (response.ok) {
      if (parsed.ok) return { ok: true, status: response.status, body: parsed.value };
      return { ok: false, status: response.status, statusText: response.statusText, body: undefined };
    }
    return {
      ok: false,
      status: response.status,
      statusText: response.statusText,
      body: parsed.ok && parsed.value !== null ? parsed.value : undefined,
    };
  }
}

async function readJson(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false };
  }
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
