/** Reports store their times as milliseconds since 1970; the screens show them as the phone's local date and time. */
export const REPORT_DATE = 'time.report-date';

const STORED_TIME = /^\s*-?\d+(\.\d+)?\s*$/;
const format = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** Turns every report time under a root that still shows its stored number into a readable date. */
export function showReportDates(root: ParentNode): void {
  for (const time of root.querySelectorAll<HTMLTimeElement>(REPORT_DATE)) {
    const text = time.textContent ?? '';
    if (!STORED_TIME.test(text)) continue;
    const date = new Date(Number(text));
    if (Number.isNaN(date.getTime())) continue;
    time.dateTime = date.toISOString();
    time.textContent = format.format(date);
  }
}

/**
 * Keeps the report times of a page readable while lists draw rows and panels
 * are filled, until the page goes.
 */
export function watchReportDates(page: HTMLElement): void {
  showReportDates(page);
  const observer = new MutationObserver(() => showReportDates(page));
  observer.observe(page, { childList: true, subtree: true, characterData: true });
  page.addEventListener('page:beforeremove', () => observer.disconnect(), { once: true });
}
