import fastq from 'fastq';
import pRetry, { type Options as RetryOptions } from 'p-retry';
import type { FastifyBaseLogger } from 'fastify';
import type { Mail, Mailer } from './mailer.js';

/** The figures the queue keeps; the server's metrics have them (mail sits below the services). */
export interface MailQueueMetrics {
  mailsQueued: { inc(labels: { kind: string }): void };
  mailsFailed: { inc(labels: { kind: string }): void };
  mailQueueLength: { inc(): void; dec(): void };
}

/** Mails sent at once; more wait their turn. */
const CONCURRENCY = 4;
/** Tries after the first, a second and then four apart: a passing SMTP fault heals, a lasting one is logged. */
const RETRY: RetryOptions = { retries: 2, minTimeout: 1000, factor: 4 };

interface Job {
  mail: Mail;
  /** What the mail is, for the log and the metrics ("verify", "reset", "account exists"). */
  kind: string;
  userId: number | null;
}

/**
 * Mails leave after the answer: a request hands its mail here and answers at once,
 * so that how long the answer takes says nothing about the address (a slow SMTP
 * server used to show which addresses have an account). A mail that still fails
 * after its retries is logged; the user asks for a new code. Mails still queued at
 * a stop are sent before the process ends, within the shutdown deadline.
 */
export class MailQueue {
  private readonly queue: fastq.queueAsPromised<Job>;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly metrics: MailQueueMetrics,
    private readonly retry = RETRY,
  ) {
    this.queue = fastq.promise((job: Job) => this.deliver(job), CONCURRENCY);
  }

  enqueue(mail: Mail, kind: string, userId: number | null): void {
    this.metrics.mailsQueued.inc({ kind });
    this.metrics.mailQueueLength.inc();
    // Errors are dealt with in deliver; the queue's promise never rejects.
    void this.queue.push({ mail, kind, userId });
  }

  private async deliver({ mail, kind, userId }: Job): Promise<void> {
    try {
      await pRetry(() => this.mailer.send(mail), this.retry);
    } catch (err) {
      this.metrics.mailsFailed.inc({ kind });
      this.log.error({ userId, reason: (err as Error).message }, `could not send the ${kind} mail`);
    } finally {
      this.metrics.mailQueueLength.dec();
    }
  }

  /** Resolves once every mail queued so far has been sent or given up. */
  async drained(): Promise<void> {
    if (this.queue.idle()) return;
    await this.queue.drained();
  }
}
