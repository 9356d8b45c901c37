import type { Router } from 'framework7/types';
import type { AuthPort } from '../backend/port.ts';
import './pages.css';

type PageTemplates = typeof import('./page-templates.ts');

let templatesLoading: Promise<PageTemplates> | undefined;

/**
 * The content pages' markup, loaded once; the app starts loading it right after start. A failed
 * load is tried again at the next page opened.
 */
export function loadPageTemplates(): Promise<PageTemplates> {
  templatesLoading ??= import('./page-templates.ts').catch((error: unknown) => {
    templatesLoading = undefined;
    throw error;
  });
  return templatesLoading;
}

// The toolkit types its route callbacks' arguments as bare Functions.
interface RouteCallbacks {
  resolve: (route: { content: string }) => void;
  reject: () => void;
}

/** A route whose page is made from the loaded templates. */
function templatePage(path: string, name: string, content: (templates: PageTemplates) => Promise<string> | string): Router.RouteParameters {
  return {
    path,
    name,
    async: (context) => {
      const { resolve, reject } = context as unknown as RouteCallbacks;
      loadPageTemplates()
        .then(content)
        .then((markup) => resolve({ content: markup }), () => reject());
    },
  };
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
function coordinatorsPage(path: string, name: keyof PageTemplates['COORDINATOR_PAGES'], title: string, auth: RoleSource): Router.RouteParameters {
  return templatePage(path, name, async (templates) => {
    const refusal = await coordinatorRefusal(auth);
    return templates.framedPage(refusal === null ? templates.COORDINATOR_PAGES[name] : templates.coordinatorsOnlyPage(refusal), title);
  });
}

/**
 * Every content page lives at "/" + its page name + "/". The markup is bundled
 * with the app, so a page opens without a request to the server (and offline);
 * the last route catches every other path.
 */
export function contentRoutes(auth: RoleSource): Router.RouteParameters[] {
  const page = (path: string, name: keyof PageTemplates['PAGES']) => templatePage(path, name, (templates) => templates.PAGES[name]);
  return [
    page('/get_help_now/', 'get_help_now'),
    page('/stand_watch/', 'stand_watch'),
    page('/own_reports/', 'own_reports'),
    page('/resources/', 'resources'),
    page('/resource_details/', 'resource_details'),
    page('/talk_to_a_veteran/', 'talk_to_a_veteran'),
    page('/data/', 'data'),
    page('/profile/', 'profile'),
    coordinatorsPage('/reports/', 'reports', 'Reports', auth),
    coordinatorsPage('/report_details/', 'report_details', 'Report', auth),
    page('(.*)', 'not-found'),
  ];
}
