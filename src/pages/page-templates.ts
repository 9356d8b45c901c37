import escapeHtml from 'escape-html';
import navbar from './navbar.html?raw';
import getHelpNow from './get-help-now.html?raw';
import standWatch from './stand-watch.html?raw';
import resources from './resources.html?raw';
import resourceDetails from './resource-details.html?raw';
import talkToAVeteran from './talk-to-a-veteran.html?raw';
import data from './data.html?raw';
import notFound from './not-found.html?raw';
import profile from './profile.html?raw';
import reports from './reports.html?raw';
import reportDetails from './report-details.html?raw';
import coordinatorsOnly from './coordinators-only.html?raw';
import crisisCalls from './crisis-calls.html?raw';
import ownReports from './own-reports.html?raw';

// The content pages' markup. No first screen shows one, so it loads right after start, in a
// chunk of its own (the worker keeps it with the shell's files, so pages open offline too).

// The crisis call links are one partial, shared with the login screen's footer.
const CRISIS_CALLS_INCLUDE = '<!-- include src/pages/crisis-calls.html -->';

const PAGE_OPENING = /^\s*<div class="page"[^>]*>/;

/** A page's markup with the navigation bar (back link and title) as its first child. */
export function framedPage(page: string, title: string, subtitle?: string): string {
  const opening = PAGE_OPENING.exec(page);
  if (!opening) throw new Error(`A page template must start with its page element: ${page.slice(0, 40)}`);
  const heading = subtitle ? `${escapeHtml(title)} <span class="subtitle">${escapeHtml(subtitle)}</span>` : escapeHtml(title);
  const bar = navbar.replace('{title}', heading);
  return opening[0] + bar + page.slice(opening[0].length);
}

/** Each page that anyone may open, by its route's name, framed. */
export const PAGES = {
  get_help_now: framedPage(getHelpNow.replace(CRISIS_CALLS_INCLUDE, crisisCalls), 'Get Help Now'),
  stand_watch: framedPage(standWatch, 'Radez Uvizi', 'Report a veteran assisted'),
  own_reports: framedPage(ownReports, 'Your reports'),
  resources: framedPage(resources, 'Get Resources'),
  resource_details: framedPage(resourceDetails, 'Resource Details'),
  talk_to_a_veteran: framedPage(talkToAVeteran, 'Talk to a Veteran'),
  data: framedPage(data, 'Statewide Data'),
  profile: framedPage(profile, 'My profile'),
  'not-found': framedPage(notFound, 'Not found'),
} as const;

/** The coordinators' pages, unframed: the route frames the page or, for anyone else, the refusal. */
export const COORDINATOR_PAGES = { reports, report_details: reportDetails } as const;

/** The page a coordinators' page becomes for anyone else, with the reason in it. */
export function coordinatorsOnlyPage(refusal: string): string {
  return coordinatorsOnly.replace('<p class="coordinators-only-text"></p>', `<p class="coordinators-only-text">${escapeHtml(refusal)}</p>`);
}
