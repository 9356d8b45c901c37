import type { Runtime } from '../runtime/runtime.ts';
import { reportsFileName } from '../../formats/report-file-name.ts';
import type { ReportsRange } from '../backend/port.ts';
import { reportsCsv, saveFile, type TimeRange } from './report-csv-file.ts';
import { watchReportDates } from './report-dates.ts';
import { coordinatorRefusal } from './routes.ts';

export const REPORTS_MARKUP = {
  page: 'reports',
  detailsPage: 'report_details',
  list: 'reports-list',
  from: '#reports-from',
  until: '#reports-to',
  showDates: '#reports-show',
  allDates: '#reports-all',
  count: '.reports-count',
  download: '.reports-download',
  more: '.reports-more',
  progress: '.reports-progress',
  progressBar: '.reports-progress-bar',
  progressText: '.reports-progress-text',
  /** Side menu entries that only coordinators see. */
  coordinatorEntry: '.coordinator-entry',
} as const;

/** The page values that the "Show these dates" filter reads. */
export const REPORTS_HOOKS = { from: 'reportsFrom', until: 'reportsTo' } as const;

/** A count as a coordinator reads it: "30,000", not "30000". */
const countText = (n: number) => n.toLocaleString('en-US');
const reportsWord = (n: number) => (n === 1 ? '1 report' : `${countText(n)} reports`);

export const REPORTS_TEXTS = {
  count: reportsWord,
  /** Shown while "Load more" has further reports to bring. */
  newest: (n: number) => `The newest ${reportsWord(n)}`,
  progress: (received: number, total: number | null) => (total === null ? `${reportsWord(received)} read…` : `${countText(received)} of ${reportsWord(total)}…`),
  nothingToDownload: 'There are no reports to download for these dates.',
  downloadFailed: (message: string) => `The CSV could not be made: ${message}`,
} as const;

type Handler = (...args: never[]) => void;
type AppBus = { on(event: string, handler: Handler): unknown; off(event: string, handler: Handler): unknown };
/** The app's own events (raised by the plugins for custom code), which the toolkit's types do not list. */
const appBus = (runtime: Runtime) => runtime.app as unknown as AppBus;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The earliest and the latest time a date can hold: an open end of a range. */
const OPEN_START = -8.64e15;
const OPEN_END = 8.64e15;

/** The start of a local day given as "yyyy-mm-dd", or null for no date. */
export function localDayStart(value: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : null;
}

/** The dates a coordinator chose: the range to read and the day texts that name the file. */
interface ChosenDates {
  range: ReportsRange;
  from: string | null;
  until: string | null;
}

function chosenDates(from: string, until: string): ChosenDates {
  const start = localDayStart(from);
  const end = localDayStart(until);
  return {
    range: { ...(start === null ? {} : { from: start }), ...(end === null ? {} : { until: end + DAY_MS }) },
    from: start === null ? null : from,
    until: end === null ? null : until,
  };
}

/** The range of two date inputs: from the start of the first day to the end of the last. */
export function dateRange(from: string, until: string): TimeRange {
  const start = localDayStart(from);
  const end = localDayStart(until);
  return { from: start ?? OPEN_START, until: end === null ? OPEN_END : end + DAY_MS };
}

const inputValue = (root: ParentNode, selector: string) => root.querySelector<HTMLInputElement>(selector)?.value ?? '';

function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Wires one Reports page: its date filter, its count line and its download. */
function initReportsPage(runtime: Runtime, page: HTMLElement): void {
  let shown: ChosenDates = chosenDates('', '');
  const register = (range: TimeRange) => {
    runtime.hooks.register(REPORTS_HOOKS.from, range.from);
    runtime.hooks.register(REPORTS_HOOKS.until, range.until);
  };
  register(dateRange('', ''));
  // Runs before the filter's own handler on the document, so that it reads the new dates.
  page.querySelector(REPORTS_MARKUP.showDates)?.addEventListener('click', () => {
    const from = inputValue(page, REPORTS_MARKUP.from);
    const until = inputValue(page, REPORTS_MARKUP.until);
    shown = chosenDates(from, until);
    register(dateRange(from, until));
  });
  page.querySelector(REPORTS_MARKUP.allDates)?.addEventListener('click', () => {
    shown = chosenDates('', '');
  });

  const count = page.querySelector(REPORTS_MARKUP.count);
  const more = page.querySelector<HTMLElement>(REPORTS_MARKUP.more);
  const showCount = (list: HTMLElement, rows: number) => {
    if (list.id !== REPORTS_MARKUP.list || !page.contains(list) || !count) return;
    count.textContent = more && !more.hidden ? REPORTS_TEXTS.newest(rows) : REPORTS_TEXTS.count(rows);
  };
  // A load raises (list, rows of its page, the rows); a further page (list, rows added, rows shown).
  const onLoaded = (list: HTMLElement, rows: number) => showCount(list, rows);
  const onMore = (list: HTMLElement, _added: number, rows: number) => showCount(list, rows);
  appBus(runtime).on('firebaseVirtualListLoadSuccess', onLoaded);
  appBus(runtime).on('firebaseVirtualListMoreSuccess', onMore);
  page.addEventListener(
    'page:beforeremove',
    () => {
      appBus(runtime).off('firebaseVirtualListLoadSuccess', onLoaded);
      appBus(runtime).off('firebaseVirtualListMoreSuccess', onMore);
    },
    { once: true },
  );

  const download = page.querySelector<HTMLButtonElement>(REPORTS_MARKUP.download);
  download?.addEventListener('click', () => void downloadCsv(runtime, page, download, shown));
}

/** Shows how far a download has come; hidden again when it ends. */
function progressOf(page: HTMLElement) {
  const box = page.querySelector<HTMLElement>(REPORTS_MARKUP.progress);
  const bar = page.querySelector<HTMLProgressElement>(REPORTS_MARKUP.progressBar);
  const text = page.querySelector(REPORTS_MARKUP.progressText);
  return {
    show(received: number, total: number | null) {
      if (box) box.hidden = false;
      if (bar) {
        if (total === null || total === 0) bar.removeAttribute('value');
        else {
          bar.max = total;
          bar.value = received;
        }
      }
      if (text) text.textContent = REPORTS_TEXTS.progress(received, total);
    },
    hide() {
      if (box) box.hidden = true;
    },
  };
}

async function downloadCsv(runtime: Runtime, page: HTMLElement, button: HTMLButtonElement, dates: ChosenDates): Promise<void> {
  // One download at a time: a second tap would only read the same reports again.
  if (button.disabled) return;
  button.disabled = true;
  const progress = progressOf(page);
  progress.show(0, null);
  try {
    const csv = await reportsCsv(runtime, dates.range, (received, total) => progress.show(received, total));
    if (csv === null) runtime.alert(REPORTS_TEXTS.nothingToDownload);
    else saveFile(page.ownerDocument, csv, reportsFileName(dates.from, dates.until, todayText()));
  } catch (error) {
    runtime.alert(REPORTS_TEXTS.downloadFailed(error instanceof Error ? error.message : String(error)));
  } finally {
    progress.hide();
    button.disabled = false;
  }
}

/**
 * Shows the side menu's coordinator entries to coordinators only. The role is
 * asked when the menu opens, not at start (a request fewer on every start);
 * a change of account hides the entries until the next account's role is known.
 */
function followCoordinatorEntries(runtime: Runtime, doc: Document): void {
  let asked = 0;
  const show = (visible: boolean) => doc.querySelectorAll<HTMLElement>(REPORTS_MARKUP.coordinatorEntry).forEach((entry) => (entry.hidden = !visible));
  const refresh = async () => {
    const question = ++asked;
    const refusal = await coordinatorRefusal(runtime.backend.auth);
    if (question === asked) show(refusal === null);
  };
  appBus(runtime).on('onAuthStateChanged', () => {
    asked += 1;
    show(false);
  });
  appBus(runtime).on('panelOpen', () => void refresh());
}

export function installReports(runtime: Runtime, doc: Document = document): void {
  followCoordinatorEntries(runtime, doc);
  runtime.app.on('pageInit', (page: { name: string; el: HTMLElement }) => {
    if (page.name === REPORTS_MARKUP.page) initReportsPage(runtime, page.el);
    if (page.name === REPORTS_MARKUP.page || page.name === REPORTS_MARKUP.detailsPage) watchReportDates(page.el);
  });
}
