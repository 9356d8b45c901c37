import type { Runtime } from '../runtime/runtime.ts';
import { reportsFileName } from '../../formats/report-file-name.ts';
import type { ReportsRange } from '../backend/port.ts';
import { reportsCsv, saveFile, type TimeRange } from './report-csv-file.ts';
import { watchReportDates } from './report-dates.ts';
import { coordinatorRefusal } from './routes.ts';
import { watchFollowUpMarks } from './follow-up-marks.ts';
import { installFollowUp } from './follow-up.ts';
import { openReport } from './report-link.ts';
import { showGlance } from './reports-glance.ts';

export const REPORTS_MARKUP = {
  page: 'reports',
  detailsPage: 'report_details',
  /** A volunteer's own reports and their follow-up, linked from the report form's page. */
  ownReportsPage: 'own_reports',
  list: 'reports-list',
  from: '#reports-from',
  until: '#reports-to',
  showDates: '#reports-show',
  allDates: '#reports-all',
  count: '.reports-count',
  download: '.reports-download',
  more: '.reports-more',
  moreBlock: '.reports-more-block',
  /** The reports marked "Needs follow-up", shown instead of the list of all. */
  needing: 'followups-list',
  needingMoreBlock: '.followups-more-block',
  needingMore: '.followups-more',
  needingRow: '.followup-row',
  everyState: '#reports-every-state',
  needingState: '#reports-needing',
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
  needing: (n: number) => `${reportsWord(n)} ${n === 1 ? 'needs' : 'need'} follow-up`,
  newestNeeding: (n: number) => `The newest ${reportsWord(n)} that need follow-up`,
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
  const needingMore = page.querySelector<HTMLElement>(REPORTS_MARKUP.needingMore);
  const shownRows = new Map<string, number>();
  const showCount = (list: HTMLElement, rows: number) => {
    if (!page.contains(list) || !count) return;
    shownRows.set(list.id, rows);
    if (list.id === REPORTS_MARKUP.list && !needingShown()) count.textContent = more && !more.hidden ? REPORTS_TEXTS.newest(rows) : REPORTS_TEXTS.count(rows);
    if (list.id === REPORTS_MARKUP.needing && needingShown()) count.textContent = needingMore && !needingMore.hidden ? REPORTS_TEXTS.newestNeeding(rows) : REPORTS_TEXTS.needing(rows);
  };
  const needingShown = followStateFilter(page, () => {
    const id = needingShown() ? REPORTS_MARKUP.needing : REPORTS_MARKUP.list;
    const list = page.querySelector<HTMLElement>(`#${id}`);
    if (count) count.textContent = '';
    if (list && shownRows.has(id)) showCount(list, shownRows.get(id)!);
  });
  page.querySelector(`#${REPORTS_MARKUP.needing}`)?.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>(REPORTS_MARKUP.needingRow);
    if (!row) return;
    event.preventDefault();
    const key = row.dataset.key;
    if (key) void openReport(runtime, key);
  });
  watchFollowUpMarks(runtime, page, 'coordinator');
  showGlance(runtime, page);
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

/**
 * The two lists of the page, all reports or those that need follow-up, one
 * shown at a time; the date buttons show all reports. Returns whether the
 * reports that need follow-up are shown.
 */
function followStateFilter(page: HTMLElement, onSwitch: () => void): () => boolean {
  const every = page.querySelector<HTMLElement>(REPORTS_MARKUP.everyState);
  const needing = page.querySelector<HTMLElement>(REPORTS_MARKUP.needingState);
  const lists = {
    every: [page.querySelector<HTMLElement>(`#${REPORTS_MARKUP.list}`), page.querySelector<HTMLElement>(REPORTS_MARKUP.moreBlock)],
    needing: [page.querySelector<HTMLElement>(`#${REPORTS_MARKUP.needing}`), page.querySelector<HTMLElement>(REPORTS_MARKUP.needingMoreBlock)],
  };
  let shown: 'every' | 'needing' = 'every';
  const show = (which: 'every' | 'needing') => {
    shown = which;
    for (const element of lists.every) if (element) element.hidden = which !== 'every';
    for (const element of lists.needing) if (element) element.hidden = which !== 'needing';
    for (const [button, pressed] of [[every, which === 'every'], [needing, which === 'needing']] as const) {
      button?.setAttribute('aria-pressed', String(pressed));
      button?.classList.toggle('button-active', pressed);
    }
    onSwitch();
  };
  // Before the filter's own handler on the document: the list is shown when it draws its rows.
  needing?.addEventListener('click', () => show('needing'));
  every?.addEventListener('click', (event) => {
    event.preventDefault();
    show('every');
  });
  for (const selector of [REPORTS_MARKUP.showDates, REPORTS_MARKUP.allDates]) page.querySelector(selector)?.addEventListener('click', () => show('every'));
  return () => shown === 'needing';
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
  installFollowUp(runtime);
  runtime.app.on('pageInit', (page: { name: string; el: HTMLElement }) => {
    if (page.name === REPORTS_MARKUP.page) initReportsPage(runtime, page.el);
    if (page.name === REPORTS_MARKUP.page || page.name === REPORTS_MARKUP.detailsPage) watchReportDates(page.el);
    if (page.name === REPORTS_MARKUP.ownReportsPage) {
      watchReportDates(page.el);
      watchFollowUpMarks(runtime, page.el, 'author');
    }
  });
}
