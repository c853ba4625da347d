import type pg from 'pg';
import { Counter, Gauge, Registry } from 'prom-client';

/**
 * The server's own figures for `/metrics`, in a registry of this app's own (so that
 * several apps in one process, as in the tests, keep theirs apart). The per-route
 * request counts and durations come from fastify-metrics into the same registry.
 */
export class ServerMetrics {
  readonly registry = new Registry();

  readonly limitRefusals = new Counter({
    name: 'nurvela_rate_limit_refusals_total',
    help: 'Requests refused by a request limit, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  readonly mailsQueued = new Counter({
    name: 'nurvela_mails_queued_total',
    help: 'Mails handed to the queue, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly mailsFailed = new Counter({
    name: 'nurvela_mails_failed_total',
    help: 'Mails given up after their retries, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly mailQueueLength = new Gauge({
    name: 'nurvela_mail_queue_length',
    help: 'Mails waiting for or under delivery',
    registers: [this.registry],
  });

  /** PostgreSQL's pool: open, idle and waiting connections, read when scraped. */
  watchPool(pool: pg.Pool): void {
    new Gauge({
      name: 'nurvela_db_pool_connections',
      help: 'Connections of the database pool, by state (total, idle, waiting requests)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
}
