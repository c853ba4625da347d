/*
 * Checks the shared contract without a server or a database. The first group reads the operations
 * table directly, and the second compiles three record schemas and feeds them plain objects. Most
 * record cases are one valid row with a few fields changed, so a result can be traced to those
 * fields.
 */
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { operations, ZikrEntry, ZikrMetaInfo, NewZikrMetaInfo } from './index.js';

/**
 * Must stay valid as it stands: if it were not, the refusal cases would pass whatever their change
 * was.
 */
const row = {
  id: 12,
  zikrName: 'SubhanAllah',
  counted: 0,
  endDate: null,
  startDate: '2025-05-01',
  resetDate: '2025-05-02',
  routine: 'Bi-Monthly',
  randomColor: '#00ff7a',
  today: '2025-05-01',
  target: '33',
  isDeleted: '0',
  isSynced: '1',
  zikr_id: 1,
  user_id: 4,
};

describe('operations table', () => {
  it('has the twenty-three operations, each path once, a body for every POST and none for the GETs', () => {
    const ops = Object.values(operations);
    expect(ops).toHaveLength(23);
    // A Set drops repeats, so two operations sharing a path would give fewer than 23, even with
    // different methods.
    expect(new Set(ops.map((o) => o.path)).size).toBe(23);
    for (const op of ops) {
      expect(op.path.startsWith('/')).toBe(true);
      // Comparing the two conditions covers both directions: a GET with a body fails, and so does
      // a POST without one.
      expect(op.body === null).toBe(op.method === 'GET');
    }
    // Pins which operations need no bearer token, so opening another one fails here until it is
    // listed. Both sides are sorted, so the table's order is free.
    expect(
      Object.entries(operations)
        .filter(([, o]) => !o.bearer)
        .map(([n]) => n)
        .sort(),
    ).toEqual(
      [
        'accountVerification',
        'forgotPassword',
        'getCountries',
        'getZikrs',
        'loginUser',
        'registerUser',
        'resendVerificationCode',
        'userVerification',
        'verifyEmail',
      ].sort(),
    );
  });
});

describe('records as the phone holds them', () => {
  const meta = Compile(ZikrMetaInfo);
  const add = Compile(NewZikrMetaInfo);
  const entry = Compile(ZikrEntry);

  it.each([
    ['a numeric text target', { target: '33' }],
    ['a number target', { target: 33 }],
    ['an emptied target', { target: '' }],
    ['no target', { target: null }],
    ['a row without a reset day', { resetDate: null, startDate: null }],
    ['an extra field', { note: 'kept by the phone' }],
  ])('accepts %s', (_label, change) => {
    expect(meta.Check({ ...row, ...change })).toBe(true);
  });

  it.each([
    ['a flag as a number', { isSynced: 1 }],
    ['a count as text', { counted: '3' }],
    ['an id as text', { id: '12' }],
    ['a target that is no number', { target: 'many' }],
    ['a colour without "#"', { randomColor: '00ff7a' }],
    ['a day with time', { today: '2025-05-01T00:00:00Z' }],
  ])('refuses %s', (_label, change) => {
    expect(meta.Check({ ...row, ...change })).toBe(false);
  });

  it('takes an add body without id and endDate, and an entry without isSynced', () => {
    const { id: _id, endDate: _e, ...body } = row;
    expect(add.Check(body)).toBe(true);
    // The same body is refused as a full record, which shows that the two schemas really differ.
    expect(meta.Check(body)).toBe(false);
    expect(
      entry.Check({
        zikr_meta_id: 12,
        zikr_id: 1,
        counted: 5,
        routine: 'Daily',
        zikrDate: '2025-05-01',
        target: null,
      }),
    ).toBe(true);
  });
});
