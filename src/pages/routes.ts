import escapeHtml from 'escape-html';
import type { Router } from 'framework7/types';
import navbar from './navbar.html?raw';
import getHelpNow from './get-help-now.html?raw';
import standWatch from './stand-watch.html?raw';
import resources from './resources.html?raw';
import resourceDetails from './resource-details.html?raw';
import talkToAVeteran from './talk-to-a-veteran.html?raw';
import data from './data.html?raw';
import notFound from './not-found.html?raw';
import profile from './profile.html?raw';
import crisisCalls from './crisis-calls.html?raw';
import './pages.css';

// The crisis call links are one partial, shared with the login screen's footer.
const CRISIS_CALLS_INCLUDE = '<!-- include src/pages/crisis-calls.html -->';

const PAGE_OPENING = /^\s*<div class="page"[^>]*>/;

/** A page's markup with the navigation bar (back link and title) as its first child. */
export function framedPage(page: string, title: string): string {
  const opening = PAGE_OPENING.exec(page);
  if (!opening) throw new Error(`A page template must start with its page element: ${page.slice(0, 40)}`);
  const bar = navbar.replace('{title}', escapeHtml(title));
  return opening[0] + bar + page.slice(opening[0].length);
}

/**
 * Every content page lives at "/" + its page name + "/". The markup is bundled
 * with the app, so a page opens without a request (and offline); the last
 * route catches every other path.
 */
export const routes: Router.RouteParameters[] = [
  { path: '/get_help_now/', name: 'get_help_now', content: framedPage(getHelpNow.replace(CRISIS_CALLS_INCLUDE, crisisCalls), 'Get Help Now') },
  { path: '/stand_watch/', name: 'stand_watch', content: framedPage(standWatch, 'Radez Uvizi') },
  { path: '/resources/', name: 'resources', content: framedPage(resources, 'Get Resources') },
  { path: '/resource_details/', name: 'resource_details', content: framedPage(resourceDetails, 'Resource Details') },
  { path: '/talk_to_a_veteran/', name: 'talk_to_a_veteran', content: framedPage(talkToAVeteran, 'Talk to a Veteran') },
  { path: '/data/', name: 'data', content: framedPage(data, 'Statewide Data') },
  { path: '/profile/', name: 'profile', content: framedPage(profile, 'My profile') },
  { path: '(.*)', name: 'not-found', content: framedPage(notFound, 'Not found') },
];
