import { describe, expect, it } from 'vitest';
import { lineChartConfig } from './chart-js-line-chart';

const SERIES = [
  { data: [3, 1200], label: '' },
  { data: [null, null], label: '' },
];

describe('the line chart set-up', () => {
  const config = lineChartConfig(SERIES, ['13 May', '14 May']);
  const options = config.options!;
  const y = options.scales!.y as {
    beginAtZero: boolean;
    min: number;
    ticks: { precision: number; callback: (v: number) => string };
  };
  const x = options.scales!.x as { ticks: { autoSkip: boolean; maxTicksLimit: number } };

  it('draws both series over the labels with their empty series labels, copied', () => {
    expect(config.type).toBe('line');
    expect(config.data.labels).toEqual(['13 May', '14 May']);
    expect(config.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['', [3, 1200]],
      ['', [null, null]],
    ]);
    expect(config.data.datasets[0].data).not.toBe(SERIES[0].data);
  });

  it('fills and follows its box, shows no legend and takes no touch', () => {
    expect(options.responsive).toBe(true);
    expect(options.maintainAspectRatio).toBe(false);
    expect(options.plugins?.legend?.display).toBe(false);
    expect(options.events).toEqual([]);
  });

  it('starts the vertical axis at 0 in whole steps and shows at most 2 labels along the bottom', () => {
    expect(y.beginAtZero).toBe(true);
    expect(y.min).toBe(0);
    expect(y.ticks.precision).toBe(0);
    expect(x.ticks).toMatchObject({ autoSkip: true, maxTicksLimit: 2 });
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1250, '1.3K'],
    [2_500_000, '2.5M'],
    [3_000_000_000, '3.0B'],
  ])('writes the tick %d as %s', (value, text) => {
    expect(y.ticks.callback(value)).toBe(text);
  });
});
