// Charts drawn for the picture checks of the renderer: one per family of painters.

import type { ChartRenderModel } from '../../src/office/charts/chartRenderModel';
import { model, series } from './chartTools';

/**
 * Holds ready render models, keyed by a short name, for drawing and comparing as pictures. Each is
 * built by model() and series(), so only what differs from their defaults is written out, and a
 * series without a type is a column one. The values are fixed, which keeps the pictures the same
 * from run to run.
 */
const months = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь'];

/**
 * The data reach for edge cases as well as plain ones. The columns chart mixes negative values
 * with a line that climbs to 40, so zero lies inside the plot. In the percent-stacked area the
 * first category is 5 and 3, drawn as 62.5% and 37.5%. The first doughnut ring, 3, 0 and 1, gives
 * 75%, an empty slice and 25%, and its second ring recolours one point only.
 */
export const SNAPSHOT_CHARTS: Record<string, ChartRenderModel> = {
  columns: model({
    title: 'Выручка по месяцам',
    hasLegend: true,
    categories: months,
    barStyle: { gapWidth: 150 },
    axisTitles: { x: { text: 'Месяц', bold: false, italic: true }, y: { text: 'Тыс. руб.', bold: true, italic: false } },
    series: [
      series({ name: 'План', values: [12, 15.5, -6, 21, 18, 9], color: 0x4472c4 }),
      series({ name: 'Факт', values: [10, 14, -3, 19, 20, 11], color: 0xed7d31 }),
      series({ name: 'Прогноз', type: 'line', values: [11, 13, 2, 24, 19, 40], smooth: true, symbol: { style: 'STANDARD', standardSymbol: 1 } }),
    ],
  }),
  stackedArea: model({
    title: 'Доли каналов',
    hasLegend: true,
    legendPosition: 'r',
    categories: ['I', 'II', 'III', 'IV'],
    areaStyle: { grouping: 'percentStacked', is3D: false },
    series: [
      series({ name: 'Магазины', type: 'area', values: [5, 6, 4, 7], color: 0x5b9bd5 }),
      series({ name: 'Сеть', type: 'area', values: [3, 5, 6, 8], color: 0x70ad47 }),
    ],
  }),
  bars: model({
    hasLegend: true,
    categories: ['Север', 'Юг', 'Запад'],
    barStyle: { barDir: 'bar', grouping: 'stacked' },
    series: [series({ name: 'А', values: [4, 6, 3] }), series({ name: 'Б', values: [2, 1, 5], color: 0xffc000 })],
  }),
  scatterBubbles: model({
    title: 'Точки',
    xAxis: { min: 0, max: 10, step: 2 },
    valueAxes: [{ position: 'l', majorGridlines: true }, { position: 'b', majorGridlines: true }],
    series: [
      series({ name: 'Замеры', type: 'scatter', values: [2, 5, 3, 8, 30], xValues: [1, 3, 5, 7, 9], scatterSmooth: true, scatterMarker: 'auto' }),
      series({ name: 'Объёмы', type: 'bubble', values: [4, 6], xValues: [2, 8], bubbleSizes: [1, 4], bubbleShowSize: true, color: 0x70ad47 }),
    ],
  }),
  doughnut: model({
    title: 'Регионы',
    hasLegend: true,
    categories: ['Север', 'Юг', 'Запад'],
    series: [
      series({ name: 'Доля', type: 'doughnut', values: [3, 0, 1], holeSize: 50, dataLabels: { showValue: true, showPercent: true } }),
      series({ name: 'План', type: 'doughnut', values: [1, 1, 1], points: [{ idx: 1, fillColor: { type: 'scheme', value: 'accent2' } }] }),
    ],
  }),
  radar: model({
    title: 'Оценки',
    hasLegend: true,
    categories: ['Цена', 'Качество', 'Сроки', 'Сервис', 'Гарантия'],
    series: [
      series({ name: 'Мы', type: 'radar', values: [4, 5, 3, 4, 5], radarStyle: 'marker', radarMarkerSymbol: 'square' }),
      series({ name: 'Они', type: 'radar', values: [3, 3, 5, 2, 4], color: 0xed7d31 }),
    ],
  }),
};
