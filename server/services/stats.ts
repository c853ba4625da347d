import { addDays, targetNumber as sharedTargetNumber } from '../../contract/rules.js';
import { daysBefore, graphLabel } from './days.js';

export interface StatsEntry {
  zikrDate: string;
  counted: number | null;
}

export interface Stats {
  overall: number;
  last30days: number;
  last90days: number;
  graphData: number[];
  graphTarget: (number | null)[];
  graphLabel: string[];
}

const GRAPH_POINTS = 30;

function targetNumber(target: string | null): number | null {
  return sharedTargetNumber(target) ?? null;
}

/**
 * The figures the phone computes for itself: all entries for the overall sum,
 * those no earlier than 30 (90) days before today for the two others, and one
 * graph point per entry of the last 30 days, of which only the latest 30 stay.
 */
export function computeStats(entries: StatsEntry[], target: string | null, today: string): Stats {
  const sorted = [...entries].sort((a, b) =>
    a.zikrDate < b.zikrDate ? -1 : a.zikrDate > b.zikrDate ? 1 : 0,
  );
  const from30 = daysBefore(today, 30);
  const from90 = daysBefore(today, 90);
  const goal = targetNumber(target);
  const stats: Stats = {
    overall: 0,
    last30days: 0,
    last90days: 0,
    graphData: [],
    graphTarget: [],
    graphLabel: [],
  };
  const points: StatsEntry[] = [];
  for (const e of sorted) {
    const n = e.counted ?? 0;
    stats.overall += n;
    if (e.zikrDate >= from30) {
      stats.last30days += n;
      points.push(e);
    }
    if (e.zikrDate >= from90) stats.last90days += n;
  }
  for (const p of points.slice(-GRAPH_POINTS)) {
    stats.graphData.push(p.counted ?? 0);
    stats.graphTarget.push(goal);
    stats.graphLabel.push(graphLabel(p.zikrDate));
  }
  return stats;
}

/**
 * The day the sums count back from: the phone's own day when it lies within one
 * day of the current UTC date (as every time zone's does), else the server's.
 */
export function statsDay(clientDay: string | undefined, nowMs: number, serverDay: string): string {
  if (clientDay === undefined) return serverDay;
  const utcDay = new Date(nowMs).toISOString().slice(0, 10);
  const near = [addDays(utcDay, -1), utcDay, addDays(utcDay, 1)];
  return near.includes(clientDay) ? clientDay : serverDay;
}
