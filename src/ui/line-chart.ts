import type { InjectionKey } from 'vue';
import type { LineChartFactory } from '../platform/facilities';

/** The composition root provides the chart implementation; a screen only draws with it. */
export const LINE_CHART: InjectionKey<LineChartFactory> = Symbol('line chart');
