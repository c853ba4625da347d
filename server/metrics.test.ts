/*
 * Scrapes /metrics on an app built in the test and checks who gets an answer and what it holds.
 * Each test puts its app in the shared variable t, which scrape reads and afterEach closes, so t
 * must be set before the first scrape.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './settings.js';
import { buildTestApp, testUser, type TestApp } from './testing/test-server.js';

const TOKEN = 'metrics-token-for-tests-0000';

let t: TestApp | undefined;
// The optional call covers a test that failed before its app was built.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const scrape = (authorization?: string) =>
  t!.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe('/metrics', () => {
  it('is not there without METRICS_TOKEN: a 404, not the app', async () => {
    // A built app with an index page is served here, so the test would notice if /metrics fell
    // through to that page.
    const dir = mkdtempSync(path.join(tmpdir(), 'nurvela-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Nurvela</title>');
    t = await buildTestApp({ staticDir: dir });
    for (const res of [await scrape(), await scrape(`Bearer ${TOKEN}`)]) {
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Not found');
    }
  });

  it('answers only its bearer token, with the routes, the pool, the limits and the mails', async () => {
    // One mail per client makes the second registration below hit the limit.
    t = await buildTestApp({
      metricsToken: TOKEN,
      limits: { ...DEFAULT_LIMITS, mailPerClient: { max: 1, windowSeconds: 3600 } },
    });
    // No header, a wrong token and the right token under another scheme all get the same 404 as a
    // missing route.
    for (const wrong of [undefined, 'Bearer nope', `Basic ${TOKEN}`])
      expect((await scrape(wrong)).statusCode).toBe(404);

    await t.app.inject({ method: 'GET', url: '/api/health' });
    await t.app.inject({ method: 'GET', url: '/api/health' });
    const user = testUser();
    const form = { ...user, password_confirmation: user.password };
    await t.app.inject({ method: 'POST', url: '/api/register-by-api', payload: form });
    // The same form again: both answers are 200, but only the first queues a mail. The second goes
    // over the limit of 1, hence 2 requests, 1 refusal and 1 mail queued.
    await t.app.inject({ method: 'POST', url: '/api/register-by-api', payload: form });
    // Without this wait the queue length could still be 1 at the scrape.
    await t.app.mail.drained();

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    // The m flag lets ^ and $ match one line of the text, so a count of 20 would not pass for 2.
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{method="GET",route="\/api\/health",status_code="200"\} 2$/m,
    );
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{method="POST",route="\/api\/register-by-api",status_code="200"\} 2$/m,
    );
    expect(text).toMatch(/^nurvela_rate_limit_refusals_total\{limit="mailPerClient"\} 1$/m);
    expect(text).toMatch(/^nurvela_mails_queued_total\{kind="verify"\} 1$/m);
    expect(text).toMatch(/^nurvela_mail_queue_length 0$/m);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    // The scrape itself is not counted among the routes.
    expect(text).not.toMatch(/route="\/metrics"/);
    // The pool gauge is expected on PostgreSQL only; its size varies, so any number will do.
    if (t.app.dialect === 'postgres')
      expect(text).toMatch(/^nurvela_db_pool_connections\{state="total"\} \d+$/m);
  });
});
