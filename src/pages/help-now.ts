import type Framework7 from 'framework7';
import type { Runtime } from '../runtime/runtime.ts';
import { closeSidePanels } from '../shell/side-panels.ts';

export const HELP_NOW_MARKUP = {
  link: '.help-now-link',
  page: 'get_help_now',
  route: '/get_help_now/',
  calls: '.crisis-call',
  loginScreen: '.login-screen.modal-in',
  loginCalls: '.login-crisis-calls',
} as const;

type Closable = { close(el: Element, animate?: boolean): unknown };

/** The backdrops of the modals closed below; the login screen has none. */
const MODAL_BACKDROPS = '.dialog-backdrop, .popover-backdrop, .sheet-backdrop, .popup-backdrop, .actions-backdrop';

/**
 * What covers the screen and is put aside for the call list: the floating
 * button, an expanded card, the side panel (and a panel backdrop left behind),
 * and every dialog, popover, sheet and popup, at once. A backdrop still
 * shown after that belongs to nothing open and goes too. The login screen
 * stays: it carries the calls itself.
 */
function closeWhatCovers(app: Framework7, doc: Document): void {
  app.preloader.hide();
  if (doc.querySelector('.fab-opened')) app.fab.close();
  doc.querySelectorAll('.card-expandable.card-opened').forEach((card) => app.card.close(card as HTMLElement));
  closeSidePanels(app, doc);
  const modals: [string, Closable | undefined][] = [
    ['.dialog.modal-in', app.dialog as unknown as Closable],
    ['.popover.modal-in', app.popover as unknown as Closable],
    ['.sheet-modal.modal-in', app.sheet as unknown as Closable],
    ['.popup.modal-in', app.popup as unknown as Closable],
  ];
  for (const [selector, component] of modals) {
    doc.querySelectorAll(selector).forEach((modal) => component?.close(modal, false));
  }
  // Without its fade, as the toolkit's own closes at once do: a fading backdrop still takes taps.
  doc.querySelectorAll('.backdrop-in').forEach((backdrop) => {
    if (!backdrop.matches(MODAL_BACKDROPS)) return;
    backdrop.classList.add('not-animated');
    backdrop.classList.remove('backdrop-in');
  });
}

function focusFirstCall(root: ParentNode | null): void {
  root?.querySelector<HTMLElement>(HELP_NOW_MARKUP.calls)?.focus();
}

/**
 * The "Get Help Now" control: one tap brings the call list. Signed out, the
 * login screen's own calls are brought into view; otherwise the main view
 * opens the Get Help Now page. The focus goes to the first call, so that a
 * keyboard or screen-reader user is there too.
 */
export function openHelpNow(app: Framework7, doc: Document = document): void {
  closeWhatCovers(app, doc);
  const login = doc.querySelector(HELP_NOW_MARKUP.loginScreen);
  if (login) {
    const calls = login.querySelector<HTMLElement>(HELP_NOW_MARKUP.loginCalls);
    calls?.scrollIntoView({ block: 'center' });
    focusFirstCall(calls);
    return;
  }
  const router = app.views.main?.router;
  if (!router) return;
  if (router.currentRoute?.name === HELP_NOW_MARKUP.page) {
    focusFirstCall(doc.querySelector(`#view-main > .page-current[data-name="${HELP_NOW_MARKUP.page}"]`));
    return;
  }
  app.once('pageAfterIn', (page: { name: string; el: HTMLElement }) => {
    if (page.name === HELP_NOW_MARKUP.page) focusFirstCall(page.el);
  });
  router.navigate(HELP_NOW_MARKUP.route);
}

export function installHelpNow(runtime: Runtime, doc: Document = document): void {
  // Taken on the window, before the document: the toolkit routes links from a capturing
  // handler of its own on the document, which no handler on the document itself can stop.
  const win = doc.defaultView ?? window;
  win.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest(HELP_NOW_MARKUP.link) : null;
      if (!link) return;
      event.preventDefault();
      event.stopPropagation();
      openHelpNow(runtime.app, doc);
    },
    true,
  );
}
