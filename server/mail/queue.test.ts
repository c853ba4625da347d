/*
 * Runs the real MailQueue and ServerMetrics against a scripted mailer, to check retries, counters
 * and logging together. One address recovers and the other never does, so a single run covers both
 * ways out of delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { ServerMetrics } from '../services/metrics.js';
import type { Mail, Mailer } from './mailer.js';
import { MailQueue } from './queue.js';

const mail = (to: string): Mail => ({ to, subject: 'Your code', text: 'code 123456' });
/**
 * Only error is faked, because it is the one log method the queue calls.
 */
const log = () => ({ error: vi.fn() }) as unknown as FastifyBaseLogger & { error: ReturnType<typeof vi.fn> };
/**
 * Reduces a counter to [kind, value] pairs, in the order its labels were first counted.
 */
const count = async (metrics: ServerMetrics, name: string) =>
  (await metrics.registry.getSingleMetric(name)!.get()).values.map((v) => [v.labels.kind, v.value]);

describe('the mail queue', () => {
  it('sends again after a passing fault, and logs and counts a mail given up', async () => {
    const tries = new Map<string, number>();
    const mailer: Mailer = {
      async send(m) {
        tries.set(m.to, (tries.get(m.to) ?? 0) + 1);
        // One address fails once, the other for good.
        if (m.to === 'down@example.com' || tries.get(m.to) === 1) throw new Error('421 try again later');
      },
      close() {},
    };
    const metrics = new ServerMetrics();
    const logged = log();
    // Two retries make three tries at most; waits of about a millisecond keep the test quick.
    const queue = new MailQueue(mailer, logged, metrics, { retries: 2, minTimeout: 1, factor: 1 });
    queue.enqueue(mail('amina@example.com'), 'verify', 1);
    queue.enqueue(mail('down@example.com'), 'reset', 2);
    // enqueue returns before delivery, so the checks must wait for this.
    await queue.drained();

    expect(Object.fromEntries(tries)).toEqual({ 'amina@example.com': 2, 'down@example.com': 3 });
    expect(await count(metrics, 'nurvela_mails_queued_total')).toEqual([
      ['verify', 1],
      ['reset', 1],
    ]);
    expect(await count(metrics, 'nurvela_mails_failed_total')).toEqual([['reset', 1]]);
    // The gauge falls for the mail given up as well as for the one sent.
    expect((await metrics.registry.getSingleMetric('nurvela_mail_queue_length')!.get()).values[0].value).toBe(
      0,
    );
    expect(logged.error).toHaveBeenCalledTimes(1);
    // The user's id and the fault; never the address or the code.
    expect(JSON.stringify(logged.error.mock.calls)).not.toMatch(/down@example|123456/);
  });
});
