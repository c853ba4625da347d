import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '../sql-driver';

/**
 * better-sqlite3 binds every JS number as a REAL, so 100 put into a TEXT column
 * would read back as "100.0"; the browser's SQLite binds whole numbers as
 * integers. Whole numbers go in as integers here as well.
 */
function asBound(v: SqlValue): SqlValue | bigint {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

export interface NodeSqlDriverOptions {
  /** A database file; in memory when absent. */
  filename?: string;
  /** Waits this long before each run or batch, to show that order of issue is enough however slow the database is. */
  delayMs?: number;
}

/** SqlDriver on better-sqlite3, executing strictly in issue order through one queue. */
export class NodeSqlDriver implements SqlDriver {
  readonly db: Database.Database;
  private readonly delayMs: number;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: NodeSqlDriverOptions = {}) {
    this.db = new Database(options.filename ?? ':memory:');
    this.delayMs = options.delayMs ?? 0;
  }

  run(statement: SqlStatement): Promise<SqlRow[]> {
    return this.enqueue(() => this.execute(statement));
  }

  batch(statements: SqlStatement[]): Promise<SqlRow[][]> {
    return this.enqueue(() => this.db.transaction(() => statements.map((s) => this.execute(s)))());
  }

  close(): void {
    this.db.close();
  }

  private execute(statement: SqlStatement): SqlRow[] {
    const prepared = this.db.prepare(statement.sql);
    const params = (statement.params ?? []).map(asBound);
    if (prepared.reader) return prepared.all(...params) as SqlRow[];
    prepared.run(...params);
    return [];
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.tail.then(async () => {
      // Without a delay no timer is involved, so tests on fake timers still get answers.
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
