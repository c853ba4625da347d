/*
 * Checks the statistics page from opening, through switching between zikrs, to returning to the
 * counter. Opening computes the figures from the seeded database for guests and registered users
 * alike; a switch asks the server when the user is registered and falls back to the local figures
 * if that fails. Series and labels arrive at different moments, so the tests move a fake clock
 * past LABELS_AFTER_MS before reading a complete graph. Several tests stop in between to show that
 * results of an earlier switch are discarded. The fixtures are anchored to one fixed day, and each
 * opened page has its own services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { seed } from '../../testing/seed';
import type { HttpResult } from '../../platform/facilities';
import type { ZikrEntry, ZikrMetaInfo } from '../../storage/zikr-records';
import type { CounterZikr } from '../page-map';
import { daysBefore } from '../../common/dates';
import type { ZikrCounterPage } from '../zikr-counter/zikr-counter-page';
import { LABELS_AFTER_MS, LOCAL_FIGURES_NOTE, StatisticsPage } from './statistics-page';

// Thursday, 14 May 2026, 10:00 local time.
const NOW = new Date(2026, 4, 14, 10);
/**
 * Has to stay the same day as NOW: entries are dated back from this text, while the page takes the
 * current day from the faked clock.
 */
const TODAY = '2026-05-14';
const GUEST = { guestUser: 'true' as const };
/**
 * The token is the one expected later in the Authorization header, as "Bearer t0k".
 */
const SIGNED_IN = { guestUser: 'false' as const, authToken: JSON.stringify({ access_token: 't0k' }) };

function row(fields: Partial<ZikrMetaInfo>): ZikrMetaInfo {
  // The overrides are spread last, so they win over the defaults. The id stays 0 in the three
  // fixtures below, which makes zikr_id the field that tells them apart.
  return {
    id: 0,
    zikrName: 'SubhanAllah',
    counted: 0,
    endDate: null,
    startDate: '2026-01-01',
    resetDate: '2026-05-15',
    routine: 'Daily',
    randomColor: '#12ab34',
    today: TODAY,
    target: '33',
    isDeleted: '0',
    isSynced: '0',
    zikr_id: 1,
    user_id: 0,
    ...fields,
  };
}

const SUBHAN = row({ zikrName: 'SubhanAllah', zikr_id: 1, counted: 12 });
/**
 * A four-digit count and a null target, so this record covers the compact "1.2K" form and the
 * "N/A" target.
 */
const HAMD = row({ zikrName: 'Alhamdulillah', zikr_id: 2, counted: 1234, target: null, routine: 'Weekly' });
/**
 * Marked deleted and last counted the day before TODAY. The tests expect it to be offered for
 * choice all the same, with its own day kept.
 */
const AKBAR = row({ zikrName: 'Allahu Akbar', zikr_id: 3, counted: 4, isDeleted: '1', today: '2026-05-13' });

/**
 * The date is counted back from TODAY: 30 days back gives 2026-04-14. Target and routine are
 * copied from the zikr, so an entry of HAMD carries a null target.
 */
function entry(zikr: ZikrMetaInfo, daysBack: number, counted: number): ZikrEntry {
  return {
    zikr_meta_id: zikr.id,
    zikr_id: zikr.zikr_id,
    counted,
    routine: zikr.routine,
    zikrDate: daysBefore(TODAY, daysBack),
    target: zikr.target,
    isSynced: '0',
  };
}

/** The record the counter hands over: its shown count as zero-padded text. */
function fromCounter(zikr: ZikrMetaInfo, counted = String(zikr.counted).padStart(4, '0')): CounterZikr {
  // The default pads to four digits, so 12 becomes "0012" while 1234 stays as it is. A test that
  // needs another text passes it explicitly.
  return { ...zikr, counted };
}

async function opened(
  store: Record<string, string>,
  entries: ZikrEntry[] = [],
  zikr: CounterZikr = fromCounter(SUBHAN),
): Promise<{ s: TestServices; page: StatisticsPage }> {
  const s = createTestServices({ store });
  // The database must be filled before the navigation below, because the new page starts reading
  // it as soon as it opens.
  await seed(s, [SUBHAN, HAMD, AKBAR], entries);
  s.nav.setRoot('StatisticsPage', { zikr });
  const page = s.nav.active()!.model as StatisticsPage;
  // Lets the database read settle and the label timer run out, so callers receive a page whose
  // graph is complete.
  await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
  return { s, page };
}

/**
 * Flattens the page's state for comparison. Series 0 of the chart holds the counts and series 1
 * the targets, so their order matters here.
 */
function figures(page: StatisticsPage) {
  return {
    last30: page.last30DaysCount,
    last90: page.last90DaysCount,
    total: page.totalCount,
    counts: page.lineChartData[0].data,
    targets: page.lineChartData[1].data,
    labels: page.lineChartLabels,
  };
}

function statsKeys(s: TestServices) {
  return [s.store.get('zikrStats'), s.store.get('zikrStatsCount'), s.store.get('zikrStatsDate')];
}

/**
 * The values differ from what the seeded entries add up to, so a total of 900 can only have come
 * from the server.
 */
const SERVER_FIGURES = {
  has_error: false,
  overall: 900,
  last30days: 70,
  last90days: 300,
  graphData: [30, 40],
  graphTarget: [null, null],
  graphLabel: ['10 May', '12 May'],
};

/** A server answer the test lets arrive when it chooses. */
function heldAnswer(body: unknown): { respond: () => Promise<HttpResult>; release: () => void } {
  // The empty function only satisfies the compiler until the promise is created. A promise runs
  // its executor at once, so the real release is already in place when the object is returned.
  let release = () => {};
  const arrived = new Promise<HttpResult>((done) => {
    release = () => done({ ok: true, status: 200, body });
  });
  return { respond: () => arrived, release };
}

// The fake clock must be installed before a page is opened, or its label timer would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening the statistics', () => {
  it("loads the page state from the counter's zikr and writes the three keys", async () => {
    const { s, page } = await opened({ ...GUEST, netDisconnect: 'true' }, [], fromCounter(SUBHAN, '0012'));
    expect(s.store.has('netDisconnect')).toBe(false);
    expect(s.menu.enabled).toBe(true);
    expect(s.busy.presented.map((b) => b.options)).toEqual([{ text: 'Please wait...', durationMs: 500 }]);
    // The count is stored exactly as the counter handed it over, with its leading zeros, and the
    // date is that of the zikr record.
    expect(statsKeys(s)).toEqual(['SubhanAllah', '0012', TODAY]);
    expect(page).toMatchObject({
      today: 'Thursday, 14 May 2026',
      selectedZikr: 'SubhanAllah',
      todayCount: '0012',
    });
    expect(page.zikrOptions.map((z) => z.zikrName)).toEqual(['SubhanAllah', 'Alhamdulillah', 'Allahu Akbar']);
    expect(page.allZikrs).toEqual(page.zikrOptions);
  });

  it("shows the counter's day, not today, on the date line", async () => {
    const { page } = await opened(GUEST, [], fromCounter({ ...SUBHAN, today: '2026-03-03' }));
    expect(page.today).toBe('Tuesday, 03 Mar 2026');
  });

  it('computes the figures on the phone for a registered user too, and asks the server nothing', async () => {
    const { s, page } = await opened(SIGNED_IN, [entry(SUBHAN, 0, 7)]);
    expect(figures(page)).toMatchObject({ last30: 7, total: 7, counts: [7] });
    // The token is present and the user registered, yet opening sends no request; only a later
    // switch does.
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    ['a count below 1000 stays zero-padded', '0012', '0012'],
    ['from 1000 on it is compact', '1234', '1.2K'],
    ['and a million', '2500000', '2.5M'],
  ])('%s (%s shows %s)', async (_label, counted, shown) => {
    const { page } = await opened(GUEST, [], fromCounter(SUBHAN, counted));
    expect(page.todayCountText).toBe(shown);
  });

  // The empty text is treated like null, as having no target, and is not converted to 0.
  it.each([
    ['33', '33'],
    ['1500', '1.5K'],
    [null, 'N/A'],
    ['', 'N/A'],
  ])('target %j shows as %s', async (target, shown) => {
    const { page } = await opened(GUEST, [], fromCounter({ ...SUBHAN, target }));
    expect(page.targetText).toBe(shown);
  });

  it('shows the end date only when the zikr has one', async () => {
    const { page } = await opened(GUEST);
    expect(page.endDateText).toBe('');
    // This second call builds separate services and a separate database, so the first page has no
    // influence on it.
    const { page: ending } = await opened(GUEST, [], fromCounter({ ...SUBHAN, endDate: '2026-12-31' }));
    expect(ending.endDateText).toBe('Thursday, 31 Dec 2026');
  });
});

describe('the local figures', () => {
  it('gives zeros and an empty graph to a zikr without entries', async () => {
    const { page } = await opened(GUEST);
    expect(figures(page)).toEqual({ last30: 0, last90: 0, total: 0, counts: [], targets: [], labels: [] });
  });

  it('counts an entry exactly 30 (90) days back in the 30 (90) day sum, and one older only further out', async () => {
    // The counts are powers of ten, so each sum shows which entries it took in. The 30-day sum
    // holds only 1, the 90-day sum 1 + 10 + 100 = 111 and the total 1111. A leak from the other
    // zikr would add 5000.
    const { page } = await opened(GUEST, [
      entry(SUBHAN, 91, 1000),
      entry(SUBHAN, 90, 100),
      entry(SUBHAN, 31, 10),
      entry(SUBHAN, 30, 1),
      entry(HAMD, 0, 5000), // another zikr's
    ]);
    expect(figures(page)).toEqual({
      last30: 1,
      last90: 111,
      total: 1111,
      counts: [1],
      targets: [33],
      labels: ['14 Apr'],
    });
  });

  it('draws the latest 30 of 31 daily entries in date order, one point per entry, none for missing days', async () => {
    // Index 0 lies 30 days back with count 1, and index 30 is today with count 31.
    const all = Array.from({ length: 31 }, (_, i) => entry(SUBHAN, 30 - i, i + 1));
    const { page } = await opened(GUEST, all);
    // The sum takes all 31 entries, 496, since the one 30 days back still belongs to it. The graph
    // is capped at 30 points and drops that oldest entry, so it starts with count 2 on 15 April.
    expect(page.last30DaysCount).toBe((31 * 32) / 2);
    expect(page.lineChartData[0].data).toEqual(Array.from({ length: 30 }, (_, i) => i + 2));
    expect(page.lineChartLabels[0]).toBe('15 Apr');
    expect(page.lineChartLabels[29]).toBe('14 May');

    // The entry with count 0 still gets its point, while the days without an entry leave no gap or
    // zero in the series.
    const { page: sparse } = await opened(GUEST, [
      entry(SUBHAN, 20, 3),
      entry(SUBHAN, 2, 0),
      entry(SUBHAN, 0, 9),
    ]);
    expect(sparse.lineChartData[0].data).toEqual([3, 0, 9]);
    expect(sparse.lineChartLabels).toEqual(['24 Apr', '12 May', '14 May']);
  });

  it('gives a zikr without a target no drawable target values', async () => {
    const { page } = await opened(GUEST, [entry(HAMD, 1, 4), entry(HAMD, 0, 6)], fromCounter(HAMD));
    // One null for each entry keeps the target series as long as the count series, with nothing to
    // draw in it.
    expect(page.lineChartData[1].data).toEqual([null, null]);
    expect(page.lineChartData[0].data).toEqual([4, 6]);
  });

  it('takes an empty count as 0 and keeps entries of one day in the order they were stored', async () => {
    // The cast gets a null past the number type, standing for a stored entry whose count is empty.
    // It adds 0 to the sums, giving 0 + 2 + 3 = 5, but keeps its place in the graph.
    const { page } = await opened(GUEST, [
      { ...entry(SUBHAN, 1, 0), counted: null as unknown as number },
      entry(SUBHAN, 0, 2),
      entry(SUBHAN, 0, 3),
    ]);
    expect(figures(page)).toMatchObject({ total: 5, last30: 5, counts: [0, 2, 3] });
  });

  it('shows the labels 100 ms after their series', async () => {
    const s = createTestServices({ store: GUEST });
    await seed(s, [SUBHAN], [entry(SUBHAN, 0, 5)]);
    s.nav.setRoot('StatisticsPage', { zikr: fromCounter(SUBHAN) });
    const page = s.nav.active()!.model as StatisticsPage;
    // Ten milliseconds are enough for the read to finish but not for the label timer, so the
    // series is visible while the labels are still empty.
    await vi.advanceTimersByTimeAsync(10);
    expect(page.lineChartData[0].data).toEqual([5]);
    expect(page.lineChartLabels).toEqual([]);
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    expect(page.lineChartLabels).toEqual(['14 May']);
  });

  it('logs a failed read and leaves the sums at 0', async () => {
    const s = createTestServices({ store: GUEST });
    // No seed() call comes before this, so the page's read fails. The page must still open and
    // keep its initial figures.
    s.nav.setRoot('StatisticsPage', { zikr: fromCounter(SUBHAN) });
    const page = s.nav.active()!.model as StatisticsPage;
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    expect(figures(page)).toMatchObject({ total: 0, counts: [] });
    expect(s.log.lines.some((l) => l.startsWith('Statistics of a zikr'))).toBe(true);
  });
});

describe('switching the zikr', () => {
  it("for a guest computes the chosen zikr's figures on the phone and writes its keys", async () => {
    const { s, page } = await opened(GUEST, [
      entry(SUBHAN, 0, 12),
      entry(HAMD, 1, 1000),
      entry(HAMD, 0, 234),
    ]);
    page.switchZikr('Alhamdulillah');
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    // Here the count comes from the database row, the number 1234, and not from a counter page. It
    // becomes text first and then the compact form.
    expect(page).toMatchObject({ selectedZikr: 'Alhamdulillah', todayCount: '1234', todayCountText: '1.2K' });
    expect(page.targetText).toBe('N/A');
    expect(page.zikr.routine).toBe('Weekly');
    expect(figures(page)).toEqual({
      last30: 1234,
      last90: 1234,
      total: 1234,
      counts: [1000, 234],
      targets: [null, null],
      labels: ['13 May', '14 May'],
    });
    expect(statsKeys(s)).toEqual(['Alhamdulillah', '1234', TODAY]);
    expect(s.http.requests).toEqual([]);
    expect(page.today).toBe('Thursday, 14 May 2026');
  });

  it("for a registered user shows the server's figures, also for the zikr the page opened with", async () => {
    const { s, page } = await opened(SIGNED_IN, [entry(SUBHAN, 0, 12)]);
    // Registered only after the opening, which needs no answer from the server.
    s.http.on('/api/get_graph_data', SERVER_FIGURES);
    page.switchZikr('Allahu Akbar');
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    expect(figures(page)).toEqual({
      last30: 70,
      last90: 300,
      total: 900,
      counts: [30, 40],
      targets: [null, null],
      labels: ['10 May', '12 May'],
    });
    // After a switch the stored count is the row's plain number, "4", without padding, and the
    // date is the row's own day rather than today.
    expect(statsKeys(s)).toEqual(['Allahu Akbar', '4', '2026-05-13']);
    page.switchZikr('SubhanAllah');
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    // The local entry for this zikr would give 12, so 900 shows that returning to the first zikr
    // also goes to the server.
    expect(page.totalCount).toBe(900);
    const sent = s.http.requestsTo('/api/get_graph_data');
    // The request carries the current day even for zikr 3, whose own record is dated a day
    // earlier.
    expect(sent.map((r) => r.body)).toEqual([
      { zikr_id: 3, today: TODAY },
      { zikr_id: 1, today: TODAY },
    ]);
    expect(sent[0].headers.Authorization).toBe('Bearer t0k');
    // No busy indicator beyond the opening's.
    expect(s.busy.presented).toHaveLength(1);
  });

  it('drops an answer that arrives after a later switch', async () => {
    const { s, page } = await opened(SIGNED_IN);
    const slow = heldAnswer({ ...SERVER_FIGURES, overall: 111, graphLabel: ['01 May', '02 May'] });
    // Only the request for zikr 2 is held back; the later one for zikr 3 is answered at once and
    // so overtakes it.
    s.http.on('/api/get_graph_data', (req: { body: { zikr_id: number } }) =>
      req.body.zikr_id === 2 ? slow.respond() : { ok: true, status: 200, body: SERVER_FIGURES },
    );
    page.switchZikr('Alhamdulillah');
    // Lets the first request go out before the second switch, so that there really is an answer to
    // arrive late.
    await vi.advanceTimersByTimeAsync(10);
    page.switchZikr('Allahu Akbar');
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    slow.release();
    // A full label delay after the release, so that labels from the late answer would have had
    // time to appear as well.
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    expect(page.selectedZikr).toBe('Allahu Akbar');
    expect(figures(page)).toMatchObject({ total: 900, labels: ['10 May', '12 May'] });
  });

  it('drops the label timer of figures a later switch has replaced', async () => {
    const { page } = await opened(GUEST, [entry(SUBHAN, 0, 12), entry(HAMD, 3, 5)]);
    page.switchZikr('Alhamdulillah');
    await vi.advanceTimersByTimeAsync(20);
    page.switchZikr('Allahu Akbar');
    // The clock now stands at 110 ms after the first switch and 90 ms after the second. The first
    // label timer, due at about 100 ms, has run, and the second is still pending.
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS - 10);
    // The first switch's timer has fired by now; the labels it carried must not show.
    expect(page.lineChartLabels).toEqual([]);
    await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
    // The chosen zikr has no entries, so any label or sum seen here could only be left over from
    // the earlier switch.
    expect(figures(page)).toEqual({ last30: 0, last90: 0, total: 0, counts: [], targets: [], labels: [] });
  });

  // With an error status, the message in the body becomes the notice. With status 0 there is no
  // body to take one from, so a general text is shown instead.
  it.each([
    [
      'fails',
      { ok: false, status: 500, statusText: 'Internal Server Error', body: { message: 'Server Error' } },
      'Server Error',
    ],
    [
      'gets no answer (offline)',
      { ok: false, status: 0, statusText: '', body: undefined },
      'Could not reach the server. Please check your connection.',
    ],
  ])(
    "when the server request %s, shows the phone's own figures and says they are the phone's only",
    async (_c, failure, notice) => {
      const { s, page } = await opened(SIGNED_IN, [
        entry(SUBHAN, 0, 12),
        entry(HAMD, 40, 500),
        entry(HAMD, 0, 34),
      ]);
      s.http.on('/api/get_graph_data', () => failure);
      page.switchZikr('Alhamdulillah');
      await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
      expect(s.notices.shown).toEqual([{ text: notice, durationMs: 2000, position: 'bottom' }]);
      expect(page.selectedZikr).toBe('Alhamdulillah');
      // The entry 40 days back counts towards the 90-day sum and the total, 500 + 34 = 534, but is
      // neither in the 30-day sum nor drawn in the graph.
      expect(figures(page)).toEqual({
        last30: 34,
        last90: 534,
        total: 534,
        counts: [34],
        targets: [null],
        labels: ['14 May'],
      });
      expect(page.figuresNote).toBe(LOCAL_FIGURES_NOTE);
      // Back online, the server's figures come without the note.
      s.http.on('/api/get_graph_data', SERVER_FIGURES);
      // A later success must clear the note as well as replace the figures, or server totals would
      // be labelled as the phone's own.
      page.switchZikr('SubhanAllah');
      await vi.advanceTimersByTimeAsync(LABELS_AFTER_MS);
      expect([page.totalCount, page.figuresNote]).toEqual([900, '']);
    },
  );

  it('ignores a name that is not in the list', async () => {
    const { s, page } = await opened(GUEST, [entry(SUBHAN, 0, 12)]);
    // The checks follow without advancing the clock: an unknown name must leave the selection, the
    // figures and the stored key untouched from the start.
    page.switchZikr('Nothing of that name');
    expect(page.selectedZikr).toBe('SubhanAllah');
    expect(page.totalCount).toBe(12);
    expect(s.store.get('zikrStats')).toBe('SubhanAllah');
  });
});

describe('going back', () => {
  it('opens the counter for the zikr shown, with its count and day, and leaves the keys', async () => {
    const { s, page } = await opened(GUEST, [], fromCounter(SUBHAN, '0012'));
    await page.goBack(page.zikr);
    expect(s.nav.active()?.name).toBe('ZikrCounterPage');
    const counter = s.nav.active()!.model as ZikrCounterPage;
    // The count travels back as the same padded text it came with, so the counter shows "0012"
    // again.
    expect(counter.zikr).toMatchObject({ zikrName: 'SubhanAllah', counted: '0012', today: TODAY });
    expect(counter.counter).toBe('0012');
    expect(statsKeys(s)).toEqual(['SubhanAllah', '0012', TODAY]);
  });

  it('after a switch opens the chosen zikr with its own count and day', async () => {
    const { s, page } = await opened(GUEST);
    page.switchZikr('Allahu Akbar');
    // No time passes after the switch, so page.zikr must already be the chosen record when
    // switchZikr returns, before its figures and labels arrive.
    await page.goBack(page.zikr);
    expect(s.nav.active()?.name).toBe('ZikrCounterPage');
    const counter = s.nav.active()!.model as ZikrCounterPage;
    expect(counter.zikr).toMatchObject({ zikrName: 'Allahu Akbar', zikr_id: 3, today: '2026-05-13' });
    // The row holds the number 4, and the counter shows it padded to four digits. Its earlier day
    // does not reset the count.
    expect(counter.counter).toBe('0004');
  });
});
