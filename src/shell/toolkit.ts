import Framework7 from 'framework7';
import type { Router } from 'framework7/types';
import Card from 'framework7/components/card';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Typography from 'framework7/components/typography';
import { closeSidePanelsWithoutWaitingInVain } from './side-panels.ts';

// The core brings view, page, navbar, toolbar and modal; these are the components that
// the first screens (the login screen, the home page and its menu, the account popups and
// the alerts) use. The others are in toolkit-later.ts.
export const START_COMPONENTS = [Card, Dialog, Fab, Form, Input, LoginScreen, Notification, Panel, Popover, Popup, Preloader, Progressbar, Sheet, Toast, Typography];

/** A toolkit component module, as `Framework7.use` takes it. */
export type ToolkitComponent = (typeof START_COMPONENTS)[number];

export interface ToolkitOptions {
  /** The app's configured name; dialogs use it as their title. */
  name: string;
  routes: Router.RouteParameters[];
  /** The root app element. */
  el?: string;
  /** Page transitions; tests turn them off. */
  animate?: boolean;
  /** Components installed at once besides the start's own (tests that need every component pass the later ones). */
  components?: unknown[];
}

/** The colours the markup names: the red accent (primary, "color-theme-red") and "color-white". */
export const USED_COLORS = { primary: '#ff3b30', red: '#ff3b30', white: '#ffffff' } as const;

let componentsInstalled = false;

/**
 * The home page sits in the index page's main view rather than in a template;
 * its route hands the router that very element, so going home (or reloading
 * it) brings back the same page, with its live date, after deeper pages.
 */
export function homeRoute(doc: Document = document): Router.RouteParameters[] {
  const home = doc.querySelector<HTMLElement>('#view-main > .page');
  return home ? [{ path: '/', name: 'index', el: home }] : [];
}

/** Creates the one toolkit app of the page: dark mode, red accent. */
export function createToolkitApp(options: ToolkitOptions): Framework7 {
  if (!componentsInstalled) {
    Framework7.use([...START_COMPONENTS, ...((options.components ?? []) as ToolkitComponent[])]);
    closeSidePanelsWithoutWaitingInVain();
    componentsInstalled = true;
  }
  const animate = options.animate ?? true;
  const app = new Framework7({
    el: options.el ?? '#app',
    name: options.name,
    darkMode: true,
    init: false,
    routes: [...homeRoute(), ...options.routes],
    view: { animate, browserHistory: false },
  });
  // At start the toolkit derives a whole palette for every named colour it
  // knows (nineteen): most of a second on a slow phone. Only these are used.
  app.colors = { ...USED_COLORS };
  app.init();
  return app;
}

/** Installs components in the running app (their page handlers serve the pages initialised from then on). */
export async function installLaterComponents(app: Framework7, components: unknown[]): Promise<void> {
  await app.loadModules(components);
}
