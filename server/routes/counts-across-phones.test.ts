/*
 * Drives the sync endpoints of a test app over injected HTTP requests and checks how one day's
 * count is put together from the parts of several phones. An upload names a phone, and each day in
 * it carries that phone's part and a version; the stored total and the account's revision are then
 * read back through the API. A new app and a signed-in account are set up before each test in two
 * shared variables, which the helpers use unless given another account's headers. The usual course
 * is to add a zikr, upload days, note the revision, write again, and compare what sync_changes
 * answers from that revision on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WHOLE, type ZikrEntry } from '../../contract/index.js';
import { addBody, entryBody, zikrBody } from '../testing/fixtures.js';
import { buildTestApp, signedInUser, type TestApp } from '../testing/test-server.js';

// Several phones of one account upload their own parts of the same days; every day's total is
// the sum of the parts, whatever the order, and other phones hear of the changes.

const A = 'phone-a-0000001';
const B = 'phone-b-0000002';

let t: TestApp;
/**
 * Replaced before each test. The helpers name it in default parameters, which are evaluated at
 * each call, so they pick up the current account and not an earlier one.
 */
let a: Awaited<ReturnType<typeof signedInUser>>;

beforeEach(async () => {
  t = await buildTestApp();
  a = await signedInUser(t);
});
afterEach(() => t.app.close());

type Auth = Record<string, string>;

/**
 * Checks both the status and has_error, since an answer can carry a refusal in its body. A request
 * that is expected to be refused therefore has to go through inject directly.
 */
async function call(url: string, payload: object, auth: Auth = a.auth) {
  const res = await t.app.inject({ method: 'POST', url, headers: auth, payload });
  expect(res.statusCode, res.body).toBe(200);
  const answer = res.json();
  expect(answer.has_error, res.body).toBe(false);
  return answer;
}
/**
 * Returns the id of the account's new row, which entries name as zikr_meta_id. It is not the
 * catalogue's zikr_id that went into the request.
 */
const add = async (zikr_id = 1, auth: Auth = a.auth) =>
  (await call('/api/add_zikr_meta_info', addBody({ zikr_id }), auth)).id as number;
const info = async (auth: Auth = a.auth) =>
  (await t.app.inject({ method: 'GET', url: '/api/get_user_info', headers: auth })).json();
/**
 * Taken before a step, this is the mark to pass to changes afterwards, so that just the later
 * writes are answered.
 */
const revisionOf = async (auth: Auth = a.auth) => (await info(auth)).revision as number;
/**
 * The phone id decides whose part comes back as own. It does not filter: a phone is also told of
 * days it uploaded itself.
 */
const changes = (since: number, device_id: string, auth: Auth = a.auth) =>
  call('/api/sync_changes', { since, device_id }, auth);

/** A full upload of one phone (none: the old form) of the given days. */
const upload = (device: string | undefined, zikrEntries: ZikrEntry[], zikrMeta: object[] = []) =>
  call('/api/sync_all_zikr_data', { zikrEntries, zikrMeta, ...(device ? { device_id: device } : {}) });

/** The stored day of a zikr: its total, routine and target. */
async function dayOf(zikr_meta_id: number, zikrDate: string) {
  // Reads through the user record, not the upload's answer, so it sees what was really stored. The
  // three fields are copied out to let toEqual ignore whatever else a day holds; a missing zikr or
  // day gives undefined.
  const zikrs: {
    id: number;
    zikr_entries: { zikrDate: string; counted: number; routine: string; target: string }[];
  }[] = (await info()).zikrs;
  const e = zikrs.find((z) => z.id === zikr_meta_id)?.zikr_entries.find((d) => d.zikrDate === zikrDate);
  return e && { counted: e.counted, routine: e.routine, target: e.target };
}
const totalOf = async (zikr_meta_id: number, zikrDate: string) =>
  (await dayOf(zikr_meta_id, zikrDate))?.counted;

/**
 * Puts each item first in turn and joins it to the orders of the rest. Items are left out by
 * position, not by value, so equal items would each keep their place. Three items give 3 * 2 = 6
 * orders.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('two phones counting one day', () => {
  it('add up in every order of their requests, each sent twice', async () => {
    const id = await add();
    // Each tuple is phone, own part, version. The versions of the two phones interleave on
    // purpose: if they were compared across phones, A's 200 arriving after B's 250 would be
    // dropped and the sum would be wrong.
    const requests: [string, number, number][] = [
      [A, 7, 100],
      [A, 8, 200],
      [B, 3, 150],
      [B, 4, 250],
    ];
    // 4 * 3 * 2 * 1 = 24 orders; the length check guards against a helper that silently yields
    // fewer.
    const orders = permutations(requests);
    expect(orders).toHaveLength(24);
    for (const [n, order] of orders.entries()) {
      // Every order gets a day of its own, 1 to 24 January, because versions stored by one order
      // would make the next one's requests look old.
      const zikrDate = new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10);
      // Each request retried at once, and the whole run sent again (a duplicate of every one).
      for (const [device, own, version] of [...order, ...order].flatMap((r) => [r, r])) {
        // The part is sent as counted too. Were counted taken for the day's total, the result
        // would be 8 or 4 instead of the sum, so this also shows that own goes first.
        await upload(device, [entryBody({ zikr_meta_id: id, zikrDate, own, version, counted: own })]);
      }
      // The newest part of each phone remains: 8 from A at version 200 and 4 from B at version
      // 250. The 16 uploads of a run must not add anything twice.
      expect(await totalOf(id, zikrDate), order.join(' ')).toBe(12);
    }
  });

  it('add up when their requests, retries and duplicates run at once', async () => {
    const id = await add();
    for (let round = 0; round < 5; round++) {
      const zikrDate = `2025-03-0${round + 1}`;
      // Five states sent three times each make 15 uploads at once. Whatever order they are handled
      // in, A must end at 9 (version 30) and B at 6 (version 25).
      const sends = [
        [A, 1, 10],
        [A, 5, 20],
        [A, 9, 30],
        [B, 2, 15],
        [B, 6, 25],
      ].flatMap(([device, own, version]) =>
        // Three of each: the phone's retry and a proxy's duplicate.
        [1, 2, 3].map(() =>
          upload(device as string, [
            entryBody({ zikr_meta_id: id, zikrDate, own: own as number, version: version as number }),
            // A day of each phone alone, so that the requests also write days the other does not.
            entryBody({
              zikr_meta_id: id,
              zikrDate: `2025-04-0${round + 1}`,
              own: 1,
              version: version as number,
            }),
          ]),
        ),
      );
      await Promise.all(sends);
      expect(await totalOf(id, zikrDate), `round ${round}`).toBe(15);
      // One from each phone. A lost update between the two phones would leave 1 here, and a repeat
      // added instead of replaced would give more than 2.
      expect(await totalOf(id, `2025-04-0${round + 1}`), `round ${round}`).toBe(2);
    }
  });

  it('take the last entry of a day within one upload', async () => {
    const id = await add();
    // The later place in the list wins here, even with the lower version: A's part is 4, and with
    // B's 1 the day is 5. Choosing by version within the upload would give 9 + 1 = 10.
    await upload(A, [
      entryBody({ zikr_meta_id: id, own: 9, version: 5 }),
      entryBody({ zikr_meta_id: id, own: 4, version: 3 }),
    ]);
    await upload(B, [entryBody({ zikr_meta_id: id, own: 1, version: 1 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(5);
  });
});

describe('an older request of a phone arriving after its newer one', () => {
  // Each case is laid over an entry of version 100, while A's stored part has version 200. The
  // third case shows that an equal version is not enough to replace a part, and the last that an
  // entry without a version cannot replace one that has it.
  it.each([
    ['its own part', { own: 2 }],
    ['a total', { counted: 50 }],
    ['the same version again, changed', { own: 3, version: 200 }],
    ['no version at all', { own: 2, version: undefined }],
  ])('changes nothing of the day: %s', async (_label, older) => {
    const id = await add();
    await upload(B, [entryBody({ zikr_meta_id: id, own: 4, version: 1 })]);
    await upload(A, [entryBody({ zikr_meta_id: id, own: 8, version: 200 })]);
    // Noted after both phones' uploads, so anything answered from here on could come from the late
    // request alone.
    const since = await revisionOf();
    await upload(A, [
      {
        ...entryBody({ zikr_meta_id: id, version: 100, routine: 'Weekly', target: '99' }),
        own: undefined,
        ...older,
      },
    ]);
    // 8 from A and 4 from B stay, and so do the routine and target: the late entry's Weekly and 99
    // must be dropped along with its count.
    expect(await dayOf(id, '2025-05-01')).toEqual({ counted: 12, routine: 'Daily', target: '33' });
    expect((await changes(since, B)).entries).toEqual([]);
  });
});

describe('Edit Count and Reset of a day another phone counted', () => {
  it('set this phone part to whatever makes the entered total, below 0 where needed', async () => {
    const id = await add();
    await upload(B, [entryBody({ zikr_meta_id: id, own: 5, version: 1 })]);
    // B holds 5 throughout. A total of 9 makes A's part 9 - 5 = 4. A part of -12 gives a sum of
    // -7, shown as 0, yet the part itself is kept at -12. The total of 2 is then worked out from
    // B's part, 2 - 5 = -3, and not from the 0 that was shown.
    const steps: [string, Partial<ZikrEntry>, number, number][] = [
      // what A sends, the day's total, and A's part afterwards
      ['a total without its own part', { counted: 9 }, 9, 4],
      ['Reset: its part the other phone part below 0', { own: -5 }, 0, -5],
      ['a part below everything: the total stays 0', { own: -12 }, 0, -12],
      ['Edit Count to 2 as a total', { counted: 2 }, 2, -3],
    ];
    // Has to rise with each step, or the server would take the later edits for old ones and ignore
    // them.
    let version = 10;
    for (const [label, sent, total, own] of steps) {
      // Clearing own first lets a step send just a total: an undefined field is left out of the
      // JSON body, so the server sees counted alone.
      await upload(A, [{ ...entryBody({ zikr_meta_id: id, version: version++ }), own: undefined, ...sent }]);
      const [day] = (await changes(0, A)).entries;
      expect([day.counted, day.own], label).toEqual([total, own]);
    }
    // The other phone counts on: its part is added to A's negative one.
    await upload(B, [entryBody({ zikr_meta_id: id, own: 8, version: 2 })]);
    // 8 from B and -3 from A make 5.
    expect(await totalOf(id, '2025-05-01')).toBe(5);
  });

  // The parts may add up to twice MAX_WHOLE while the day shows MAX_WHOLE. For the third phone's 0
  // to come true, its part would have to be -2 * MAX_WHOLE; the expected total is what a part of
  // -MAX_WHOLE would give.
  it('keeps a total within what the server shows when the parts add up beyond it', async () => {
    const id = await add();
    await upload(A, [entryBody({ zikr_meta_id: id, own: MAX_WHOLE, version: 1 })]);
    await upload(B, [entryBody({ zikr_meta_id: id, own: MAX_WHOLE, version: 1 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(MAX_WHOLE);
    await upload('phone-c-0000003', [entryBody({ zikr_meta_id: id, counted: 0, version: 1 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(MAX_WHOLE);
  });
});

describe('an upload in the old form, without a phone id', () => {
  // Without a phone id the entry's own and version (both 99) play no role, and counted sets the
  // day from 10 to 4. B's part then goes from 3 to 5, and the total rises by those 2 to 6: the 6
  // taken off stay off. B's version 2 is still accepted after the 99.
  it("sets the day's total over the phones' parts, and the phones go on adding to it", async () => {
    const id = await add();
    await upload(A, [entryBody({ zikr_meta_id: id, own: 7, version: 1 })]);
    await upload(B, [entryBody({ zikr_meta_id: id, own: 3, version: 1 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(10);
    await upload(undefined, [entryBody({ zikr_meta_id: id, counted: 4, own: 99, version: 99 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(4);
    await upload(B, [entryBody({ zikr_meta_id: id, own: 5, version: 2 })]);
    expect(await totalOf(id, '2025-05-01')).toBe(6);

    // The same old-form body twice: the second changes nothing, and is no news for the phones.
    await upload(undefined, [entryBody({ zikr_meta_id: id, counted: 4 })]);
    const since = await revisionOf();
    await upload(undefined, [entryBody({ zikr_meta_id: id, counted: 4 })]);
    expect(await changes(since, A)).toMatchObject({ entries: [], zikrs: [] });
    expect(await totalOf(id, '2025-05-01')).toBe(4);
  });
});

describe('sync_changes', () => {
  it("answers what changed after the phone's revision: rows, days with this phone's part, removals", async () => {
    const x = await add(1);
    const gone = await add(2);
    await upload(A, [entryBody({ zikr_meta_id: x, zikrDate: '2025-05-01', own: 3, version: 1 })]);
    await upload(B, [entryBody({ zikr_meta_id: gone, zikr_id: 2, own: 1, version: 1 })]);
    const since = await revisionOf();
    // Asking from the current revision gives empty lists and the same revision back, so a phone
    // can store the answer's revision each time without losing its place.
    expect(await changes(since, B)).toEqual({
      has_error: false,
      revision: since,
      zikrs: [],
      entries: [],
      removed: [],
    });

    // On phone A after B's sign-in: a zikr added, a day counted on, a new day, a zikr deleted for good.
    const y = await add(3);
    await upload(A, [
      entryBody({ zikr_meta_id: x, zikrDate: '2025-05-01', own: 5, version: 2 }),
      entryBody({ zikr_meta_id: y, zikr_id: 3, zikrDate: '2025-05-02', own: 2, version: 2, target: null }),
    ]);
    await upload(B, [entryBody({ zikr_meta_id: x, zikrDate: '2025-05-03', own: 1, version: 2 })]);
    await call('/api/permanent_delete_zikr_meta', zikrBody({ id: gone, zikr_id: 2 }));

    const now = await revisionOf();
    const forB = await changes(since, B);
    // Seen from B, own is 0 on the days that A alone counted. Zikr x is missing from zikrs because
    // its days changed and its row did not, and the deleted zikr appears under removed without its
    // day. The entries are compared in order: by zikr first, then by date.
    expect(forB).toEqual({
      has_error: false,
      revision: now,
      zikrs: [expect.objectContaining({ id: y, zikr_id: 3, user_id: a.id, isSynced: '1', isDeleted: '0' })],
      entries: [
        {
          zikr_meta_id: x,
          zikr_id: 1,
          zikrDate: '2025-05-01',
          counted: 5,
          own: 0,
          routine: 'Daily',
          target: '33',
        },
        {
          zikr_meta_id: x,
          zikr_id: 1,
          zikrDate: '2025-05-03',
          counted: 1,
          own: 1,
          routine: 'Daily',
          target: '33',
        },
        {
          zikr_meta_id: y,
          zikr_id: 3,
          zikrDate: '2025-05-02',
          counted: 2,
          own: 0,
          routine: 'Daily',
          target: null,
        },
      ],
      removed: [{ id: gone, zikr_id: 2 }],
    });
    // The row as the user-record answer has it, nothing more.
    expect(forB.zikrs[0]).toEqual(
      Object.fromEntries(
        Object.entries((await info()).zikrs[1]).filter(([k]) => k !== 'zikr' && k !== 'zikr_entries'),
      ),
    );
    // The same three days for phone A: its parts are 5, 0 and 2, in the order above. A phone id
    // the account has not seen is no error and gets 0 for each.
    expect((await changes(since, A)).entries.map((e: { own: number }) => e.own)).toEqual([5, 0, 2]);
    expect((await changes(since, 'phone-never-seen')).entries.map((e: { own: number }) => e.own)).toEqual([
      0, 0, 0,
    ]);
    expect(await changes(now, B)).toEqual({
      has_error: false,
      revision: now,
      zikrs: [],
      entries: [],
      removed: [],
    });

    // From 0: everything the account holds.
    const all = await changes(0, B);
    expect(all.zikrs.map((z: { id: number }) => z.id)).toEqual([x, y]);
    expect(all.entries).toHaveLength(3);
  });

  it('answers rows moved to the trash and restored, and nothing of another account', async () => {
    const id = await add();
    const b = await signedInUser(t, { email: 'bilal@example.com' });
    const theirs = await add(1, b.auth);
    const since = await revisionOf();
    await call('/api/delete_zikr_meta_info', zikrBody({ id }));
    const trashed = await changes(since, A);
    expect(trashed.zikrs).toEqual([expect.objectContaining({ id, isDeleted: '1' })]);
    await call('/api/edit_zikr_meta_info', zikrBody({ id, routine: 'Weekly' }));
    // Asked from the revision of the previous answer, as a phone would. The edit alone brings the
    // row back from the trash, with no separate call to restore it.
    expect((await changes(trashed.revision, A)).zikrs).toEqual([
      expect.objectContaining({ id, isDeleted: '0', routine: 'Weekly' }),
    ]);

    const before = await revisionOf(b.auth);
    // The second account uploads under the same phone id as the first, so a part looked up by
    // phone id alone would mix the two accounts.
    await call(
      '/api/sync_all_zikr_data',
      {
        zikrEntries: [entryBody({ zikr_meta_id: theirs, own: 4, version: 1 })],
        zikrMeta: [],
        device_id: A,
      },
      b.auth,
    );
    await call('/api/permanent_delete_zikr_meta', zikrBody({ id: theirs }), b.auth);
    expect(await revisionOf(b.auth)).toBe(before + 2);
    // From 0 the first account still gets exactly one zikr, its own: toMatchObject requires arrays
    // of equal length, so a row, day or removal of the other account would fail here.
    expect(await changes(0, A)).toMatchObject({ entries: [], removed: [], zikrs: [{ id }] });
  });
});

describe("the account's revision", () => {
  it('rises by one with every write of its azkar or days, and not for a refused or an idle one', async () => {
    const id = await add();
    // The order matters: the edit, the trash and the upload need the row that the last write
    // removes for good.
    const writes: [string, string, () => object][] = [
      ['add', '/api/add_zikr_meta_info', () => addBody({ zikr_id: 2 })],
      ['edit', '/api/edit_zikr_meta_info', () => zikrBody({ id, routine: 'Monthly' })],
      ['trash', '/api/delete_zikr_meta_info', () => zikrBody({ id })],
      [
        'upload',
        '/api/sync_all_zikr_data',
        () => ({ zikrEntries: [entryBody({ zikr_meta_id: id })], zikrMeta: [] }),
      ],
      ['guest upload', '/api/sync_all_guest_zikr', () => ({ zikrMeta: [zikrBody({ zikr_id: 4 })] })],
      ['delete for good', '/api/permanent_delete_zikr_meta', () => zikrBody({ id })],
    ];
    let revision = await revisionOf();
    for (const [label, url, body] of writes) {
      await call(url, body());
      const next = await revisionOf();
      // Exactly one per request, however many rows it touches. A write that raised nothing would
      // go unnoticed by the other phones.
      expect(next, label).toBe(revision + 1);
      // Each rise must also bring something to fetch. After the delete for good that is the entry
      // in removed, since the row itself is gone.
      const { zikrs, entries, removed } = await changes(revision, A);
      expect(zikrs.length + entries.length + removed.length, label).toBeGreaterThan(0);
      revision = next;
    }

    const b = await signedInUser(t, { email: 'bilal@example.com' });
    const theirs = await add(1, b.auth);
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/sync_all_zikr_data',
      headers: a.auth,
      payload: { zikrEntries: [entryBody({ zikr_meta_id: theirs })], zikrMeta: [], device_id: A },
    });
    expect(refused.json().has_error).toBe(true);
    const notMine = await t.app.inject({
      method: 'POST',
      url: '/api/edit_zikr_meta_info',
      headers: a.auth,
      payload: zikrBody({ id: theirs }),
    });
    expect(notMine.json().has_error).toBe(true);
    // Nor an upload that changes nothing: a Home visit with nothing pending, a phone's retry.
    const y = await add(5);
    await upload(
      A,
      [entryBody({ zikr_meta_id: y, zikr_id: 5, own: 3, version: 1 })],
      [zikrBody({ id: y, zikr_id: 5 })],
    );
    // Noted once the day and row are stored, so the uploads that follow repeat what is already
    // there.
    revision = await revisionOf();
    await upload(A, []);
    await upload(
      A,
      [entryBody({ zikr_meta_id: y, zikr_id: 5, own: 3, version: 1 })],
      [zikrBody({ id: y, zikr_id: 5 })],
    );
    // The old form carries no version to recognise a repeat by; it is idle here because its total
    // of 3 equals the stored one.
    await upload(undefined, [entryBody({ zikr_meta_id: y, zikr_id: 5, counted: 3 })]);
    expect(await revisionOf()).toBe(revision);
  });
});

describe('writers of one account at once', () => {
  it('all answer, a delete for good among them, and leave nothing of the removed zikr', async () => {
    // Date.UTC carries days past the end of a month, so 1 + i runs on from 1 January 2024 to 3
    // February 2025.
    const days = Array.from({ length: 400 }, (_, i) =>
      new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
    );
    const other = await add(9);
    for (let round = 0; round < 4; round++) {
      const id = await add(1 + round);
      await upload(
        A,
        days.map((zikrDate) =>
          entryBody({ zikr_meta_id: id, zikr_id: 1 + round, zikrDate, own: 1, version: 1 }),
        ),
      );
      // Returns the outcome instead of asserting it as call does, so that all answers of a round
      // can be compared together, with the round in the message.
      const res = (url: string, payload: object) =>
        t.app
          .inject({ method: 'POST', url, headers: a.auth, payload })
          .then((r) => [url, r.statusCode, r.json().has_error]);
      // The version doubles as the part and sets the order of the two zikrs. A's versions are even
      // and B's odd, so the phones write the same rows in opposite orders, which is how concurrent
      // transactions come to wait for each other.
      const phone = (device: string, version: number) =>
        res('/api/sync_all_zikr_data', {
          device_id: device,
          // The removed zikr's days and another zikr's, in both orders.
          zikrEntries: (version % 2 ? [id, other] : [other, id]).flatMap((zikr_meta_id) =>
            days.map((zikrDate) => entryBody({ zikr_meta_id, zikrDate, own: version, version })),
          ),
          zikrMeta: [
            zikrBody({ id, zikr_id: 1 + round, counted: version }),
            zikrBody({ id: other, zikr_id: 9 }),
          ],
        });
      // Versions rise from round to round, as a phone's do.
      const v = round * 10;
      // Eight requests start together with the delete for good in their midst, so an upload may
      // meet the zikr before, during or after its removal.
      const answers = await Promise.all([
        phone(A, v + 2),
        phone(B, v + 3),
        res('/api/edit_zikr_meta_info', zikrBody({ id: other, zikr_id: 9 })),
        res('/api/permanent_delete_zikr_meta', zikrBody({ id, zikr_id: 1 + round })),
        phone(A, v + 4),
        res('/api/delete_zikr_meta_info', zikrBody({ id: other, zikr_id: 9 })),
        res('/api/sync_all_zikr_data', {
          zikrEntries: days.map((zikrDate) => entryBody({ zikr_meta_id: id, zikrDate, counted: 2 })),
          zikrMeta: [],
        }),
        phone(B, v + 5),
      ]);
      // Uploads that name the zikr after it is gone must also succeed.
      expect(
        answers.map(([, status, refused]) => [status, refused]),
        `round ${round}`,
      ).toEqual(Array(8).fill([200, false]));
      // Reads the tables directly, because days or parts left behind without their zikr would not
      // show in the user record.
      const left = await Promise.all(
        (['zikr_entries', 'zikr_entry_parts'] as const).map((table) =>
          t.app.db.selectFrom(table).select('zikr_meta_id').where('zikr_meta_id', '=', id).execute(),
        ),
      );
      expect(left, `round ${round}`).toEqual([[], []]);
      expect((await changes(0, A)).removed.map((r: { id: number }) => r.id)).toContain(id);
      // The zikr both phones kept: A's newest part and B's newest, on every day.
      const kept = (await info()).zikrs.find((z: { id: number }) => z.id === other).zikr_entries;
      // A's newest part is v + 4 and B's v + 5, so each day holds 2 * v + 9: 9 in the first round
      // and 69 in the last, where v is 30. A set with a single value means that no day kept an
      // older part, even if A's v + 2 was handled after its v + 4.
      expect(new Set(kept.map((e: { counted: number }) => e.counted)), `round ${round}`).toEqual(
        new Set([2 * v + 9]),
      );
    }
  });
});
