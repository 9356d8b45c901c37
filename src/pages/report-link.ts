import { REPORTS_COLLECTION } from '../../contract/collections.ts';
import { isRecordKey } from '../../contract/record-key.ts';
import { REPORT_LINK_PARAMETER } from '../../contract/report-notice.ts';
import { detailRoute } from '../binding/navigation.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { coordinatorRefusal } from './routes.ts';

export const REPORT_LINK_TEXTS = {
  missing: 'The report this link names is not stored, or this account may not read it.',
  failed: (message: string) => `The report this link names could not be opened: ${message}`,
} as const;

/** The details page of one report, filled from the record as a row tap fills it. */
export function reportDetailsRoute(key: string, data: object): string {
  return detailRoute('report_details', [['key', key], ['collection', REPORTS_COLLECTION], ['data', JSON.stringify(data)]]);
}

/**
 * Opens the report that a coordinator's e-mail links to ("/?report=<key>")
 * once a coordinator is signed in. The key is taken off the address at once,
 * so that a reload, or another account signing in later, does not open it again.
 */
export function installReportLink(runtime: Runtime, win: Window = window): void {
  const url = new URL(win.location.href);
  const key = url.searchParams.get(REPORT_LINK_PARAMETER);
  if (key === null) return;
  url.searchParams.delete(REPORT_LINK_PARAMETER);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  if (!isRecordKey(key)) return;
  let opened = false;
  const stop = runtime.backend.auth.onStateChanged((user) => {
    if (!user || opened) return;
    opened = true;
    // The first report of a listener may come before it is returned.
    queueMicrotask(() => stop());
    void openReport(runtime, key);
  });
}

/** Opens a report's details page, read from the backend, when a coordinator is signed in. */
export async function openReport(runtime: Runtime, key: string): Promise<void> {
  // Anyone else is told why on the page itself, as when they open the Reports page.
  if ((await coordinatorRefusal(runtime.backend.auth)) !== null) return;
  try {
    const snapshot = await runtime.backend.documents.get(REPORTS_COLLECTION, key);
    if (!snapshot.exists || !snapshot.data) runtime.alert(REPORT_LINK_TEXTS.missing);
    else runtime.app.views.main?.router.navigate(reportDetailsRoute(key, snapshot.data));
  } catch (error) {
    runtime.alert(REPORT_LINK_TEXTS.failed(error instanceof Error ? error.message : String(error)));
  }
}
