import { PageModel } from '../page-model';
import type { LineChartSeries } from '../../platform/facilities';
import type { Services } from '../services';
import type { CounterZikr, PageParams } from '../page-map';
import type { DayKey, ZikrMetaInfo } from '../../storage/zikr-records';
import type { ZikrDatabase } from '../../storage/zikr-database';
import { daysBefore, getFormattedDate, getGraphDate, getTodayDate, leftPad } from '../../common/dates';
import { getFormattedNumber, getTargetText, targetNumber } from '../../common/numbers';
import { RequestFailure } from '../../services/data-service-provider';

/** The graph shows its labels this long after its series. */
export const LABELS_AFTER_MS = 100;
export const BUSY_MS = 500;
/** The graph draws at most this many of the most recent points. */
export const GRAPH_POINTS = 30;
/** Under a registered user's figures when the server could not give them. */
export const LOCAL_FIGURES_NOTE = 'Offline: these figures are from this phone only.';

/** What the page shows for one zikr: the three sums, the two series and their labels. */
export interface Figures {
  totalCount: number;
  last30DaysCount: number;
  last90DaysCount: number;
  counts: (number | null)[];
  targets: (number | null)[];
  labels: string[];
}

// Both series carry an empty label: no legend names them.
const emptySeries = (): [LineChartSeries, LineChartSeries] => [
  { data: [], label: '' },
  { data: [], label: '' },
];

/**
 * The local figures of one zikr against today's DayKey `today`: every entry in the
 * overall sum, those no earlier than 30 (90) calendar days before `today` in the
 * 30 (90) day sums, and one graph point per entry of the 30-day window, of which
 * only the latest `GRAPH_POINTS` stay.
 */
async function localFigures(
  db: ZikrDatabase,
  zikr: CounterZikr,
  today: DayKey,
): Promise<Figures | undefined> {
  const stats = await db.statisticsOfZikr(
    zikr.zikr_id,
    daysBefore(today, 30),
    daysBefore(today, 90),
    GRAPH_POINTS,
  );
  if (!stats.ok) return undefined;
  const goal = targetNumber(zikr.target) ?? null;
  const points = stats.value.points;
  return {
    totalCount: stats.value.total,
    last30DaysCount: stats.value.last30,
    last90DaysCount: stats.value.last90,
    counts: points.map((e) => Number(e.counted) || 0),
    targets: points.map(() => goal),
    labels: points.map((e) => getGraphDate(e.zikrDate)),
  };
}

/** One zikr's count of the day, its three sums and its graph; opened from the counter only. */
export class StatisticsPage extends PageModel {
  zikr: CounterZikr;
  today = '';
  todayCount = '0000';
  last30DaysCount = 0;
  last90DaysCount = 0;
  totalCount = 0;
  lineChartData: [LineChartSeries, LineChartSeries] = emptySeries();
  lineChartLabels: string[] = [];
  selectedZikr = '';
  /** Set while the figures shown are the phone's own in place of the server's. */
  figuresNote = '';
  zikrOptions: ZikrMetaInfo[] = [];
  allZikrs: ZikrMetaInfo[] = [];
  /**
   * Which zikr's figures may still land: each opening or switch takes the next
   * number, and an answer or label timer of an earlier one is dropped.
   */
  private shown = 0;

  constructor(
    readonly services: Services,
    params: PageParams['StatisticsPage'],
  ) {
    super();
    services.store.remove('netDisconnect');
    services.menu.enable(true, 'myMenu');
    services.busy.present({ text: 'Please wait...', durationMs: BUSY_MS });
    const day = getTodayDate();
    this.loadZikrs();
    this.zikr = { ...params.zikr };
    this.today = getFormattedDate(this.zikr.today);
    this.rememberZikr();
    this.selectedZikr = this.zikr.zikrName;
    this.todayCount = leftPad(this.zikr.counted, 4);
    this.showLocalFigures(++this.shown, day);
  }

  /** The day's count as the heading shows it: padded below 1000, compact from there. */
  get todayCountText(): string {
    return getFormattedNumber(this.todayCount);
  }

  /** The target line's figure: the compact target, or "N/A" without one. */
  get targetText(): string {
    return getTargetText(this.zikr.target);
  }

  /** The end-date line's DisplayDate; empty when the zikr has no end date. */
  get endDateText(): string {
    return this.zikr.endDate ? getFormattedDate(this.zikr.endDate) : '';
  }

  /** A sum as its tile shows it. */
  compact(value: number): string {
    return getFormattedNumber(value);
  }

  switchZikr(name: string): void {
    const chosen = this.allZikrs.find((z) => z.zikrName === name);
    if (!chosen) return;
    const request = ++this.shown;
    // Cleared together with the sums: a switch whose figures never come must not
    // leave the previous zikr's graph under the new name.
    this.showFigures(request, undefined);
    this.figuresNote = '';
    this.zikr = { ...chosen };
    this.rememberZikr();
    this.todayCount = leftPad(chosen.counted, 4);
    if (this.services.store.get('guestUser') === 'true') {
      this.showLocalFigures(request, getTodayDate());
    } else {
      this.showServerFigures(request, chosen.zikr_id, getTodayDate());
    }
    this.selectedZikr = name;
  }

  async goBack(zikr: CounterZikr): Promise<void> {
    const found = await this.services.db.zikrByName(zikr.zikrName);
    if (!found.ok || !found.value) return;
    const record: CounterZikr = { ...found.value, counted: zikr.counted, today: zikr.today };
    this.services.nav.setRoot('ZikrCounterPage', { zikr: record });
  }

  /** The keys the back key rebuilds the counter from. */
  private rememberZikr(): void {
    const store = this.services.store;
    store.set('zikrStats', this.zikr.zikrName);
    store.set('zikrStatsCount', String(this.zikr.counted));
    store.set('zikrStatsDate', this.zikr.today);
  }

  private async loadZikrs(): Promise<void> {
    const rows = await this.services.db.allZikrs();
    if (!rows.ok) return;
    this.zikrOptions = rows.value;
    this.allZikrs = rows.value;
  }

  private async showLocalFigures(request: number, today: DayKey): Promise<void> {
    const figures = await localFigures(this.services.db, this.zikr, today);
    // A failed read leaves the figures as they were (zeros).
    if (figures) this.showFigures(request, figures);
  }

  private async showServerFigures(request: number, zikrId: number, today: DayKey): Promise<void> {
    const answer = await this.services.api
      .reportingFailures()
      .getUserGraphAndStats({ zikr_id: zikrId, today });
    if (answer instanceof RequestFailure) {
      // After the client's notice: the phone's own figures rather than none, said to be so,
      // since other phones' counts not yet pulled are missing from them.
      if (request !== this.shown) return;
      this.figuresNote = LOCAL_FIGURES_NOTE;
      return this.showLocalFigures(request, today);
    }
    this.showFigures(request, {
      totalCount: answer.overall,
      last30DaysCount: answer.last30days,
      last90DaysCount: answer.last90days,
      counts: answer.graphData ?? [],
      targets: answer.graphTarget ?? [],
      labels: answer.graphLabel ?? [],
    });
  }

  /** Shows the figures of request `request` unless a later one has begun; none: zeros and an empty graph. */
  private showFigures(request: number, figures: Figures | undefined): void {
    if (request !== this.shown) return;
    this.totalCount = figures?.totalCount ?? 0;
    this.last30DaysCount = figures?.last30DaysCount ?? 0;
    this.last90DaysCount = figures?.last90DaysCount ?? 0;
    this.lineChartData = [
      { data: [...(figures?.counts ?? [])], label: '' },
      { data: [...(figures?.targets ?? [])], label: '' },
    ];
    const labels = [...(figures?.labels ?? [])];
    if (!figures) {
      this.lineChartLabels = labels;
      return;
    }
    setTimeout(() => {
      if (request === this.shown) this.lineChartLabels = labels;
    }, LABELS_AFTER_MS);
  }
}
