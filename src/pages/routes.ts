import escapeHtml from 'escape-html';
import type { Router } from 'framework7/types';
import type { AuthPort } from '../backend/port.ts';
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
import './pages.css';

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

export const COORDINATOR_TEXTS = {
  volunteer: "The reports are for the programme's coordinators. Your own reports reach them as you send them.",
  signedOut: "Sign in with a coordinator's account to see the reports.",
  unchecked: 'Whether this account may see the reports could not be checked. Try again when the phone is online.',
} as const;

export type RoleSource = Pick<AuthPort, 'accountRole'>;

/** Why an account may not open a coordinators' page, or null when it may. */
export async function coordinatorRefusal(auth: RoleSource): Promise<string | null> {
  let role;
  try {
    role = await auth.accountRole();
  } catch {
    return COORDINATOR_TEXTS.unchecked;
  }
  if (role === 'coordinator') return null;
  return role === null ? COORDINATOR_TEXTS.signedOut : COORDINATOR_TEXTS.volunteer;
}

/**
 * A page only coordinators open: the role is asked each time the page is
 * opened, and anyone else gets a page that says why. What matters is checked
 * by the backend too: it gives the reports to coordinators only.
 */
function coordinatorsPage(path: string, name: string, page: string, title: string, auth: RoleSource): Router.RouteParameters {
  return {
    path,
    name,
    async: ({ resolve }) => {
      // The toolkit types its route callback as a bare Function.
      const show = resolve as (route: { content: string }) => void;
      void coordinatorRefusal(auth).then((refusal) => {
        const content = refusal === null ? page : coordinatorsOnly.replace('<p class="coordinators-only-text"></p>', `<p class="coordinators-only-text">${escapeHtml(refusal)}</p>`);
        show({ content: framedPage(content, title) });
      });
    },
  };
}

/**
 * Every content page lives at "/" + its page name + "/". The markup is bundled
 * with the app, so a page opens without a request (and offline); the last
 * route catches every other path.
 */
export function contentRoutes(auth: RoleSource): Router.RouteParameters[] {
  return [
    { path: '/get_help_now/', name: 'get_help_now', content: framedPage(getHelpNow.replace(CRISIS_CALLS_INCLUDE, crisisCalls), 'Get Help Now') },
    { path: '/stand_watch/', name: 'stand_watch', content: framedPage(standWatch, 'Radez Uvizi', 'Report a veteran assisted') },
    { path: '/own_reports/', name: 'own_reports', content: framedPage(ownReports, 'Your reports') },
    { path: '/resources/', name: 'resources', content: framedPage(resources, 'Get Resources') },
    { path: '/resource_details/', name: 'resource_details', content: framedPage(resourceDetails, 'Resource Details') },
    { path: '/talk_to_a_veteran/', name: 'talk_to_a_veteran', content: framedPage(talkToAVeteran, 'Talk to a Veteran') },
    { path: '/data/', name: 'data', content: framedPage(data, 'Statewide Data') },
    { path: '/profile/', name: 'profile', content: framedPage(profile, 'My profile') },
    coordinatorsPage('/reports/', 'reports', reports, 'Reports', auth),
    coordinatorsPage('/report_details/', 'report_details', reportDetails, 'Report', auth),
    { path: '(.*)', name: 'not-found', content: framedPage(notFound, 'Not found') },
  ];
}
