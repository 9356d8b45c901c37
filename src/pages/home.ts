import { registerOfflineCache } from '../offline/register.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { installExternalLinks } from './external-links.ts';
import { installFrameFallbacks } from './frame-fallback.ts';
import { installHelpNow } from './help-now.ts';
import { installHomeCards } from './home-cards.ts';
import { installNoticeSwitch } from './notice-switch.ts';
import { installProfilePage } from './profile.ts';
import { installReportLink } from './report-link.ts';
import { installReports } from './reports.ts';

/** The home page's live date label. */
export const LIVE_DATE_ID = 'h4-1216';
export const LIVE_DATE_INTERVAL_MS = 5000;

/** "Mon Jan 03 2022": weekday, month, day and year of the date's standard text, in local time. */
export function liveDateText(now: Date): string {
  return now.toString().substring(0, 15);
}

/**
 * Starts the live date: written at once and every 5000 ms after, for the
 * page's whole life. The label is looked up once, so the home page markup
 * must be in the document already.
 */
export function startLiveDate(document: Document): void {
  const label = document.getElementById(LIVE_DATE_ID);
  if (!label) return;
  const writeDate = () => {
    label.textContent = liveDateText(new Date());
  };
  writeDate();
  setInterval(writeDate, LIVE_DATE_INTERVAL_MS);
}

/**
 * The home page's code: the live date, the configured external addresses of
 * every content page and the line that stands in for a frame that cannot
 * load, the profile page, the "Get Help Now" control, the home cards' keyboard, the coordinators'
 * Reports page, and the offline cache registration after start-up.
 */
export function startHomePage(runtime: Runtime): void {
  startLiveDate(document);
  installExternalLinks(runtime);
  installFrameFallbacks(runtime);
  installProfilePage(runtime);
  installHelpNow(runtime);
  installHomeCards(runtime.app);
  installReports(runtime);
  installNoticeSwitch(runtime);
  installReportLink(runtime);
  // The runtime raises "appLoaded" on the document as the last step of start-up.
  document.addEventListener('appLoaded', () => void registerOfflineCache(), { once: true });
}
