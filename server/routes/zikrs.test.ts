/*
 * Drives the zikr routes over HTTP, through app.inject, against a test app built anew before each
 * test with two signed-in users, a and b. The tests mostly write with call or add and read back
 * with zikrsOf, so they check what a client would receive rather than internal state. User b is
 * there to show that one account neither sees nor changes the rows of another. Several tests send
 * overlapping uploads and check that the stored result comes whole from one of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBody, entryBody, zikrBody } from '../testing/fixtures.js';
import { buildTestApp, signedInUser, type TestApp } from '../testing/test-server.js';

/**
 * Assigned again before each test, so they may be read only inside test bodies. Tables given to
 * it.each are built earlier, while these are still undefined.
 */
let t: TestApp;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;

beforeEach(async () => {
  // A fixed local noon, so that "today" is 2025-05-31 wherever the tests run.
  t = await buildTestApp({ clock: () => new Date(2025, 4, 31, 12).getTime() });
  a = await signedInUser(t);
  // The second account needs its own e-mail address, since a was created with the defaults.
  b = await signedInUser(t, { email: 'bilal@example.com', name: 'Bilal' });
});
// Returns the promise of close, so the runner waits for the shutdown before the next test builds
// its app.
afterEach(() => t.app.close());

/**
 * Expects 200 even for refusals, because the routes report those as has_error in a normal answer.
 * Tests that expect 400 from the body check must call inject themselves.
 */
async function call(auth: Record<string, string>, url: string, payload: object) {
  const res = await t.app.inject({ method: 'POST', url, headers: auth, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Reads through the account route, which lists trashed azkar too; tests can therefore look at
 * isDeleted after a delete.
 */
const zikrsOf = async (auth: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).json().zikrs;
/**
 * Returns the id of the new or already existing row. The cast hides a refusal: the id would then
 * be undefined, so use it only with zikr ids that are in the catalogue.
 */
const add = async (auth: Record<string, string>, overrides = {}) =>
  (await call(auth, '/api/add_zikr_meta_info', addBody(overrides))).id as number;

describe('add_zikr_meta_info', () => {
  it('stores the zikr for the caller and answers its new id', async () => {
    const answer = await call(a.auth, '/api/add_zikr_meta_info', addBody({ user_id: a.id, target: null }));
    expect(answer).toEqual({
      has_error: false,
      id: expect.any(Number),
      msg: 'Zikr has been added successfully',
    });
    const [z] = await zikrsOf(a.auth);
    expect(z).toMatchObject({
      id: answer.id,
      zikr_id: 1,
      user_id: a.id,
      target: null,
      isDeleted: '0',
      isSynced: '1',
    });
    // Only the end of the address is matched, because its beginning depends on the public base of
    // the running app.
    expect(z.zikr).toMatchObject({
      id: 1,
      name: 'SubhanAllah',
      zikr_info_url: expect.stringMatching(/\/zikr-info\/1$/),
    });
    expect(await zikrsOf(b.auth)).toEqual([]);
  });

  it('answers the existing id for a zikr the account already holds instead of a second row', async () => {
    const first = await add(a.auth);
    // The second add takes the existing row over: the id stays the same, while the routine changes
    // to the one sent last.
    const second = await add(a.auth, { routine: 'Weekly' });
    expect(second).toBe(first);
    const list = await zikrsOf(a.auth);
    expect(list).toHaveLength(1);
    expect(list[0].routine).toBe('Weekly');
  });

  it('refuses a zikr that is not in the catalogue', async () => {
    const answer = await call(a.auth, '/api/add_zikr_meta_info', addBody({ zikr_id: 9999 }));
    expect(answer.has_error).toBe(true);
    expect(answer.error.custom_error[0]).toEqual(expect.any(String));
  });

  // Each row holds a label, the target as sent and the target as read back. A number comes back as
  // text (33 becomes '33'), while an empty text and null stay two different values.
  it.each([
    ['a number', 33, '33'],
    ['numeric text', '12', '12'],
    ['an empty text', '', ''],
    ['null', null, null],
  ])('takes a target given as %s', async (_label, target, stored) => {
    await add(a.auth, { target });
    expect((await zikrsOf(a.auth))[0].target).toBe(stored);
  });
});

describe("another user's rows", () => {
  it.each(['/api/edit_zikr_meta_info', '/api/delete_zikr_meta_info', '/api/permanent_delete_zikr_meta'])(
    '%s refuses them and changes nothing',
    async (url) => {
      const id = await add(b.auth);
      const before = await zikrsOf(b.auth);
      // The body differs from the stored row in isDeleted and routine, so a write that slipped
      // through would show in the comparison with the earlier list.
      const answer = await call(a.auth, url, zikrBody({ id, isDeleted: '1', routine: 'Yearly' }));
      expect(answer.has_error).toBe(true);
      expect(answer.error.custom_error).toEqual(['This zikr was not found in your account.']);
      expect(await zikrsOf(b.auth)).toEqual(before);
    },
  );

  it('sync_all_zikr_data refuses a request naming one and writes nothing of it', async () => {
    const mine = await add(a.auth);
    const theirs = await add(b.auth);
    // Only one of the three items names a foreign row, yet the whole upload must fall. The
    // caller's own count of 5 and own entry are valid by themselves, so finding 0 and no entries
    // below proves that nothing was written in part.
    const answer = await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: mine }), entryBody({ zikr_meta_id: theirs, counted: 999 })],
      zikrMeta: [zikrBody({ id: mine, counted: 5 })],
    });
    expect(answer.has_error).toBe(true);
    expect(answer.error.custom_error[0]).toEqual(expect.any(String));
    const [z] = await zikrsOf(a.auth);
    expect(z.counted).toBe(0);
    expect(z.zikr_entries).toEqual([]);
    expect((await zikrsOf(b.auth))[0].zikr_entries).toEqual([]);
  });
});

describe('delete, restore and delete for good', () => {
  it('moves a zikr to the trash, restores it from the body and removes it with its entries', async () => {
    const id = await add(a.auth);
    // Stores an entry first, so that the delete for good at the end has something to take along
    // with the zikr.
    await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: id })],
      zikrMeta: [],
    });

    expect((await call(a.auth, '/api/delete_zikr_meta_info', zikrBody({ id }))).has_error).toBe(false);
    expect((await zikrsOf(a.auth))[0].isDeleted).toBe('1');

    // The body still says isDeleted '1', as the phone holds it in the trash. The edit route sets
    // '0' after spreading the body's values, so the zikr comes back all the same.
    const restore = zikrBody({
      id,
      isDeleted: '1',
      routine: 'Monthly',
      target: '100',
      today: '2025-05-31',
      startDate: '2025-05-31',
      resetDate: '2025-06-01',
    });
    expect((await call(a.auth, '/api/edit_zikr_meta_info', restore)).has_error).toBe(false);
    expect((await zikrsOf(a.auth))[0]).toMatchObject({
      isDeleted: '0',
      routine: 'Monthly',
      target: '100',
      startDate: '2025-05-31',
    });

    expect((await call(a.auth, '/api/permanent_delete_zikr_meta', zikrBody({ id }))).has_error).toBe(false);
    expect(await zikrsOf(a.auth)).toEqual([]);
    // The same catalogue zikr can be added again as a new one.
    expect(await add(a.auth)).not.toBe(id);
    // The zikr added again starts without entries; the one stored for the removed row must not
    // reappear under the new id.
    expect((await zikrsOf(a.auth))[0].zikr_entries).toEqual([]);
  });
});

describe('sync_all_zikr_data', () => {
  it('upserts rows by id and entries by zikr and day; the same lists twice change nothing', async () => {
    const id = await add(a.auth);
    // The entries are out of date order and name 2 May twice, with 7 and then 8. The later one
    // wins and the list comes back sorted by day, hence 1 May with 3 and 2 May with 8.
    const body = {
      zikrEntries: [
        entryBody({ zikr_meta_id: id, zikrDate: '2025-05-02', counted: 7 }),
        entryBody({ zikr_meta_id: id, zikrDate: '2025-05-01', counted: 3 }),
        entryBody({ zikr_meta_id: id, zikrDate: '2025-05-02', counted: 8 }),
      ],
      zikrMeta: [zikrBody({ id, counted: 8, today: '2025-05-02', isDeleted: '1' })],
    };
    expect(await call(a.auth, '/api/sync_all_zikr_data', body)).toMatchObject({ has_error: false });
    const once = await zikrsOf(a.auth);
    // The second upload is compared over the complete list, so a duplicated entry or any changed
    // field would fail the test.
    expect(await call(a.auth, '/api/sync_all_zikr_data', body)).toMatchObject({ has_error: false });
    expect(await zikrsOf(a.auth)).toEqual(once);

    expect(once[0]).toMatchObject({ counted: 8, today: '2025-05-02', isDeleted: '1', isSynced: '1' });
    expect(
      once[0].zikr_entries.map((e: { zikrDate: string; counted: number }) => [e.zikrDate, e.counted]),
    ).toEqual([
      ['2025-05-01', 3],
      ['2025-05-02', 8],
    ]);
  });

  it('takes two empty lists, and leaves out ids that exist nowhere', async () => {
    expect(await call(a.auth, '/api/sync_all_zikr_data', { zikrEntries: [], zikrMeta: [] })).toMatchObject({
      has_error: false,
    });
    const id = await add(a.auth);
    // An id that exists nowhere is skipped, unlike an id owned by another user, which refuses the
    // whole upload. One of the two entries is therefore stored.
    const answer = await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: 424242 }), entryBody({ zikr_meta_id: id })],
      zikrMeta: [zikrBody({ id: 424242 })],
    });
    expect(answer.has_error).toBe(false);
    expect((await zikrsOf(a.auth))[0].zikr_entries).toHaveLength(1);
  });

  it('takes streams of concurrent uploads of one account naming the same rows in any order, each whole', async () => {
    const ids: number[] = [];
    for (let zikr_id = 1; zikr_id <= 20; zikr_id++) ids.push(await add(a.auth, { zikr_id }));
    const statuses: unknown[] = [];
    // Eight phones uploading one after another each, so that uploads start while others run.
    const phone = async (k: number) => {
      // Odd phones send the rows backwards, even ones rotated by k: phone 2 starts at the third id
      // and ends with the first two. Uploads that locked rows in the order sent could block each
      // other, and this mix would bring that out.
      const order = k % 2 ? [...ids].reverse() : [...ids.slice(k), ...ids.slice(0, k)];
      for (let n = 0; n < 25; n++) {
        // Unique for each upload, because n stays below 100: phone 3 sends 307 in its eighth
        // upload. A stored count thus tells which upload wrote it.
        const counted = k * 100 + n;
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/sync_all_zikr_data',
          headers: a.auth,
          payload: {
            // Half of them send entries only, no zikr rows.
            zikrMeta: k % 2 ? [] : order.map((id) => zikrBody({ id, counted })),
            zikrEntries: order.map((id) => entryBody({ zikr_meta_id: id, counted })),
          },
        });
        // Collected instead of checked on the spot, so that all 200 answers (8 phones with 25
        // uploads each) are compared together at the end.
        statuses.push([res.statusCode, res.json().has_error]);
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, k) => phone(k)));
    expect(statuses).toEqual(Array(200).fill([200, false]));
    // The rows of each kind hold the values of the one upload that came last.
    const zikrs: { counted: number; zikr_entries: { counted: number }[] }[] = await zikrsOf(a.auth);
    // Two values here would mean that rows of two uploads were mixed. Zikr rows and entries are
    // checked apart, because odd phones send entries only: the last upload of entries need not be
    // the last one of zikr rows.
    expect(new Set(zikrs.map((z) => z.counted)).size).toBe(1);
    expect(zikrs.flatMap((z) => z.zikr_entries)).toHaveLength(20);
    expect(new Set(zikrs.map((z) => z.zikr_entries[0].counted)).size).toBe(1);
  });

  it('takes concurrent first uploads of a long history of one zikr, each whole', async () => {
    const id = await add(a.auth);
    // Date.UTC carries surplus days into the next month, so i = 31 gives 2021-02-01. This yields
    // 1200 consecutive, distinct days.
    const days = Array.from({ length: 1200 }, (_, i) =>
      new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10),
    );
    // None of these days is stored yet, so all four uploads try to insert the same new rows at
    // once. Each sends its own count, 1 to 4, which marks where a stored entry came from.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((counted) =>
        call(a.auth, '/api/sync_all_zikr_data', {
          zikrEntries: days.map((zikrDate) => entryBody({ zikr_meta_id: id, zikrDate, counted })),
          zikrMeta: [],
        }),
      ),
    );
    expect(answers.map((r) => r.has_error)).toEqual([false, false, false, false]);
    const entries: { counted: number }[] = (await zikrsOf(a.auth))[0].zikr_entries;
    // The four uploads of 1200 entries merge by day, so 1200 rows remain and not 4800.
    expect(entries).toHaveLength(1200);
    // Every day from the upload that came last.
    expect(new Set(entries.map((e) => e.counted)).size).toBe(1);
  });

  it('writes a large upload in one request', async () => {
    const id = await add(a.auth);
    const days = Array.from({ length: 1500 }, (_, i) =>
      new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10),
    );
    const answer = await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: days.map((zikrDate, i) => entryBody({ zikr_meta_id: id, zikrDate, counted: i })),
      zikrMeta: [],
    });
    expect(answer.has_error).toBe(false);
    expect((await zikrsOf(a.auth))[0].zikr_entries).toHaveLength(1500);
  });

  it('writes an upload of more rows than one statement takes: the last entry of a day wins, stored ones change', async () => {
    const one = await add(a.auth, { zikr_id: 1 });
    const two = await add(a.auth, { zikr_id: 2 });
    const days = Array.from({ length: 5200 }, (_, i) =>
      new Date(Date.UTC(2010, 0, 1 + i)).toISOString().slice(0, 10),
    );
    await call(a.auth, '/api/sync_all_zikr_data', {
      // Stored rows that the upload below changes in one column each: target, routine, count.
      zikrEntries: [2, 3, 1].map((counted, i) =>
        entryBody({ zikr_meta_id: one, zikrDate: days[i], counted }),
      ),
      zikrMeta: [],
    });
    // Sends 10,405 entries: 5200 days for each of two azkar and five more. For zikr one, the final
    // values of the first three days differ from the stored rows in one column each: the target
    // becomes null, the routine Weekly, the count goes from 1 to 4. An update that compared only
    // some columns would miss one of them.
    const answer = await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [
        ...[one, two].flatMap((id) =>
          days.map((zikrDate, i) => entryBody({ zikr_meta_id: id, zikrDate, counted: (i % 90) + 2 })),
        ),
        // Later entries for days sent above: these win.
        entryBody({ zikr_meta_id: one, zikrDate: days[0], counted: 2, target: null }),
        entryBody({ zikr_meta_id: one, zikrDate: days[1], counted: 3, routine: 'Weekly' }),
        entryBody({ zikr_meta_id: two, zikrDate: days[0], counted: 555 }),
        entryBody({ zikr_meta_id: two, zikrDate: days[5199], counted: 556 }),
        entryBody({ zikr_meta_id: 424242, zikrDate: days[7] }),
      ],
      zikrMeta: [],
    });
    expect(answer.has_error).toBe(false);
    // Relies on the list giving the zikr added first before the second one.
    const [z1, z2] = await zikrsOf(a.auth);
    type Stored = { zikrDate: string; counted: number; routine: string; target: string | null };
    const pick = (e: Stored) => [e.zikrDate, e.counted, e.routine, e.target];
    expect(z1.zikr_entries).toHaveLength(5200);
    expect(z2.zikr_entries).toHaveLength(5200);
    expect(z1.zikr_entries.slice(0, 3).map(pick)).toEqual([
      [days[0], 2, 'Daily', null],
      [days[1], 3, 'Weekly', '33'],
      [days[2], 4, 'Daily', '33'],
    ]);
    // The last day keeps the generated count: 5199 % 90 is 69, plus 2 makes 71.
    expect(pick(z1.zikr_entries[5199])).toEqual([days[5199], (5199 % 90) + 2, 'Daily', '33']);
    // The replaced first and last days of the second zikr lie at opposite ends of the upload. The
    // day between them, with 3, shows that its neighbour's later entry did not spill over.
    expect([z2.zikr_entries[0], z2.zikr_entries[1], z2.zikr_entries[5199]].map(pick)).toEqual([
      [days[0], 555, 'Daily', '33'],
      [days[1], 3, 'Daily', '33'],
      [days[5199], 556, 'Daily', '33'],
    ]);
  });
});

describe('a delete for good while uploads of the same zikr run', () => {
  it('lets every upload and the delete answer, and leaves no entry of the removed zikr', async () => {
    // These days run from 1 January to 26 October 2024, so the extra day 2025-06-01 in the uploads
    // below is new.
    const days = Array.from({ length: 300 }, (_, i) =>
      new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
    );
    for (let round = 0; round < 6; round++) {
      const id = await add(a.auth, { zikr_id: 1 + round });
      await call(a.auth, '/api/sync_all_zikr_data', {
        zikrEntries: days.map((zikrDate) => entryBody({ zikr_meta_id: id, zikrDate })),
        zikrMeta: [],
      });
      const answers: unknown[] = [];
      const upload = async (counted: number) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/sync_all_zikr_data',
          headers: a.auth,
          payload: {
            // Days stored and new ones, so that the upload both changes and adds rows.
            zikrEntries: [...days, '2025-06-01'].map((zikrDate) =>
              entryBody({ zikr_meta_id: id, zikrDate, counted }),
            ),
            zikrMeta: [zikrBody({ id, counted })],
          },
        });
        answers.push([res.statusCode, res.json().has_error]);
      };
      const remove = async () => {
        // Waits 0, 3, 6, 9, 12 and 15 ms over the six rounds, so that the delete can meet the
        // uploads at different stages.
        await new Promise((resolve) => setTimeout(resolve, round * 3));
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/permanent_delete_zikr_meta',
          headers: a.auth,
          payload: zikrBody({ id }),
        });
        answers.push([res.statusCode, res.json().has_error]);
      };
      await Promise.all([upload(11), upload(12), remove(), upload(13), upload(14)]);
      // An upload that comes after the delete must succeed too, since the removed id then exists
      // nowhere and is left out. The five answers are alike, so the order in which they finish
      // does not matter.
      expect(answers, `round ${round}`).toEqual(Array(5).fill([200, false]));
      // Asks the table itself, because entries left behind by a removed zikr would not show in the
      // account's list.
      const left = await t.app.db
        .selectFrom('zikr_entries')
        .select('id')
        .where('zikr_meta_id', '=', id)
        .execute();
      expect(left, `round ${round}`).toEqual([]);
    }
  });
});

describe('sync_all_guest_zikr', () => {
  it("creates the guest's azkar for the caller and answers one id pair per zikr", async () => {
    const existing = await add(a.auth, { zikr_id: 2, zikrName: 'Alhamdulillah' });
    // Covers four cases: a new zikr, one the account already holds, one in the guest's trash and
    // one that is not in the catalogue. The last gets no id pair, so the answer names 1, 2 and 3
    // in the order sent.
    const answer = await call(a.auth, '/api/sync_all_guest_zikr', {
      zikrMeta: [
        zikrBody({ zikr_id: 1 }),
        zikrBody({ zikr_id: 2, zikrName: 'Alhamdulillah' }),
        zikrBody({ zikr_id: 3, zikrName: 'Allahu Akbar', isDeleted: '1' }),
        zikrBody({ zikr_id: 9999, zikrName: 'Gone' }),
      ],
    });
    expect(answer.has_error).toBe(false);
    expect(answer.ids.map((p: { zikr_id: number }) => p.zikr_id)).toEqual([1, 2, 3]);
    expect(answer.ids[1].id).toBe(existing);
    const list = await zikrsOf(a.auth);
    // Sorting without a comparator orders the ids as text, which is enough here because both lists
    // are sorted the same way.
    expect(list.map((z: { id: number }) => z.id).sort()).toEqual(
      answer.ids.map((p: { id: number }) => p.id).sort(),
    );
    expect(list.every((z: { user_id: number }) => z.user_id === a.id)).toBe(true);

    // The full upload that follows carries the guest's entries under the new ids.
    const id3 = answer.ids[2].id;
    await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [entryBody({ zikr_meta_id: id3, zikr_id: 3, counted: 4 })],
      zikrMeta: [zikrBody({ id: id3, zikr_id: 3, user_id: a.id, isDeleted: '1' })],
    });
    const z3 = (await zikrsOf(a.auth)).find((z: { id: number }) => z.id === id3);
    expect(z3.zikr_entries).toHaveLength(1);
    expect(z3.zikr.name).toBe('Allahu Akbar');
  });
});

describe('get_graph_data', () => {
  it("computes the figures of the caller's zikr against today", async () => {
    const id = await add(a.auth, { target: '33' });
    // Counted back from 31 May, the entries are 0, 30, 60 and more than 500 days old. The 30-day
    // sum is 10 + 5 = 15, the 90-day sum adds 100 to make 115, and the overall sum adds 1000 to
    // make 1115. The graph holds only the days with entries inside the 30-day window, oldest
    // first.
    await call(a.auth, '/api/sync_all_zikr_data', {
      zikrEntries: [
        entryBody({ zikr_meta_id: id, zikrDate: '2025-05-31', counted: 10 }),
        entryBody({ zikr_meta_id: id, zikrDate: '2025-05-01', counted: 5 }),
        entryBody({ zikr_meta_id: id, zikrDate: '2025-04-01', counted: 100 }),
        entryBody({ zikr_meta_id: id, zikrDate: '2024-01-01', counted: 1000 }),
      ],
      zikrMeta: [],
    });
    expect(await call(a.auth, '/api/get_graph_data', { zikr_id: 1 })).toEqual({
      has_error: false,
      overall: 1115,
      last30days: 15,
      last90days: 115,
      graphData: [5, 10],
      graphTarget: [33, 33],
      graphLabel: ['01 May', '31 May'],
    });
    // The other user has no such zikr: no figures, nothing of a's.
    expect(await call(b.auth, '/api/get_graph_data', { zikr_id: 1 })).toMatchObject({
      overall: 0,
      graphData: [],
    });
  });
});

describe("get_graph_data with the phone's day", () => {
  it('counts back from the day the phone gives when it is near the UTC date, else from its own', async () => {
    // Needs an app of its own with the clock at noon UTC, since the shared one stands at local
    // noon and its UTC date could depend on the machine. The afterEach hook closes only the shared
    // app, hence the finally below.
    const utc = await buildTestApp({ clock: () => Date.UTC(2025, 4, 31, 12) });
    try {
      const user = await signedInUser(utc);
      const post = async (payload: object) => {
        const res = await utc.app.inject({
          method: 'POST',
          url: '/api/get_graph_data',
          headers: user.auth,
          payload,
        });
        expect(res.statusCode).toBe(200);
        return res.json();
      };
      const id = (
        await (
          await utc.app.inject({
            method: 'POST',
            url: '/api/add_zikr_meta_info',
            headers: user.auth,
            payload: addBody(),
          })
        ).json()
      ).id;
      await utc.app.inject({
        method: 'POST',
        url: '/api/sync_all_zikr_data',
        headers: user.auth,
        payload: {
          zikrEntries: [
            entryBody({ zikr_meta_id: id, zikrDate: '2025-05-31', counted: 10 }),
            entryBody({ zikr_meta_id: id, zikrDate: '2025-05-01', counted: 5 }),
          ],
          zikrMeta: [],
        },
      });
      // On 1 June (UTC+14 at 12:00 UTC) 1 May is 31 days back and leaves both sums' 30-day window.
      expect(await post({ zikr_id: 1, today: '2025-06-01' })).toMatchObject({
        overall: 15,
        last30days: 10,
        graphLabel: ['31 May'],
      });
      // Seen from 30 May, 1 May is 29 days back and counts. The entry of 31 May lies after the
      // given day and is still included, so the sum is 10 + 5.
      expect(await post({ zikr_id: 1, today: '2025-05-30' })).toMatchObject({ last30days: 15 });
      // A day far from the UTC date is not believed: the server's own day decides, as without one.
      const withoutDay = await post({ zikr_id: 1 });
      // If 1 August were believed, both entries would be more than 30 days old and the 30-day sum
      // would be 0. Comparing with the answer without a day avoids fixing the server's own date in
      // the test.
      expect(await post({ zikr_id: 1, today: '2025-08-01' })).toEqual(withoutDay);
      expect(withoutDay.overall).toBe(15);
    } finally {
      await utc.app.close();
    }
  });

  it('refuses a day that is not a DayKey', async () => {
    // Uses inject directly because the body check answers 400, which call would reject.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/get_graph_data',
      headers: a.auth,
      payload: { zikr_id: 1, today: '31/05/2025' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('zikr bodies are checked as sent', () => {
  // Each row spoils one field of an otherwise valid body. The undefined zikr_id disappears when
  // the payload is turned into JSON, so the server sees the field as missing.
  it.each([
    ['a count as text', { counted: '5' }],
    ['a flag as a number', { isDeleted: 0 }],
    ['an id as text', { id: '7' }],
    ['a day in another form', { today: '31/05/2025' }],
    ['an unknown routine', { routine: 'Hourly' }],
    ['a target that is no number', { target: 'lots' }],
    ['a missing field', { zikr_id: undefined }],
  ])('answers 400 with a message for %s', async (_label, change) => {
    // The account has no zikr with id 1, but the body is checked before the handler looks for the
    // row. A body that passed would get the "not found" refusal with status 200 instead of 400.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/edit_zikr_meta_info',
      headers: a.auth,
      payload: { ...zikrBody({ id: 1 }), ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
