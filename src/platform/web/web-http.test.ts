import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './web-http';

/**
 * The Response constructor throws for a 204 with any body other than null, so that status gets
 * null whatever the caller passed.
 */
const answer =
  (status: number, body: string, statusText = '') =>
  async () =>
    new Response(status === 204 ? null : body, { status, statusText });

describe('FetchHttpClient', () => {
  it.each([
    {
      desc: '2xx JSON',
      fetch: answer(200, '{"has_error":false,"msg":"ok"}', 'OK'),
      result: { ok: true, status: 200, body: { has_error: false, msg: 'ok' } },
    },
    {
      desc: '2xx JSON list',
      fetch: answer(200, '[{"name":"Oman"}]'),
      result: { ok: true, status: 200, body: [{ name: 'Oman' }] },
    },
    { desc: '2xx without a body', fetch: answer(204, ''), result: { ok: true, status: 204, body: null } },
    {
      desc: '2xx that is not JSON',
      fetch: answer(200, '<html></html>', 'OK'),
      result: { ok: false, status: 200, statusText: 'OK', body: undefined },
    },
    {
      desc: 'failure with a JSON body',
      fetch: answer(422, '{"message":"The given data was invalid."}', 'Unprocessable Entity'),
      result: {
        ok: false,
        status: 422,
        statusText: 'Unprocessable Entity',
        body: { message: 'The given data was invalid.' },
      },
    },
    {
      desc: 'failure without JSON',
      fetch: answer(502, 'Bad gateway', 'Bad Gateway'),
      result: { ok: false, status: 502, statusText: 'Bad Gateway', body: undefined },
    },
    {
      desc: 'no answer at all',
      // An async function that throws gives a rejected promise, as fetch does when the network
      // fails; send catches it and answers with status 0.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
      result: { ok: false, status: 0, statusText: '', body: undefined },
    },
  ])('$desc', async ({ fetch, result }) => {
    const client = new FetchHttpClient(fetch);
    // `resolves` makes a rejection fail the row, so failures too must come back as results.
    // toEqual treats `body: undefined` and a missing body alike.
    await expect(client.send({ method: 'GET', url: 'http://x/api/a', headers: {} })).resolves.toEqual(result);
  });

  it('sends the body as JSON with the given headers; a GET goes without a body', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const client = new FetchHttpClient(async (url, init) => {
      seen.push({ url, init });
      return new Response('{}', { status: 200 });
    });
    await client.send({
      method: 'POST',
      url: 'http://x/api/verify',
      headers: { Authorization: 'Bearer t' },
      body: { email: 'a@b.c' },
    });
    await client.send({
      method: 'GET',
      url: 'http://x/api/get_all_zikr',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(seen[0]).toEqual({
      url: 'http://x/api/verify',
      init: {
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"email":"a@b.c"}',
      },
    });
    // init.body is assigned only when the request has a body, so a GET leaves it unset.
    expect(seen[1].init.body).toBeUndefined();
    expect(seen[1].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('an aborted request is one without an answer', async () => {
    const abort = new AbortController();
    const client = new FetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const sent = client.send({
      method: 'POST',
      url: 'http://x/api/sync_all_zikr_data',
      headers: {},
      body: {},
      signal: abort.signal,
    });
    // send runs synchronously up to its await on fetch, so the abort listener is already attached
    // here.
    abort.abort();
    expect(await sent).toEqual({ ok: false, status: 0, statusText: '', body: undefined });
  });
});
