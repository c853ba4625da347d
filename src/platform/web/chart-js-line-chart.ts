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

/** The graph's colours; the theme sets them for light and dark. */
export interface ChartColours {
  text: string;
  grid: string;
  /** The daily counts, then the target line. */
  series: [count: string, target: string];
}

/** The light theme's colours, for a canvas whose page sets none. */
export const LIGHT_CHART_COLOURS: ChartColours = {
  text: '#4a4a4a',
  grid: 'rgba(0, 0, 0, 0.1)',
  series: ['#0f6e5c', '#c0392b'],
};

/** The theme's colours as the element's style gives them now; any that is missing stays light. */
export function chartColoursOf(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): ChartColours {
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const light = LIGHT_CHART_COLOURS;
  return {
    text: read('--app-chart-text', light.text),
    grid: read('--app-chart-grid', light.grid),
    series: [read('--app-chart-count', light.series[0]), read('--app-chart-target', light.series[1])],
  };
}

const SERIES_DASHES: number[][] = [[], [6, 4]];

type LineConfig = ChartConfiguration<'line', (number | null)[], string>;

/** The chart's whole set-up for these series and labels. */
export function lineChartConfig(
  series: readonly LineChartSeries[],
  labels: readonly string[],
  colours: ChartColours = LIGHT_CHART_COLOURS,
): LineConfig {
  const axis = { color: colours.grid };
  return {
    type: 'line',
    data: {
      labels: [...labels],
      datasets: series.map((s, i) => {
        const colour = colours.series[i % colours.series.length];
        return {
          label: s.label,
          data: [...s.data],
          borderColor: colour,
          backgroundColor: colour,
          borderDash: SERIES_DASHES[i % SERIES_DASHES.length],
          borderWidth: 2,
          pointRadius: 3,
          tension: 0,
        };
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn in one go: the labels follow the series within 100 ms anyway.
      animation: false,
      // A touch changes nothing: no hover, no tooltip, no click.
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      color: colours.text,
      scales: {
        y: {
          beginAtZero: true,
          min: 0,
          grid: axis,
          border: axis,
          // Counts are whole numbers: no 0.1 steps on a flat or empty graph.
          ticks: { precision: 0, color: colours.text, callback: (value) => getFormattedNumber(value) },
        },
        x: {
          grid: axis,
          border: axis,
          ticks: { autoSkip: true, maxTicksLimit: 2, maxRotation: 0, color: colours.text },
        },
      },
    },
  };
}

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * A Chart.js line chart in a canvas; it follows the canvas's box as the page resizes
 * and the theme's colours as the system switches between light and dark.
 */
export class ChartJsLineChart implements LineChart {
  private readonly chart: Chart<'line', (number | null)[], string>;
  private readonly scheme: MediaQueryList | undefined;
  private series: readonly LineChartSeries[];
  private labels: readonly string[];
  private readonly recolour = () => this.draw(true);

  constructor(
    private readonly canvas: HTMLCanvasElement,
    series: readonly LineChartSeries[],
    labels: readonly string[],
  ) {
    this.series = series;
    this.labels = labels;
    this.chart = new Chart(canvas, lineChartConfig(series, labels, this.colours()));
    this.scheme = globalThis.matchMedia?.(DARK_SCHEME);
    this.scheme?.addEventListener('change', this.recolour);
  }

  show(series: readonly LineChartSeries[], labels: readonly string[]): void {
    this.series = series;
    this.labels = labels;
    this.draw(false);
  }

  destroy(): void {
    this.scheme?.removeEventListener('change', this.recolour);
    this.chart.destroy();
  }

  private colours(): ChartColours {
    return chartColoursOf(getComputedStyle(this.canvas));
  }

  private draw(withOptions: boolean): void {
    const config = lineChartConfig(this.series, this.labels, this.colours());
    this.chart.data = config.data;
    if (withOptions && config.options) this.chart.options = config.options;
    this.chart.update();
  }
}
