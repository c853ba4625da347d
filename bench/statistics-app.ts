// The statistics benchmark's own entry into the app (built by bench/vite.config.ts with
// BENCH_ENTRY naming this file, never into dist/): the app as main.ts composes it, with
// the hooks statistics.bench.mjs drives.
import type { ZikrMetaInfo } from '../src/storage/zikr-records';
import { getGraphDate, getTodayDate } from '../src/common/dates';
import { getFormattedNumber } from '../src/common/numbers';
import { startApp } from '../src/main';

export interface StatisticsBench {
  /**
   * Stores each of `azkar` (catalogue ids and names) with one entry a day for `days` days
   * up to today, unless they are there.
   */
  seed(azkar: { id: number; name: string }[], days: number): Promise<void>;
  /**
   * Opens the Statistics page for that zikr and answers, from the call, when the
   * frame showing its overall sum (and so its drawn series) has been rendered, and
   * when the frame showing its graph labels has.
   */
  open(name: string): Promise<{ figuresMs: number; labelsMs: number }>;
}

const COUNT_PER_DAY = 5;
const TIMEOUT_MS = 10_000;

function zikrRow(name: string, zikrId: number, today: string): ZikrMetaInfo {
  return {
    id: 0,
    zikrName: name,
    counted: COUNT_PER_DAY,
    endDate: null,
    startDate: today,
    resetDate: today,
    routine: 'Daily',
    randomColor: '#336699',
    today,
    target: '10',
    isDeleted: '0',
    isSynced: '0',
    zikr_id: zikrId,
    user_id: 0,
  };
}

/**
 * Resolves with the time at which the first frame in which `ready()` holds has been
 * rendered: checked at each frame's start, so that frame is the one that shows it.
 */
function renderedWhen(ready: () => boolean): Promise<number> {
  const until = performance.now() + TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!ready()) {
        if (performance.now() > until) reject(new Error('the statistics did not show in time'));
        else requestAnimationFrame(check);
        return;
      }
      // A message posted from a frame callback is handled once that frame has rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  });
}

const shown = (selector: string) =>
  document.querySelector(`.stack-page:not(.stack-page-below) ${selector}`)?.textContent?.trim() ?? '';

async function start(): Promise<void> {
  const started = await startApp();
  if (!started) throw new Error('the app did not start (is it open in another tab?)');
  const { services: s, driver: sql } = started;
  const sizes = new Map<string, number>();
  const hooks: StatisticsBench = {
    async seed(azkar, days) {
      const today = getTodayDate();
      await s.db.createTables();
      for (const { id, name } of azkar) {
        sizes.set(name, days);
        const found = await s.db.zikrByName(name);
        if (found.ok && found.value) continue;
        await s.db.insertZikr(zikrRow(name, id, today));
      }
      // Day by day, as a history grows: every zikr's entry of a day, then the next day.
      await sql.run({
        sql:
          "WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n + 1 < ?), z(id) AS (SELECT value ->> '$.id' FROM json_each(?)) " +
          'INSERT INTO zikr_entries (zikr_meta_id, zikr_id, counted, routine, zikrDate, target, isSynced) ' +
          "SELECT 0, z.id, ?, 'Daily', date(?, '-' || d.n || ' days'), '10', '0' FROM d, z " +
          'WHERE NOT EXISTS (SELECT 1 FROM zikr_entries WHERE zikr_id = z.id) ORDER BY d.n DESC, z.id',
        params: [days, JSON.stringify(azkar), COUNT_PER_DAY, today],
      });
    },
    async open(name) {
      const found = await s.db.zikrByName(name);
      if (!found.ok || !found.value) throw new Error(`no zikr ${name}`);
      const days = sizes.get(name) ?? 0;
      const total = getFormattedNumber(days * COUNT_PER_DAY);
      const lastLabel = getGraphDate(getTodayDate());
      const zikr = { ...found.value, counted: String(COUNT_PER_DAY).padStart(4, '0') };
      const t0 = performance.now();
      s.nav.setRoot('StatisticsPage', { zikr });
      const figures = renderedWhen(
        () =>
          shown('[data-testid="stats-overall"] .tile-value') === total &&
          shown('[data-testid="stats-date"]') !== '',
      );
      const page = () => s.nav.active()?.model as { lineChartLabels?: string[] } | undefined;
      const labels = renderedWhen(() => (page()?.lineChartLabels ?? []).at(-1) === lastLabel);
      return { figuresMs: (await figures) - t0, labelsMs: (await labels) - t0 };
    },
  };
  (window as unknown as { __nurvelaStatsBench?: StatisticsBench }).__nurvelaStatsBench = hooks;
}

start().catch((e: unknown) => console.error('Bench start failed', e));
