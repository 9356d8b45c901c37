import type Framework7 from 'framework7';

/**
 * The crisis calls stay reachable from every layer: the "Get Help Now" bar
 * and the start-up overlay's own calls are never made inert.
 */
export const ALWAYS_REACHABLE = '.help-now-bar, .apploader';

/** The toolkit's modals that hold the focus while open; toasts and notifications do not. */
const TRAPPING_MODALS = new Set(['dialog', 'popup', 'popover', 'sheet', 'loginScreen', 'actions']);

/** Backdrops hold nothing to focus, and a tap on one closes what is open: they stay live. */
const BACKDROPS = '.panel-backdrop, .popup-backdrop, .dialog-backdrop, .sheet-backdrop, .popover-backdrop, .actions-backdrop, .preloader-backdrop';

const OPEN_PANEL = '.panel.panel-in';
/** Pages of the views the router drives (the popups' and the login screen's pages are their modal's own). */
const ROUTED_PAGES = '.view-init > .page';

interface ToolkitModal {
  type: string;
  el: HTMLElement;
}

const MODAL_TITLES = '.dialog-title, .login-screen-title, .navbar .title';

/**
 * Tells a screen reader what a layer is: a modal dialog (an alert dialog for
 * the toolkit's alerts and questions), named by its title unless its markup
 * names it. A side panel keeps its own landmark.
 */
function describe(layer: HTMLElement): void {
  if (layer.classList.contains('panel')) return;
  if (!layer.hasAttribute('role')) layer.setAttribute('role', layer.classList.contains('dialog') ? 'alertdialog' : 'dialog');
  layer.setAttribute('aria-modal', 'true');
  if (layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) return;
  const title = layer.querySelector(MODAL_TITLES)?.textContent?.trim();
  if (title) layer.setAttribute('aria-label', title);
}

/**
 * Keeps the keyboard and screen readers on what is shown. Pages that are
 * not the current page of their view, and side panels that are not open,
 * are inert. While a modal (or an open side panel) is on top, everything
 * around it is inert too, so that Tab stays inside it; the focus moves into
 * it when it opens and goes back to where it was when it closes.
 */
export function installFocusLayers(app: Framework7, doc: Document = document): void {
  const modals: HTMLElement[] = [];
  const inertAroundLayer = new Set<HTMLElement>();
  const focusBefore = new WeakMap<HTMLElement, Element | null>();

  const topLayer = () => modals.at(-1) ?? doc.querySelector<HTMLElement>(OPEN_PANEL);

  function update(): void {
    for (const element of inertAroundLayer) element.inert = false;
    inertAroundLayer.clear();
    doc.querySelectorAll<HTMLElement>(ROUTED_PAGES).forEach((page) => (page.inert = !page.classList.contains('page-current')));
    doc.querySelectorAll<HTMLElement>('.panel').forEach((panel) => (panel.inert = !panel.classList.contains('panel-in')));
    const top = topLayer();
    for (let node: HTMLElement | null = top; node && node !== doc.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement?.children ?? [])) {
        if (sibling !== node) makeInert(sibling);
      }
    }
  }

  // A box that holds a backdrop (the app's root holds those of popovers and dialogs) is made
  // inert child by child, so that its backdrop stays live.
  function makeInert(element: Element): void {
    if (!(element instanceof HTMLElement) || element.inert || element.matches(ALWAYS_REACHABLE) || element.matches(BACKDROPS)) return;
    if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) return;
    if (element.querySelector(BACKDROPS)) {
      for (const child of Array.from(element.children)) makeInert(child);
      return;
    }
    element.inert = true;
    inertAroundLayer.add(element);
  }

  function enter(layer: HTMLElement): void {
    describe(layer);
    focusBefore.set(layer, doc.activeElement);
    update();
    if (layer.contains(doc.activeElement)) return;
    if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    layer.focus({ preventScroll: true });
  }

  function leave(layer: HTMLElement): void {
    const active = doc.activeElement;
    // Left within the layer, or lost with it: it goes back. Moved on meanwhile: it stays.
    const giveBack = !active || active === doc.body || layer.contains(active);
    update();
    const before = focusBefore.get(layer);
    focusBefore.delete(layer);
    if (!giveBack || !(before instanceof HTMLElement) || !before.isConnected || before.closest('[inert]') || layer.contains(before)) return;
    before.focus({ preventScroll: true });
  }

  const on = app.on.bind(app) as (event: string, handler: (...args: never[]) => void) => void;
  on('modalOpen', (modal: ToolkitModal) => {
    if (!TRAPPING_MODALS.has(modal.type) || modals.includes(modal.el)) return;
    modals.push(modal.el);
    enter(modal.el);
  });
  // From the moment a layer starts to close, what it covered takes taps and the focus again.
  on('modalClose', (modal: ToolkitModal) => {
    const at = modals.indexOf(modal.el);
    if (at < 0) return;
    modals.splice(at, 1);
    leave(modal.el);
  });
  on('panelOpen', (panel: { el: HTMLElement }) => enter(panel.el));
  on('panelClose', (panel: { el: HTMLElement }) => leave(panel.el));
  on('pageInit', update);
  on('pageAfterIn', update);
  on('pageAfterOut', update);
  update();
}
