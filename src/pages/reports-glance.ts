/*
 * Fills the figures at the top of the Reports page from one set of weekly counts. The summary line
 * and the table are written as soon as the counts arrive; the legend and the bars follow once the
 * chart's code has loaded. The counts hold a row a method and a column a week, while the list of
 * weeks has one further entry without figures. A saved follow-up only marks the figures as stale,
 * and they are read again when the page is next shown.
 */
import { WEEKS_SHOWN } from '../../contract/report-counts.ts';
import type { WeeklyCounts } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { FOLLOW_UP_SAVED } from './follow-up-marks.ts';
import { programmeTimeZone } from './report-csv-file.ts';

export const GLANCE_MARKUP = {
  summary: '.reports-glance-summary',
  chart: '.reports-chart',
  legend: '.reports-chart-legend',
  table: '.reports-glance-table',
} as const;

/** The weeks the summary line adds up: the latest ones, this week included. */
export const SUMMARY_WEEKS = 4;

const reportsWord = (n: number) => (n === 1 ? '1 report' : `${n} reports`);

export const GLANCE_TEXTS = {
  summary: (reports: number, weeks: number, needing: number) =>
    `${reportsWord(reports)} in the last ${weeks} weeks, ${needing} ${needing === 1 ? 'needs' : 'need'} follow-up`,
  weekHeading: 'Week from',
  allHeading: 'All',
  failed: (message: string) => `The counts of the reports could not be read: ${message}`,
} as const;

/** The summary line of the counts. */
export function glanceSummary(counts: WeeklyCounts, weeks = SUMMARY_WEEKS): string {
  const last = counts.weeks.length - 1;
  // The index last equals the number of weeks with figures. With 5 weeks, last is 5 and from is 1,
  // so the rows [9, 1, 0, 2, 3] and [5, 0, 0, 0, 1] add up to 6 + 1 = 7.
  const from = Math.max(0, last - weeks);
  const reports = counts.counts.reduce((sum, row) => sum + row.slice(from, last).reduce((a, b) => a + b, 0), 0);
  // With fewer weeks than asked for, the text names the number really added up.
  return GLANCE_TEXTS.summary(reports, Math.min(weeks, last), counts.needFollowUp);
}

/** Each week's label: the day it starts, in the programme's time zone. */
export function weekLabels(counts: WeeklyCounts, timeZone: string): string[] {
  const format = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', timeZone });
  // Leaves out the last entry, which has no figures, so that label w belongs to column w of the
  // counts.
  return counts.weeks.slice(0, -1).map((start) => format.format(start));
}

function cell(doc: Document, tag: 'th' | 'td', text: string, scope?: 'col' | 'row'): HTMLElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  if (scope) element.setAttribute('scope', scope);
  return element;
}

/** The same figures as the chart: a row a week, a column a method, and the week's sum. */
function fillTable(table: HTMLTableElement, counts: WeeklyCounts, labels: readonly string[]): void {
  const doc = table.ownerDocument;
  const head = doc.createElement('tr');
  head.append(cell(doc, 'th', GLANCE_TEXTS.weekHeading, 'col'), ...counts.methods.map((m) => cell(doc, 'th', m, 'col')), cell(doc, 'th', GLANCE_TEXTS.allHeading, 'col'));
  table.tHead?.replaceChildren(head);
  table.tBodies[0]?.replaceChildren(
    ...labels.map((label, w) => {
      const row = doc.createElement('tr');
      // Takes week w out of each method's row, in the same order as the column headings.
      const figures = counts.counts.map((r) => r[w]);
      row.append(cell(doc, 'th', label, 'row'), ...figures.map((n) => cell(doc, 'td', String(n))), cell(doc, 'td', String(figures.reduce((a, b) => a + b, 0))));
      return row;
    }),
  );
}

function fillLegend(legend: HTMLElement, methods: readonly string[], colours: readonly string[]): void {
  const doc = legend.ownerDocument;
  legend.replaceChildren(
    ...methods.map((method, m) => {
      const item = doc.createElement('li');
      const swatch = doc.createElement('span');
      swatch.className = 'reports-chart-legend-swatch';
      // Wraps round as the chart's bars do: with six colours, a seventh method gets the first one
      // again in both places.
      swatch.style.background = colours[m % colours.length];
      item.append(swatch, doc.createTextNode(method));
      return item;
    }),
  );
}

/**
 * The programme at a glance, at the top of the Reports page: the backend's
 * counts of the last weeks as a summary line, a table and a bar chart (whose
 * code loads only now). Counted again when the page shows after a follow-up was saved.
 */
export function showGlance(runtime: Runtime, page: HTMLElement): void {
  const summary = page.querySelector(GLANCE_MARKUP.summary);
  const box = page.querySelector<HTMLElement>(GLANCE_MARKUP.chart);
  const legend = page.querySelector<HTMLElement>(GLANCE_MARKUP.legend);
  const table = page.querySelector<HTMLTableElement>(GLANCE_MARKUP.table);
  // The backend is not asked unless all four elements are there.
  if (!summary || !box || !legend || !table) return;
  const timeZone = programmeTimeZone(runtime);
  let removeChart: (() => void) | null = null;
  // Numbers the loads, so that an answer overtaken by a later load is dropped.
  let asked = 0;
  let gone = false;

  const load = async () => {
    const question = ++asked;
    let counts: WeeklyCounts;
    try {
      counts = await runtime.backend.reportCounts.weekly(WEEKS_SHOWN, timeZone);
    } catch (error) {
      // A failure replaces the summary line alone; a table and chart from an earlier load stay.
      if (question === asked) summary.textContent = GLANCE_TEXTS.failed(error instanceof Error ? error.message : String(error));
      return;
    }
    if (question !== asked || gone) return;
    const labels = weekLabels(counts, timeZone);
    summary.textContent = glanceSummary(counts);
    fillTable(table, counts, labels);
    const chart = await import('./programme-chart.ts');
    // Loading the chart's code is a second wait, in which a newer load may start or the page may
    // go. A chart drawn after that removal would have nothing left to destroy it.
    if (question !== asked || gone) return;
    fillLegend(legend, counts.methods, chart.METHOD_COLOURS);
    // Emptying the box alone would leave the old chart's resize observer running.
    removeChart?.();
    box.replaceChildren();
    removeChart = chart.drawChart(box, counts, labels);
  };

  // Several saves before the page shows again lead to one new load.
  let stale = false;
  const onSaved = () => (stale = true);
  const bus = runtime.app as unknown as { on(e: string, h: () => void): void; off(e: string, h: () => void): void };
  bus.on(FOLLOW_UP_SAVED, onSaved);
  page.addEventListener('page:reinit', () => {
    if (!stale) return;
    stale = false;
    void load();
  });
  page.addEventListener(
    'page:beforeremove',
    () => {
      gone = true;
      bus.off(FOLLOW_UP_SAVED, onSaved);
      removeChart?.();
    },
    { once: true },
  );
  void load();
}
