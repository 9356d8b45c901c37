import type Framework7 from 'framework7';
import PanelComponent from 'framework7/components/panel';

/** What the toolkit's side panel instance holds that is used here. */
interface ToolkitPanel {
  el: HTMLElement;
  effect: string;
  opened: boolean;
  app: { panel: { allowOpen: boolean } };
  getViewEl(): HTMLElement | undefined;
  close(animate?: boolean): unknown;
  onClosed(): void;
}

type PanelPrototype = { close: (this: ToolkitPanel, animate?: boolean) => unknown };

/** The toolkit's side panel class, which its component module carries. */
const PanelClass = (PanelComponent as unknown as { static: { Panel: { prototype: PanelPrototype } } }).static.Panel;

const PANEL_MARKUP = {
  panel: '.panel',
  open: 'panel-in',
  closing: 'panel-out',
  backdropShown: '.panel-backdrop.panel-backdrop-in',
} as const;

/** The toolkit marks a slide in under way by refusing every other open until it ends. */
const slidingIn = (panel: ToolkitPanel) => panel.opened && !panel.app.panel.allowOpen;

/** Whether the slide that the toolkit waits on runs: the panel's own, or the view's for a panel revealed under it. */
function slideRuns(panel: ToolkitPanel): boolean {
  const target = panel.effect === 'reveal' ? panel.getViewEl() : panel.el;
  if (!target || typeof target.getAnimations !== 'function') return true;
  return target.getAnimations().length > 0;
}

let installed = false;

/**
 * A side panel's close never waits for a slide that does not run. The
 * toolkit slides a panel out and finishes the close (backdrop hidden,
 * opening allowed again) when that slide ends; when no slide runs, no end
 * comes, and the backdrop stayed over the whole app and every later open was
 * refused, until a reload. Two orders of taps made that happen: a tap a few
 * milliseconds after the one that opened the menu, before the slide in had
 * moved (the browser then has nothing to reverse and cancels it), and a tap
 * on the backdrop while a finger dragged the panel (a drag holds the panel
 * where the finger is, with no transition). A panel still sliding in closes
 * at once; any other close that starts no slide is finished at once.
 */
export function closeSidePanelsWithoutWaitingInVain(): void {
  if (installed) return;
  installed = true;
  const close = PanelClass.prototype.close;
  PanelClass.prototype.close = function closeWithoutWaitingInVain(this: ToolkitPanel, animate = true) {
    const result = close.call(this, animate && !slidingIn(this));
    if (this.el.classList.contains(PANEL_MARKUP.closing) && !slideRuns(this)) this.onClosed();
    return result;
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
