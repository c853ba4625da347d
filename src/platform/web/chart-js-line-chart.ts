import {
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
} from 'chart.js';
import type { LineChart, LineChartSeries } from '../facilities';
import { getFormattedNumber } from '../../common/numbers';

// Only what a line over a category axis needs; no legend, tooltip or filler is bundled.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);

/** The daily counts, then the target line. */
const SERIES_STYLES = [
  { borderColor: '#0f6e5c', backgroundColor: '#0f6e5c', borderDash: [] as number[] },
  { borderColor: '#c0392b', backgroundColor: '#c0392b', borderDash: [6, 4] },
];

type LineConfig = ChartConfiguration<'line', (number | null)[], string>;

/** The chart's whole set-up for these series and labels. */
export function lineChartConfig(series: readonly LineChartSeries[], labels: readonly string[]): LineConfig {
  return {
    type: 'line',
    data: {
      labels: [...labels],
      datasets: series.map((s, i) => ({
        label: s.label,
        data: [...s.data],
        ...SERIES_STYLES[i % SERIES_STYLES.length],
        borderWidth: 2,
        pointRadius: 3,
        tension: 0,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn in one go: the labels follow the series within 100 ms anyway.
      animation: false,
      // A touch changes nothing: no hover, no tooltip, no click.
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        y: {
          beginAtZero: true,
          min: 0,
          // Counts are whole numbers: no 0.1 steps on a flat or empty graph.
          ticks: { precision: 0, callback: (value) => getFormattedNumber(value) },
        },
        x: { ticks: { autoSkip: true, maxTicksLimit: 2, maxRotation: 0 } },
      },
    },
  };
}

/** A Chart.js line chart in a canvas; it follows the canvas's box as the page resizes. */
export class ChartJsLineChart implements LineChart {
  private readonly chart: Chart<'line', (number | null)[], string>;

  constructor(canvas: HTMLCanvasElement, series: readonly LineChartSeries[], labels: readonly string[]) {
    this.chart = new Chart(canvas, lineChartConfig(series, labels));
  }

  show(series: readonly LineChartSeries[], labels: readonly string[]): void {
    this.chart.data = lineChartConfig(series, labels).data;
    this.chart.update();
  }

  destroy(): void {
    this.chart.destroy();
  }
}
