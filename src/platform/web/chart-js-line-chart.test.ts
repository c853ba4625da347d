/*
 * Checks the configuration object and colours prepared for Chart.js without drawing anything, so
 * no canvas is needed. The first group builds one configuration from two small series and reads
 * its data, options and axis settings. The second follows colours from the style's properties into
 * a palette, and from a palette into each place the configuration uses it.
 */
import { describe, expect, it } from 'vitest';
import { LIGHT_CHART_COLOURS, chartColoursOf, lineChartConfig } from './chart-js-line-chart';

/**
 * The second series has no values at all; its nulls must come through as nulls, not as zeros.
 */
const SERIES = [
  { data: [3, 1200], label: '' },
  { data: [null, null], label: '' },
];

describe('the line chart set-up', () => {
  // Built once and shared by the tests of this group, which only read it.
  const config = lineChartConfig(SERIES, ['13 May', '14 May']);
  const options = config.options!;
  // The cast narrows Chart.js's broad scale type to the fields read below.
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
    // Equal contents in a different array: the chart works on its own copy, so changes to its data
    // cannot reach the caller's series.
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
    // A partial match, because these ticks also carry a rotation limit and a colour.
    expect(x.ticks).toMatchObject({ autoSkip: true, maxTicksLimit: 2 });
  });

  // Shortening starts at exactly 1000, with one decimal kept even when it is 0. 1250 is 1.25
  // thousand and rounds up to 1.3K.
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

describe('the line chart colours', () => {
  // Differs from the light palette in every colour, so a value that fell back to light would show.
  const DARK = {
    text: '#c4c4c4',
    grid: 'rgba(255, 255, 255, 0.16)',
    series: ['#5cc8ac', '#ff8a80'],
  } as const;

  /** Where the set-up puts each colour: tick labels, grid and border of both axes, both lines. */
  function coloursIn(config: ReturnType<typeof lineChartConfig>) {
    const scales = config.options!.scales as Record<
      'x' | 'y',
      { ticks: { color: string }; grid: { color: string }; border: { color: string } }
    >;
    return {
      ticks: [scales.x.ticks.color, scales.y.ticks.color],
      grid: [scales.x.grid.color, scales.y.grid.color, scales.x.border.color, scales.y.border.color],
      lines: config.data.datasets.map((d) => [d.borderColor, d.backgroundColor]),
    };
  }

  // Passing undefined triggers the default parameter. DARK is readonly through "as const", so its
  // series is copied into a mutable pair to fit ChartColours.
  it.each([
    ['the light theme when none is given', undefined, LIGHT_CHART_COLOURS],
    ['the colours it is given', { ...DARK, series: [...DARK.series] as [string, string] }, DARK],
  ])('draws ticks, grid and lines in %s', (_, given, expected) => {
    // Each line uses its colour for both border and background, which also colours its points.
    expect(coloursIn(lineChartConfig(SERIES, ['a', 'b'], given))).toEqual({
      ticks: [expected.text, expected.text],
      grid: [expected.grid, expected.grid, expected.grid, expected.grid],
      lines: [
        [expected.series[0], expected.series[0]],
        [expected.series[1], expected.series[1]],
      ],
    });
  });

  it("reads the theme's properties from the style, each missing one staying light", () => {
    // Answers '' for an unset property, as a real style declaration does; that empty text is what
    // selects the light colour.
    const style = (props: Record<string, string>) => ({
      getPropertyValue: (name: string) => props[name] ?? '',
    });
    // The stray spaces around two of the values must be trimmed for this to equal DARK.
    expect(
      chartColoursOf(
        style({
          '--app-chart-text': ' #c4c4c4',
          '--app-chart-grid': 'rgba(255, 255, 255, 0.16)',
          '--app-chart-count': '#5cc8ac ',
          '--app-chart-target': '#ff8a80',
        }),
      ),
    ).toEqual(DARK);
    // The fallback works per property: the count line takes its new colour while the target line,
    // text and grid stay light.
    expect(chartColoursOf(style({ '--app-chart-count': '#5cc8ac' }))).toEqual({
      ...LIGHT_CHART_COLOURS,
      series: ['#5cc8ac', LIGHT_CHART_COLOURS.series[1]],
    });
    expect(chartColoursOf(style({}))).toEqual(LIGHT_CHART_COLOURS);
  });
});
