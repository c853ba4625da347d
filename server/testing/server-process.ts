import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TEST_CLIENT_SECRET } from './test-server.js';

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

/** A server in a process of its own, for what only a process shows: signals, exit, its start. */
export class ServerProcess {
  readonly lines: LogLine[] = [];
  /** Everything the process wrote, for failure messages. */
  output = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly waiters = new Set<() => void>();

  private constructor(
    readonly child: ChildProcess,
    private readonly work: string,
  ) {
    const take = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const text of chunk.toString().split('\n')) {
        if (!text.startsWith('{')) continue;
        try {
          this.lines.push(JSON.parse(text) as LogLine);
        } catch {
          // a line cut in two by the pipe is read whole from `output` when it matters
        }
      }
      for (const wake of this.waiters) wake();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    this.exited = new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        for (const wake of this.waiters) wake();
        resolve({ code, signal });
      });
    });
  }

  /**
   * `command` runs in `cwd` (the repository) with a fresh SQLite file, outbox and built-app
   * folder (an index.html, so `npm start` builds nothing); `env` adds to or overrides that.
   */
  static start(
    command: string[],
    env: NodeJS.ProcessEnv = {},
    cwd = path.resolve(import.meta.dirname, '..', '..'),
  ): ServerProcess {
    const work = mkdtempSync(path.join(tmpdir(), 'nurvela-process-'));
    writeFileSync(path.join(work, 'index.html'), '<!doctype html><title>Nurvela</title>');
    const { TEST_DATABASE_URL: _pg, DATABASE_URL: _db, ...inherited } = process.env;
    const child = spawn(command[0], command.slice(1), {
      cwd,
      env: {
        ...inherited,
        NODE_ENV: 'test',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        SQLITE_FILE: path.join(work, 'server.sqlite'),
        MAIL_OUTBOX: path.join(work, 'outbox'),
        STATIC_DIR: work,
        OAUTH_CLIENT_SECRET: TEST_CLIENT_SECRET,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that `stop` also ends a server that its npm left behind.
      detached: true,
    });
    return new ServerProcess(child, work);
  }

  /** The server from its sources, in this one process (no npm or shell in between). */
  static fromSources(env: NodeJS.ProcessEnv = {}): ServerProcess {
    return ServerProcess.start([process.execPath, '--import', 'tsx', 'server/main.ts'], env);
  }

  /** Resolves with the `count`th log line that matches, or fails when the process exits or time runs out. */
  waitForLog(match: RegExp, { count = 1, timeoutMs = 15_000 } = {}): Promise<LogLine> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => done(new Error(`no log line ${match} within ${timeoutMs} ms:\n${this.output}`)),
        timeoutMs,
      );
      const check = () => {
        const line = this.lines.filter((l) => match.test(l.msg))[count - 1];
        if (line) return done(undefined, line);
        if (this.child.exitCode !== null || this.child.signalCode !== null)
          done(new Error(`the process exited before logging ${match}:\n${this.output}`));
      };
      const done = (error?: Error, line?: LogLine) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        if (error) reject(error);
        else resolve(line!);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** The address the server listens on, once it does. */
  async listening(timeoutMs?: number): Promise<string> {
    const line = await this.waitForLog(/^Server listening at /, { timeoutMs });
    return line.msg.replace('Server listening at ', '');
  }

  /** Waits for the exit, failing after `timeoutMs`; the process is killed then. */
  async exit(timeoutMs: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.child.kill('SIGKILL');
        reject(new Error(`the process had not exited ${timeoutMs} ms later:\n${this.output}`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.exited, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Kills whatever of the process group is left, and removes its files. */
  async stop(): Promise<void> {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    await this.exited;
    rmSync(this.work, { recursive: true, force: true });
  }
}
