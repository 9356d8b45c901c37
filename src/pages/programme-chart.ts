// The bar chart of the Reports page: loaded with the page's first figures,
// never with the app's start.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { WeeklyCounts } from '../backend/port.ts';

/** One colour a method, told apart on the app's dark and light themes alike. */
export const METHOD_COLOURS = ['#4e9af1', '#f5a524', '#3ecf8e', '#e05d9f', '#a78bfa', '#9ca3af'];

const HEIGHT = 200;

/**
 * Stacked bars: each method's bar is drawn from zero up to the sum of the
 * methods before it and its own, the tallest first, so that each shows as its
 * own band of the week's bar. The figures themselves are in the table beside it.
 */
export function drawChart(box: HTMLElement, counts: WeeklyCounts, labels: readonly string[]): () => void {
  const x = labels.map((_l, i) => i);
  const stacked: number[][] = [];
  counts.counts.forEach((row, m) => stacked.push(row.map((n, w) => n + (m > 0 ? stacked[m - 1][w] : 0))));
  const order = stacked.map((_r, m) => m).reverse();
  const text = getComputedStyle(box).color || '#888';
  const bars = uPlot.paths.bars!({ size: [0.7, 40], align: 0 });
  const chart = new uPlot(
    {
      width: Math.max(200, box.clientWidth),
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.5, x.length - 0.5] }, y: { range: (_u, _min, max) => [0, Math.max(4, max)] } },
      axes: [
        { stroke: text, grid: { show: false }, ticks: { show: false }, values: (_u, splits) => splits.map((i) => labels[i] ?? ''), space: 48, incrs: [1, 2, 4] },
        { stroke: text, grid: { stroke: 'rgba(128,128,128,0.25)' }, size: 36, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] },
      ],
      series: [{}, ...order.map((m) => ({ label: counts.methods[m], fill: METHOD_COLOURS[m % METHOD_COLOURS.length], stroke: METHOD_COLOURS[m % METHOD_COLOURS.length], paths: bars, points: { show: false } }))],
    },
    [x, ...order.map((m) => stacked[m])],
    box,
  );
  const resize = new ResizeObserver(() => {
    if (box.clientWidth > 0) chart.setSize({ width: box.clientWidth, height: HEIGHT });
  });
  resize.observe(box);
  return () => {
    resize.disconnect();
    chart.destroy();
  };
}
