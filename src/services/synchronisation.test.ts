/*
 * Drives the synchronisation through its uploads, sign-in import, guest claim and pulls, on a fake
 * clock, and compares the requests recorded with the rows left in the database. A test seeds rows
 * first, sets or holds the answer for a path, starts the work and then advances the clock, because
 * the waits before sending (1000 ms for a full upload, 300 ms for a guest's) are part of what is
 * asserted. The thread through the groups is the isSynced mark: a row stays '0' until an answer
 * confirms exactly the count that was sent, so failures and taps made meanwhile go out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test-services';
import { seed, settle } from '../testing/seed';
import type { HttpRequest, HttpResult } from '../platform/facilities';
import type { ZikrEntry, ZikrMetaInfo } from '../storage/zikr-records';
import type { ServerZikr } from '../../contract';
import { GIVE_UP_MS } from './synchronisation';

/**
 * The same day as the clock set in beforeEach; the two must change together, since the import and
 * the rollover work from the phone's own date.
 */
const TODAY = '2026-12-22';
const SYNC = '/api/sync_all_zikr_data';
const GUEST = '/api/sync_all_guest_zikr';
const OK = { has_error: false };

/**
 * The defaults make a live, pending row that has a server id: isDeleted '0', isSynced '0', id 41.
 * An id of 0 stands for a zikr the server has not numbered yet. The overrides are spread last, so
 * they win.
 */
function zikr(fields: Partial<ZikrMetaInfo> = {}): ZikrMetaInfo {
  return {
    id: 41,
    zikrName: 'SubhanAllah',
    counted: 5,
    endDate: null,
    startDate: '2026-12-01',
    resetDate: '2026-12-23',
    routine: 'Daily',
    randomColor: '#123456',
    today: TODAY,
    target: '33',
    isDeleted: '0',
    isSynced: '0',
    zikr_id: 1,
    user_id: 9,
    ...fields,
  };
}

/**
 * Belongs to the default zikr through zikr_meta_id 41 and zikr_id 1; a test that uses another zikr
 * has to override both.
 */
function entry(fields: Partial<ZikrEntry> = {}): ZikrEntry {
  return {
    zikr_meta_id: 41,
    zikr_id: 1,
    counted: 5,
    routine: 'Daily',
    zikrDate: TODAY,
    target: '33',
    isSynced: '0',
    ...fields,
  };
}

/** As the upload sends a row: this phone's part (all of a row counted here alone) and a version. */
const wireEntry = ({ isSynced: _s, ...e }: ZikrEntry, own = e.counted) => ({
  ...e,
  own,
  version: expect.any(Number),
});
/**
 * Accepts a UUID with its hyphens (36 characters) or without (32). Being a pattern, it also
 * matches two different ids, so a test that needs the same phone twice compares the recorded
 * values themselves.
 */
const DEVICE = expect.stringMatching(/^[0-9a-f-]{32,36}$/);
const CHANGES = '/api/sync_changes';
const noChanges = (revision = 1) => ({ has_error: false, revision, zikrs: [], entries: [], removed: [] });

const signedIn = (extra: Record<string, string> = {}) => ({
  installedFirstTime: 'no',
  authToken: JSON.stringify({ access_token: 'tok' }),
  userInfo: JSON.stringify({ id: 9, name: 'Amina' }),
  ...extra,
});

/**
 * The options are spread after the default store, so a store passed in replaces the signed-in one
 * whole instead of adding to it. Callers that want to stay signed in pass signedIn({...}).
 */
function services(options: { sqlDelayMs?: number; store?: Record<string, string> } = {}): TestServices {
  const s = createTestServices({ store: signedIn(), ...options });
  // AppShell's subscription, without the rest of the shell.
  s.events.subscribe('data:sync', () => s.sync.syncAllWithServer());
  return s;
}

/** Answers for `path` that the test releases one by one, in any order. */
function held(s: TestServices, path: string) {
  // The resolvers stand in the order the requests were sent, so answer(0) belongs to the first
  // one. Answering an index whose request has not gone out yet throws, so the clock must have
  // passed the wait first. A request that was given up keeps its place in the list.
  const waiting: ((r: HttpResult) => void)[] = [];
  s.http.on(path, () => new Promise<HttpResult>((resolve) => waiting.push(resolve)));
  return {
    answer(i: number, body: unknown = OK) {
      waiting[i]({ ok: true, status: 200, body });
    },
  };
}

/**
 * A request is listed as soon as it is sent, answered or not, which is how the tests tell an
 * upload that is out from one still held back.
 */
const bodies = (s: TestServices, path = SYNC) =>
  s.http
    .requestsTo(path)
    .map((r) => r.body as { zikrEntries: unknown[]; zikrMeta: ZikrMetaInfo[]; device_id?: string });

/**
 * Ordered by rowid, so the rows come back as they were inserted and can be compared by position.
 */
async function rows(s: TestServices) {
  return settle(s.sql.run({ sql: 'SELECT * FROM zikr_meta_infos ORDER BY rowid' }));
}
async function days(s: TestServices) {
  return settle(
    s.sql.run({
      sql: 'SELECT zikr_meta_id, zikr_id, zikrDate, counted, isSynced FROM zikr_entries ORDER BY rowid',
    }),
  );
}

/**
 * The counted of 0 does not reset the day: the change is applied to the stored row, so a day at 5
 * becomes 6 and a pending one.
 */
const tap = (s: TestServices, e: Partial<ZikrEntry> = {}) =>
  s.db.changeEntryCount(entry({ counted: 0, ...e }), { kind: 'up' });

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December, as Date counts months from 0. The time is local, so the date equals
  // TODAY in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('full upload', () => {
  // With no delay the request leaves at 1000 ms exactly. With 700 ms a statement the reads end at
  // 1400 ms, after the wait, and the check at 999 + 500 = 1499 ms finds the request sent.
  it.each([0, 700])(
    'sends after 1000 ms every pending row with a server id, in table order (statement delay %i ms)',
    async (sqlDelayMs) => {
      const s = services({ sqlDelayMs });
      // One row for each case: id 0 has no server id and stays out of the full upload, 41 is
      // pending, 42 is already synced, and 43 is deleted but must still travel so that the server
      // learns of it. The entries are inserted with 43 before 41, and the request has to keep that
      // order.
      await seed(
        s,
        [
          zikr({ id: 0, zikr_id: 7, user_id: 0 }),
          zikr({ id: 41, zikr_id: 1 }),
          zikr({ id: 42, zikr_id: 2, isSynced: '1' }),
          zikr({ id: 43, zikr_id: 3, isDeleted: '1' }),
        ],
        [
          entry({ zikr_meta_id: 0, zikr_id: 7 }),
          entry({ zikr_meta_id: 43, zikr_id: 3, zikrDate: '2026-12-20', target: null }),
          entry({ zikr_meta_id: 42, zikr_id: 2, isSynced: '1' }),
          entry({ zikr_meta_id: 41, zikr_id: 1, counted: 12 }),
        ],
      );
      s.http.on(SYNC, OK);
      s.http.on(GUEST, { has_error: false, ids: [] });
      s.sync.syncAllWithServer();
      await vi.advanceTimersByTimeAsync(999);
      expect(bodies(s)).toHaveLength(0);
      // On the slow database the reads take 1400 ms: the request waits for them.
      await vi.advanceTimersByTimeAsync(sqlDelayMs ? 500 : 1);
      // The zikrs travel with isSynced '1' although their rows still hold '0' until the answer,
      // while the entries travel without the field and gain own and version instead.
      expect(bodies(s)).toEqual([
        {
          zikrEntries: [
            wireEntry(entry({ zikr_meta_id: 43, zikr_id: 3, zikrDate: '2026-12-20', target: null })),
            wireEntry(entry({ zikr_meta_id: 41, zikr_id: 1, counted: 12 })),
          ],
          zikrMeta: [
            zikr({ id: 41, zikr_id: 1, isSynced: '1' }),
            zikr({ id: 43, zikr_id: 3, isDeleted: '1', isSynced: '1' }),
          ],
          device_id: DEVICE,
        },
      ]);
      expect(s.http.requestsTo(SYNC)[0].headers.Authorization).toBe('Bearer tok');
      // The zikr without a server id is claimed beside it, like a guest's.
      await vi.advanceTimersByTimeAsync(sqlDelayMs);
      expect(
        s.http
          .requestsTo(GUEST)
          .map((r) => (r.body as { zikrMeta: ZikrMetaInfo[] }).zikrMeta.map((z) => z.zikr_id)),
      ).toEqual([[7]]);
    },
  );

  it('sends two empty lists when nothing is pending', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })]);
    s.http.on(SYNC, OK);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(s)).toEqual([{ zikrEntries: [], zikrMeta: [], device_id: DEVICE }]);
  });

  it('sends nothing when the token went while it waited (the session ended); the rows stay pending', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })], [entry()]);
    s.http.on(SYNC, OK);
    s.sync.syncAllWithServer();
    // Removed after the upload was asked for but before its 1000 ms are over, so the token has to
    // be looked at when sending, not just at the start.
    s.store.remove('authToken');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.http.requestsTo(SYNC)).toEqual([]);
    expect(await settle(s.sync.unsentDays())).toBe(1);
  });

  it('after a positive answer sends only what changed since; a tap while the request was out stays pending', async () => {
    const s = services();
    await seed(s, [zikr()], [entry({ zikrDate: '2026-12-21', counted: 30 }), entry({ counted: 5 })]);
    const server = held(s, SYNC);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    // The request carries today's count as 5 and the tap makes the row 6. The answer may therefore
    // confirm the day before, which is unchanged at 30, but not today: marking it '1' would lose
    // the tap.
    await settle(tap(s));
    server.answer(0);
    // Advancing by 0 ms moves no time but lets the waiting promises run, so the effects of the
    // answer are in the database before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await days(s)).toEqual([
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: '2026-12-21', counted: 30, isSynced: '1' },
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: TODAY, counted: 6, isSynced: '0' },
    ]);
    expect((await rows(s))[0].isSynced).toBe('1');

    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(s)[1]).toEqual({
      zikrEntries: [wireEntry(entry({ counted: 6 }))],
      zikrMeta: [],
      device_id: DEVICE,
    });
    // DEVICE would match two different ids, so the two recorded values are compared: the phone
    // must keep its id from one upload to the next.
    expect(bodies(s)[1].device_id).toBe(bodies(s)[0].device_id);
  });

  it.each([
    {
      description: 'a refusal shows its first custom_error text at the top',
      // A refusal is a 200 answer whose has_error is set, here as the number 1 instead of true. Of
      // the two texts just the first is shown.
      answer: (): HttpResult => ({
        ok: true,
        status: 200,
        body: { has_error: 1, error: { custom_error: ['Your data could not be saved', 'more'] } },
      }),
      notices: [{ text: 'Your data could not be saved', durationMs: 5000, position: 'top' }],
    },
    {
      description: 'a transport failure shows the client’s notice',
      // The statusText 'x' differs from the message in the body, so the notice proves which of the
      // two the client shows for this operation.
      answer: (): HttpResult => ({
        ok: false,
        status: 500,
        statusText: 'x',
        body: { message: 'Server Error' },
      }),
      notices: [{ text: 'Server Error', durationMs: 2000, position: 'bottom' }],
    },
  ])('$description, and every row stays pending for the next upload', async ({ answer, notices }) => {
    const s = services();
    await seed(s, [zikr()], [entry()]);
    s.http.on(SYNC, answer);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notices.shown).toEqual(notices);
    expect((await days(s)).map((d) => d.isSynced)).toEqual(['0']);
    expect((await rows(s)).map((r) => r.isSynced)).toEqual(['0']);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    // Both sides are recorded requests, not patterns, so the repeated upload must also carry the
    // same version for a row that has not changed.
    expect(bodies(s)[1]).toEqual(bodies(s)[0]);
  });

  it('overlapping uploads go one at a time, and the newest snapshot replaces one not yet sent', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })], [entry({ counted: 5 })]);
    const server = held(s, SYNC);
    s.events.publish('data:sync'); // Home
    await vi.advanceTimersByTimeAsync(1000);
    await settle(tap(s));
    s.events.publish('data:sync'); // the counter, on to the statistics
    await settle(tap(s));
    s.events.publish('data:sync'); // logout
    await vi.advanceTimersByTimeAsync(1500);
    // The first request is still out: the others wait for it.
    expect(bodies(s)).toHaveLength(1);
    server.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    // Three uploads were asked for, at counts 5, 6 and 7. The first is out with 5, the one with 6
    // is replaced while it waits, and 7 goes as soon as the first is answered.
    expect(bodies(s).map((b) => b.zikrEntries)).toEqual([
      [wireEntry(entry({ counted: 5 }))],
      [wireEntry(entry({ counted: 7 }))],
    ]);
    server.answer(1);
    // Long enough for another 1000 ms wait to run out, so a third request would have shown itself
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(bodies(s)).toHaveLength(2);
    expect((await days(s)).map((d) => [d.counted, d.isSynced])).toEqual([[7, '1']]);
  });

  it('answers that would arrive in reverse order cannot: the later upload leaves only after the earlier answered', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })], [entry({ counted: 5 })]);
    // The server keeps the last count it was sent.
    let stored: unknown;
    const server = held(s, SYNC);
    const send = s.http.send.bind(s.http);
    // Records the count at the moment of sending, as a server would store it on arrival, whatever
    // order the answers take. An upload without entries leaves the stored value as it was.
    s.http.send = (r: HttpRequest) => {
      stored = (r.body as { zikrEntries: { counted: number }[] }).zikrEntries[0]?.counted ?? stored;
      return send(r);
    };
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(500);
    // The first upload is still in its wait here, yet it later leaves with 5: its rows were read
    // before this tap, and the 6 belongs to the second upload.
    await settle(tap(s));
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1500);
    expect(stored).toBe(5);
    server.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toBe(6);
    server.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies(s)).toHaveLength(2);
  });

  it('a request that never answers is given up after the bound, and the next upload goes', async () => {
    const s = services();
    await seed(s, [zikr()], [entry()]);
    const server = held(s, SYNC);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    s.sync.syncAllWithServer();
    // Stops one millisecond short of the bound, counted from the moment the first request left.
    // The second upload has finished its own wait but is still held behind it.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1);
    expect(bodies(s)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.requestsTo(SYNC)[0].signal?.aborted).toBe(true);
    // The aborted request counts as one that got no answer, so the client shows its offline text,
    // and the held upload leaves at once.
    expect(s.notices.texts()).toEqual(['Could not reach the server. Please check your connection.']);
    expect(s.log.lines).toContain(`Full upload: no answer after ${GIVE_UP_MS} ms, given up`);
    expect(bodies(s)).toHaveLength(2);
    // Index 1 is the second request; index 0 is the one given up, which is left unanswered.
    server.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect((await days(s)).map((d) => d.isSynced)).toEqual(['1']);
  });

  it('a row the contract refuses is left out and logged; the others go', async () => {
    const s = services();
    // Each list has one row to refuse: the zikr's colour is not in the '#123456' form and the
    // entry's target is not a number in text.
    await seed(
      s,
      [zikr({ id: 41, zikr_id: 1 }), zikr({ id: 42, zikr_id: 2, randomColor: 'red' })],
      [entry({ zikr_meta_id: 41, zikr_id: 1 }), entry({ zikr_meta_id: 42, zikr_id: 2, target: 'many' })],
    );
    s.http.on(SYNC, OK);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(s)).toEqual([
      {
        zikrEntries: [wireEntry(entry({ zikr_meta_id: 41, zikr_id: 1 }))],
        zikrMeta: [zikr({ isSynced: '1' })],
        device_id: DEVICE,
      },
    ]);
    const leftOut = s.log.lines.filter((l) => l.startsWith('Full upload: left out'));
    expect(leftOut).toHaveLength(2);
    // A dot does not match a line break, so although the lines are joined, the bad value and the
    // path of its field must stand in the same log line.
    expect(leftOut.join('\n')).toMatch(/"target":"many".*\/target/);
    expect(leftOut.join('\n')).toMatch(/"randomColor":"red".*\/randomColor/);
    // Only what was sent is marked; the refused rows stay as they are.
    expect((await days(s)).map((d) => d.isSynced)).toEqual(['1', '0']);
  });
});

/**
 * The zikrName and counted hold values the import must not copy: the name comes from the nested
 * zikr and the count from the entry for today. The dates are old for the same purpose, as today
 * and resetDate have to be set from this phone's clock.
 */
function serverZikr(fields: Partial<ServerZikr> = {}): ServerZikr {
  return {
    id: 41,
    zikrName: 'ignored',
    counted: 999,
    endDate: null,
    startDate: '2026-11-01',
    resetDate: '2026-11-02',
    routine: 'Weekly',
    randomColor: '#abcdef',
    today: '2026-11-01',
    target: '100',
    isDeleted: '0',
    isSynced: '1',
    zikr_id: 1,
    user_id: 9,
    zikr: { id: 1, name: 'SubhanAllah', zikr_info_url: 'http://x/1', video_id: null },
    zikr_entries: [],
    ...fields,
  };
}

const serverDay = (zikrDate: string, counted: number) => ({
  zikr_meta_id: 41,
  zikr_id: 1,
  counted,
  routine: 'Weekly',
  zikrDate,
  target: '100',
});

describe('sign-in import', () => {
  it("writes each zikr with its name and its days as sent, counted on this phone's today; the next upload is empty", async () => {
    const s = services();
    await seed(s, []);
    await s.sync.afterSignIn({
      revision: 17,
      zikrs: [
        serverZikr({ zikr_entries: [serverDay('2026-12-20', 4), serverDay('2026-12-21', 9)] }),
        serverZikr({
          id: 42,
          zikr_id: 2,
          isDeleted: '1',
          zikr: { id: 2, name: 'Alhamdulillah', zikr_info_url: '', video_id: null },
          zikr_entries: [{ ...serverDay(TODAY, 6), zikr_id: 2, zikr_meta_id: 42 }],
        }),
      ],
    });
    // Both reset dates become tomorrow by this phone, though the server sent 2026-11-02 and the
    // routine is Weekly.
    expect(
      (await rows(s)).map((r) => [r.id, r.zikrName, r.counted, r.today, r.resetDate, r.routine, r.isDeleted]),
    ).toEqual([
      // The server's latest day is not today here: today has nothing yet.
      [41, 'SubhanAllah', 0, TODAY, '2026-12-23', 'Weekly', '0'],
      [42, 'Alhamdulillah', 6, TODAY, '2026-12-23', 'Weekly', '1'],
    ]);
    // Imported days are stored as already synced. With '0' the next upload would send the server
    // its own data back, which the end of this test rules out.
    expect(await days(s)).toEqual([
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: '2026-12-20', counted: 4, isSynced: '1' },
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: '2026-12-21', counted: 9, isSynced: '1' },
      { zikr_meta_id: 42, zikr_id: 2, zikrDate: TODAY, counted: 6, isSynced: '1' },
    ]);
    expect(s.store.get('syncRevision')).toBe('17');
    s.http.on(SYNC, OK);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(s)[0].zikrEntries).toEqual([]);
  });

  it('is whole for a read issued 1500 ms later, however slow the database', async () => {
    const s = services({ sqlDelayMs: 200 });
    await seed(s, []);
    // serverDay names zikr 1 and meta id 41 in each entry, whatever zikr encloses it. The import
    // has to file the days under the enclosing zikr: the last one, with i = 19 and zikr_id 20,
    // must total 19 + 19 = 38.
    const zikrs = Array.from({ length: 20 }, (_, i) =>
      serverZikr({
        id: 100 + i,
        zikr_id: i + 1,
        zikr_entries: [serverDay('2026-12-20', i), serverDay('2026-12-21', i)],
      }),
    );
    // Not awaited, so the reads are issued 1500 ms in whether or not the import is done. One
    // statement for each of the 60 records at 200 ms would take 12000 ms, and the reads must still
    // see everything.
    void s.sync.afterSignIn({ zikrs });
    await vi.advanceTimersByTimeAsync(1500);
    const live = await settle(s.db.liveZikrs());
    const total = await settle(s.db.totalOfZikr(20));
    expect(live.ok && live.value.length).toBe(20);
    expect(total).toEqual({ ok: true, value: 38 });
  });

  it('then the day rollover leaves one entry for today, with the server’s count', async () => {
    const s = services();
    await seed(s, []);
    await s.sync.afterSignIn({
      zikrs: [
        serverZikr({
          resetDate: '2026-12-01',
          zikr_entries: [serverDay('2026-12-21', 3), serverDay(TODAY, 7)],
        }),
      ],
    });
    // The import has already written today's entry, so the rollover must neither add a second one
    // nor set its count back to 0.
    await settle(s.db.rollover(TODAY));
    expect((await days(s)).filter((d) => d.zikrDate === TODAY)).toEqual([
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: TODAY, counted: 7, isSynced: '1' },
    ]);
    expect((await rows(s)).map((r) => [r.counted, r.today, r.resetDate])).toEqual([[7, TODAY, '2026-12-23']]);
    await settle(tap(s, { routine: 'Weekly', target: '100' }));
    // 3 from the day before, 7 from the server for today and 1 from the tap make 11; a duplicate
    // entry for today would show in this sum.
    expect(await settle(s.db.totalOfZikr(1))).toEqual({ ok: true, value: 11 });
  });
});

describe('guest upload', () => {
  // The state just after a guest signs in: a token is there, and guestUser says that the rows on
  // the phone still have to be claimed.
  const guestStore = signedIn({ guestUser: 'true' });

  // Both zikrs share id 0 and both entries zikr_meta_id 0, so zikr_id alone tells them apart when
  // the ids arrive. The first entry is already marked '1', yet it must go up with the other once
  // it has its new id.
  async function guestSeed(s: TestServices) {
    await seed(
      s,
      [
        zikr({ id: 0, user_id: 0, zikr_id: 1 }),
        zikr({ id: 0, user_id: 0, zikr_id: 2, zikrName: 'Alhamdulillah', isDeleted: '1' }),
      ],
      [
        entry({ zikr_meta_id: 0, zikr_id: 1, counted: 3, isSynced: '1' }),
        entry({ zikr_meta_id: 0, zikr_id: 2, counted: 4 }),
      ],
    );
  }

  const pairs = {
    has_error: false,
    ids: [
      { id: 301, zikr_id: 1 },
      { id: 302, zikr_id: 2 },
    ],
  };

  it('sends the id-0 rows 300 ms after reading them, adopts the ids and the user id, and a full upload then sends them', async () => {
    const s = services({ store: guestStore });
    await guestSeed(s);
    s.http.on(GUEST, pairs);
    s.http.on(SYNC, OK);
    // The zikr in this answer must not be imported: for a former guest the rows on the phone are
    // the ones to keep.
    void s.sync.afterSignIn({ zikrs: [serverZikr()] });
    expect(s.notices.shown).toEqual([
      { text: 'Please wait, your data is syncing to server', durationMs: 5000, position: 'top' },
    ]);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.http.requestsTo(GUEST)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.requestsTo(GUEST).map((r) => r.body)).toEqual([
      {
        zikrMeta: [
          zikr({ id: 0, user_id: 0, zikr_id: 1, isSynced: '1' }),
          zikr({ id: 0, user_id: 0, zikr_id: 2, zikrName: 'Alhamdulillah', isDeleted: '1', isSynced: '1' }),
        ],
      },
    ]);
    expect(s.store.has('guestUser')).toBe(false);
    // The ids are matched by zikr_id, 1 to 301 and 2 to 302, and the user id 9 comes from the
    // stored userInfo.
    expect((await rows(s)).map((r) => [r.id, r.user_id])).toEqual([
      [301, 9],
      [302, 9],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    const [upload] = bodies(s);
    expect(upload.zikrEntries).toEqual([
      wireEntry(entry({ zikr_meta_id: 301, zikr_id: 1, counted: 3 })),
      wireEntry(entry({ zikr_meta_id: 302, zikr_id: 2, counted: 4 })),
    ]);
    expect(upload.zikrMeta.map((z) => [z.id, z.user_id, z.isSynced])).toEqual([
      [301, 9, '1'],
      [302, 9, '1'],
    ]);
    // Nothing was imported from the answer of a former guest's sign-in.
    expect(await rows(s)).toHaveLength(2);
  });

  it('one that fails stays due: the next "data:sync" runs it first, and then the full upload', async () => {
    const s = services({ store: guestStore });
    await guestSeed(s);
    // No answer is set for the guest path yet, so this first attempt fails. The flag and the id 0
    // of the rows must survive it, as they are what makes the next "data:sync" try again.
    await settle(s.sync.afterSignIn({ zikrs: [] }));
    expect(s.http.requestsTo(GUEST)).toHaveLength(1);
    expect(s.store.get('guestUser')).toBe('true');
    expect((await rows(s)).map((r) => r.id)).toEqual([0, 0]);

    s.http.on(GUEST, pairs);
    s.http.on(SYNC, OK);
    s.events.publish('data:sync');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.http.requestsTo(GUEST)).toHaveLength(2);
    expect(s.store.has('guestUser')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(s).map((b) => b.zikrEntries.length)).toEqual([2]);
    expect((await days(s)).map((d) => [d.zikr_meta_id, d.isSynced])).toEqual([
      [301, '1'],
      [302, '1'],
    ]);
  });

  it('a "data:sync" while it is under way starts no second one; one full upload follows the fix-up', async () => {
    const s = services({ store: guestStore });
    await guestSeed(s);
    const server = held(s, GUEST);
    s.http.on(SYNC, OK);
    void s.sync.afterSignIn({ zikrs: [] });
    await vi.advanceTimersByTimeAsync(300);
    s.events.publish('data:sync');
    s.events.publish('data:sync');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.http.requestsTo(GUEST)).toHaveLength(1);
    expect(bodies(s)).toHaveLength(0);
    server.answer(0, pairs);
    await vi.advanceTimersByTimeAsync(3000);
    // Two events came in while the guest upload was out and its end calls for a full upload too,
    // yet all of them fold into one request.
    expect(bodies(s)).toHaveLength(1);
  });

  it('an answer without pairs ends it: guestUser removed, no full upload, the rows keep id 0', async () => {
    const s = services({ store: guestStore });
    await guestSeed(s);
    s.http.on(GUEST, { has_error: false, ids: [] });
    await settle(s.sync.uploadGuestZikrs());
    // Well past the 1000 ms a full upload waits, so finding none afterwards means that none was
    // started.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.store.has('guestUser')).toBe(false);
    expect(bodies(s)).toHaveLength(0);
    expect((await rows(s)).map((r) => r.id)).toEqual([0, 0]);
  });
});

describe("other phones' changes", () => {
  // counted is the day's total over all phones and own is this phone's part of it as the server
  // knows it, so 12 with own 5 leaves 7 counted elsewhere.
  const changed = (fields: object = {}) => ({
    has_error: false,
    revision: 30,
    zikrs: [],
    removed: [],
    entries: [
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: TODAY, counted: 12, own: 5, routine: 'Daily', target: '33' },
    ],
    ...fields,
  });

  it('are asked for after an upload from the revision applied, with this phone, and applied over a tap made meanwhile', async () => {
    const s = services({ store: signedIn({ syncRevision: '20' }) });
    await seed(s, [zikr({ isSynced: '1', counted: 5 })], [entry({ counted: 5 })]);
    s.http.on(SYNC, OK);
    const pull = held(s, CHANGES);
    const heard = vi.fn();
    s.sync.onChange(heard);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    const asked = s.http.requestsTo(CHANGES).map((r) => r.body);
    expect(asked).toEqual([{ since: 20, device_id: bodies(s)[0].device_id }]);
    // Another phone counted 7 of the 12; this one taps while the answer is on its way.
    await settle(tap(s));
    pull.answer(0, changed());
    await vi.advanceTimersByTimeAsync(0);
    // The 7 from elsewhere are added to this phone's 6, which gives 13. Storing the server's 12
    // would drop the tap, and the day stays '0' because that tap has not been uploaded.
    expect(await days(s)).toEqual([
      { zikr_meta_id: 41, zikr_id: 1, zikrDate: TODAY, counted: 13, isSynced: '0' },
    ]);
    expect((await rows(s))[0].counted).toBe(13);
    expect(s.store.get('syncRevision')).toBe('30');
    // Once when the upload was answered, once when the changes were in.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(s.notices.shown).toEqual([]);
  });

  it('an answer that arrives after the sign-out, or for another sign-in, is not applied', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })], [entry({ counted: 5, isSynced: '1' })]);
    const pull = held(s, CHANGES);
    const pulled = s.sync.pullChanges();
    // The token changes while the request is out, so its answer belongs to a session that is over.
    // It brings a new zikr, a changed day and a revision, and none of the three may reach the
    // phone.
    s.store.setJson('authToken', { access_token: 'other' });
    pull.answer(0, changed({ zikrs: [zikr({ id: 77, zikr_id: 9, zikrName: 'Theirs' })] }));
    await settle(pulled);
    expect((await rows(s)).map((r) => r.id)).toEqual([41]);
    expect((await days(s)).map((d) => d.counted)).toEqual([5]);
    expect(s.store.has('syncRevision')).toBe(false);
  });

  it('a pull asked for while one is out goes once more after it, never beside it', async () => {
    const s = services();
    await seed(s, []);
    const pull = held(s, CHANGES);
    void s.sync.pullChanges();
    void s.sync.pullChanges();
    const last = s.sync.pullChanges();
    expect(s.http.requestsTo(CHANGES)).toHaveLength(1);
    pull.answer(0, noChanges(3));
    await vi.advanceTimersByTimeAsync(0);
    // With no revision stored the first pull asks from 0. The two later calls share one further
    // pull, which asks from 3, the revision the first answer brought, and so must not start before
    // that answer is applied.
    expect(s.http.requestsTo(CHANGES).map((r) => (r.body as { since: number }).since)).toEqual([0, 3]);
    pull.answer(1, noChanges(4));
    await settle(last);
    expect(s.store.get('syncRevision')).toBe('4');
  });

  it('nothing is asked for a guest, nor while a guest upload is due', async () => {
    // The first store has no token at all; the second has one, but its guestUser flag still holds
    // pulls back.
    for (const store of [{ installedFirstTime: 'no' }, signedIn({ guestUser: 'true' })]) {
      const s = services({ store });
      await seed(s, []);
      await settle(s.sync.pullChanges());
      expect(s.http.requestsTo(CHANGES)).toEqual([]);
    }
  });
});

describe('the upload a caller waits for', () => {
  it.each([
    ['sent', { ok: true, status: 200, body: OK }],
    ['refused', { ok: true, status: 200, body: { has_error: true, error: { custom_error: ['No'] } } }],
    [
      'unauthorized',
      { ok: false, status: 401, statusText: 'Unauthorized', body: { message: 'Unauthenticated.' } },
    ],
    ['failed', { ok: false, status: 0, statusText: '', body: undefined }],
  ] as const)(
    'ends %s, sent with the token it was given, and asks for no changes',
    async (outcome, answer) => {
      const s = services();
      await seed(s, [zikr({ isSynced: '1' })], [entry()]);
      s.http.on(SYNC, () => answer);
      const done = s.sync.uploadAndWait('kept-token');
      // For an ordinary upload a token gone during the wait means that nothing is sent. This one
      // was handed its token, so it must go out with that.
      s.store.remove('authToken');
      await vi.advanceTimersByTimeAsync(1000);
      expect(await settle(done)).toBe(outcome);
      expect(s.http.requestsTo(SYNC)[0].headers.Authorization).toBe('Bearer kept-token');
      expect(s.http.requestsTo(CHANGES)).toEqual([]);
      // The pending day is cleared by 'sent' alone; after the other three outcomes it still counts
      // as unsent, so the caller can tell what would be lost.
      expect(await settle(s.sync.unsentDays())).toBe(outcome === 'sent' ? 0 : 1);
    },
  );

  it('one held behind an upload in flight ends with the upload that carries its rows', async () => {
    const s = services();
    await seed(s, [zikr({ isSynced: '1' })], [entry()]);
    const server = held(s, SYNC);
    s.sync.syncAllWithServer();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(tap(s));
    const done = s.sync.uploadAndWait('kept-token');
    let ended: string | undefined;
    // Noted through a callback instead of awaited, so the test can check that the promise is still
    // open after the first answer.
    void done.then((o) => (ended = o));
    await vi.advanceTimersByTimeAsync(1000);
    server.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    // The first answer confirms the count of 5, sent before the tap. The caller's rows, now at 6,
    // travel in the second request, so its promise has to wait for that answer.
    expect(ended).toBeUndefined();
    expect(s.http.requestsTo(SYNC)[1].headers.Authorization).toBe('Bearer kept-token');
    server.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe('sent');
  });
});
