import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, FULL_MESSAGE } from '../plugins/errors.js';
import { entryBody } from '../testing/fixtures.js';
import { addedAzkar, buildTestApp, signedInUser, type TestApp } from '../testing/test-server.js';

// SQLite under faults that pass: another process holding the write lock (a backup
// tool, the sqlite3 shell) and a full disk. The request gets a 503 saying so, which
// the phone treats as "try later", keeping its rows pending; once the fault passes
// the same request goes through.

let t: TestApp | undefined;
let dir: string | undefined;
afterEach(async () => {
  await t?.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  t = dir = undefined;
});

const faults = [
  {
    name: 'a write lock held by another process',
    message: BUSY_MESSAGE,
    async begin(file: string) {
      const other = new SQLite(file);
      other.exec('BEGIN IMMEDIATE');
      return async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    },
  },
  {
    name: 'a full disk',
    message: FULL_MESSAGE,
    // The file may grow by no page, and its free room is filled: what SQLite meets on a full disk.
    async begin(_file: string, app: TestApp['app']) {
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(app.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count + 2}`).execute(app.db);
      await sql`CREATE TABLE filler (b BLOB)`.execute(app.db);
      await expect(async () => {
        for (;;) await sql`INSERT INTO filler VALUES (randomblob(100))`.execute(app.db);
      }).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      return async () => {
        await sql`DROP TABLE filler`.execute(app.db);
        await sql.raw('PRAGMA max_page_count = 1073741823').execute(app.db);
      };
    },
  },
];

describe('SQLite faults that pass', () => {
  it.each(faults)(
    '$name answers an upload 503 with a clear message; it goes through after',
    async (fault) => {
      dir = mkdtempSync(path.join(tmpdir(), 'nurvela-sqlite-'));
      const file = path.join(dir, 'server.sqlite');
      t = await buildTestApp({ database: { kind: 'sqlite', file, busyTimeoutMs: 100 } });
      const user = await signedInUser(t);
      const [zikr_meta_id] = await addedAzkar(t, user, 1);
      // Three years of counts: more than fits in the pages the file has.
      const day = (n: number) => new Date(Date.UTC(2020, 0, 1 + n)).toISOString().slice(0, 10);
      const zikrEntries = Array.from({ length: 1100 }, (_, n) =>
        entryBody({ zikr_meta_id, zikrDate: day(n), counted: n + 1 }),
      );
      const upload = () =>
        t!.app.inject({
          method: 'POST',
          url: '/api/sync_all_zikr_data',
          headers: user.auth,
          payload: { zikrEntries, zikrMeta: [] },
        });

      const end = await fault.begin(file, t.app);
      const refused = await upload();
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toMatchObject({ message: fault.message });
      expect(refused.headers['retry-after']).toBeDefined();

      await end();
      const synced = await upload();
      expect(synced.json()).toMatchObject({ has_error: false });
      const info = await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: user.auth });
      expect(info.json().zikrs[0].zikr_entries).toHaveLength(zikrEntries.length);
    },
  );
});
