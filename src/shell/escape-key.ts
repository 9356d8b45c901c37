import type Framework7 from 'framework7';
import { closeSidePanels, sidePanelShown } from './side-panels.ts';

interface ToolkitModal {
  type: string;
  el: HTMLElement;
}

type Closable = { close(el: HTMLElement): unknown };

/** The layers that Escape closes, by the toolkit's modal type. */
const CLOSED_BY_ESCAPE = new Set(['popover', 'sheet']);
/** Layers that hold the screen and keep their own way out: Escape leaves them, and what lies under them. */
const HOLDING = new Set(['dialog', 'popup', 'loginScreen', 'actions']);

/**
 * Escape closes what is on top, one layer a press: a popover or a sheet,
 * else the side menu (and a panel backdrop that was left behind). Dialogs,
 * popups and the login screen keep their own buttons for that, and while
 * one is on top Escape closes nothing under it.
 */
export function installEscapeKey(app: Framework7, doc: Document = document): void {
  const open: ToolkitModal[] = [];
  const on = app.on.bind(app) as (event: string, handler: (...args: never[]) => void) => void;
  on('modalOpen', (modal: ToolkitModal) => {
    if (CLOSED_BY_ESCAPE.has(modal.type) || HOLDING.has(modal.type)) open.push(modal);
  });
  on('modalClose', (modal: ToolkitModal) => {
    const at = open.findIndex((m) => m.el === modal.el);
    if (at >= 0) open.splice(at, 1);
  });

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // A layer whose close the toolkit never reported is no longer shown: it does not count.
    const top = open.filter((m) => m.el.isConnected && m.el.classList.contains('modal-in')).at(-1);
    if (top) {
      if (!CLOSED_BY_ESCAPE.has(top.type)) return;
      const component = (top.type === 'popover' ? app.popover : app.sheet) as unknown as Closable;
      component.close(top.el);
      event.preventDefault();
      return;
    }
    if (!sidePanelShown(doc)) return;
    closeSidePanels(app, doc);
    event.preventDefault();
  });
}
