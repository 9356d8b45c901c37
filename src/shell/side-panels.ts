import type Framework7 from 'framework7';
import PanelComponent from 'framework7/components/panel';

/** What the toolkit's side panel instance holds that is used here. */
interface ToolkitPanel {
  el: HTMLElement;
  opened: boolean;
  app: { panel: { allowOpen: boolean } };
  close(animate?: boolean): unknown;
  onClosed(): void;
}

type PanelPrototype = { close(this: ToolkitPanel, animate?: boolean): unknown };

/** The toolkit's side panel class, which its component module carries. */
const PanelClass = (PanelComponent as unknown as { static: { Panel: { prototype: PanelPrototype } } }).static.Panel;

const PANEL_MARKUP = {
  panel: '.panel',
  open: 'panel-in',
  closing: 'panel-out',
  backdropShown: '.panel-backdrop.panel-backdrop-in',
} as const;

/** The toolkit marks a slide under way by refusing every other open until it ends. */
const slidingIn = (panel: ToolkitPanel) => panel.opened && !panel.app.panel.allowOpen;

let installed = false;

/**
 * A side panel asked to close while it is still sliding in closes at once.
 * The toolkit closes a panel by reversing its slide and finishes the close
 * (backdrop hidden, opening allowed again) when that reversal ends. A tap
 * that comes a few milliseconds after the one that opened the menu (on its
 * backdrop, or anywhere on the page) reaches the panel before the slide has
 * moved: the browser then has nothing to reverse, cancels the slide and
 * starts none, no end ever comes, and the backdrop stayed over the whole app
 * and every later open was refused, until a reload. A close at once needs
 * no transition to end.
 */
export function closeSlidingPanelsAtOnce(): void {
  if (installed) return;
  installed = true;
  const close = PanelClass.prototype.close;
  PanelClass.prototype.close = function closeAtOnceWhileSliding(this: ToolkitPanel, animate = true) {
    return close.call(this, animate && !slidingIn(this));
  };
}

/**
 * Closes every side panel at once and finishes any close whose end never
 * came, so that no panel backdrop is left over the app: what the "Get Help
 * Now" control and the Escape key rely on, whatever state the toolkit is in.
 */
export function closeSidePanels(app: Framework7, doc: Document = document): void {
  doc.querySelectorAll<HTMLElement>(PANEL_MARKUP.panel).forEach((el) => {
    const panel = app.panel.get(el) as unknown as ToolkitPanel | undefined;
    if (!panel) return;
    if (el.classList.contains(PANEL_MARKUP.open)) panel.close(false);
    else if (el.classList.contains(PANEL_MARKUP.closing)) panel.onClosed();
  });
  if (doc.querySelector(`${PANEL_MARKUP.panel}.${PANEL_MARKUP.open}`)) return;
  doc.querySelectorAll(PANEL_MARKUP.backdropShown).forEach((backdrop) => backdrop.classList.remove('panel-backdrop-in'));
}

/** Whether a side panel is open, or its backdrop still shown. */
export function sidePanelShown(doc: Document = document): boolean {
  return doc.querySelector(`${PANEL_MARKUP.panel}.${PANEL_MARKUP.open}, ${PANEL_MARKUP.panel}.${PANEL_MARKUP.closing}, ${PANEL_MARKUP.backdropShown}`) !== null;
}
