import type Framework7 from 'framework7';
import type { EventLog } from '../runtime/event-log.ts';
import { DEBUG_VIEW_TEXTS } from './debug-view-texts.ts';

export { DEBUG_VIEW_TEXTS };

/** What the debug view reads in the page; the app name and the sheet belong to other parts' markup. */
export const DEBUG_VIEW_MARKUP = {
  /** The app's name on the home page and on the login screen (someone who cannot sign in needs the log most). */
  appName: '.home-title, .login-screen-title',
  sheet: '.text-viewer-popup',
  text: '.block-text',
  smaller: '.text-viewer-smaller',
  bigger: '.text-viewer-bigger',
  close: '.sheet-close',
} as const;

export const HOLD_MS = 800;
/** After start, the log's formatting (with its e-mail finder) is fetched, so that it is at hand offline too. */
const LOG_TEXT_WARM_MS = 3000;

// The log's formatting is loaded only when it is needed, not before the main
// view: its e-mail finder weighs about 10 KB gzipped, and the log is opened rarely.
const loadLogText = () => import('./log-text.ts');
/** A finger that moves further than this is scrolling, not holding. */
const MOVE_TOLERANCE_PX = 10;
// In rem, so that the steps start from the text size the person chose for the phone.
const FONT_SIZES_REM = [0.6875, 0.8125, 0.9375, 1.0625, 1.25, 1.5, 1.75];
const DEFAULT_FONT_SIZE = 2;

export interface DebugViewContext {
  app: Framework7;
  eventLog: EventLog;
  doc: Document;
}

const fontSizes = new WeakMap<Element, number>();

function resize(block: HTMLElement, step: number): void {
  const index = Math.min(FONT_SIZES_REM.length - 1, Math.max(0, (fontSizes.get(block) ?? DEFAULT_FONT_SIZE) + step));
  fontSizes.set(block, index);
  block.style.fontSize = `${FONT_SIZES_REM[index]}rem`;
}

/** Opens the text viewer sheet on the log's last lines, and hands the focus back to `returnTo` when it closes. */
async function showLog(ctx: DebugViewContext, returnTo: HTMLElement): Promise<void> {
  const sheet = ctx.doc.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.sheet);
  const block = sheet?.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.text);
  if (!sheet || !block) return;
  const { logText } = await loadLogText();
  block.textContent = logText(ctx.eventLog.lines());
  block.style.whiteSpace = 'pre-wrap';
  block.style.overflowWrap = 'anywhere';
  if (!fontSizes.has(block)) resize(block, 0);
  const instance = ctx.app.sheet.open(sheet);
  const scroller = block.closest<HTMLElement>('.page-content');
  if (scroller) {
    // Focusable, so that a keyboard can scroll a log longer than the sheet.
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', DEBUG_VIEW_TEXTS.regionLabel);
    scroller.scrollTop = scroller.scrollHeight;
  }
  sheet.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.close)?.focus();
  instance?.once('close', () => returnTo.focus());
}

/**
 * The app name, keyboard-reachable (Enter or Space held as long as a press),
 * and kept from the phone's own long-press reactions: text selection and,
 * on iPhones, the callout menu.
 */
function prepareAppNames(doc: Document): void {
  for (const name of doc.querySelectorAll<HTMLElement>(DEBUG_VIEW_MARKUP.appName)) {
    if (name.hasAttribute('tabindex')) continue;
    name.tabIndex = 0;
    name.title = DEBUG_VIEW_TEXTS.hint;
    name.style.userSelect = 'none';
    name.style.setProperty('-webkit-user-select', 'none');
    name.style.setProperty('-webkit-touch-callout', 'none');
  }
}

/**
 * The debug view: holding the app's name (about 800 ms, finger, mouse or a
 * held Enter/Space key) shows the event log's last lines in the text viewer
 * sheet, so a coordinator helping a volunteer can read what the app did.
 */
export function installDebugView(ctx: DebugViewContext): void {
  const { doc } = ctx;
  let hold: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  const cancel = () => {
    if (hold) clearTimeout(hold.timer);
    hold = null;
  };
  const start = (name: HTMLElement, x: number, y: number) => {
    cancel();
    const openAfterHold = () => {
      hold = null;
      void showLog(ctx, name);
    };
    void loadLogText();
    hold = { timer: setTimeout(openAfterHold, HOLD_MS), x, y };
  };
  const appNameOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>(DEBUG_VIEW_MARKUP.appName) : null);

  prepareAppNames(doc);
  ctx.app.on('pageInit', () => prepareAppNames(doc));
  // An emptied log (another account's turn) leaves no line of the last one in the view, open or not.
  ctx.eventLog.onClear(() => {
    const block = doc.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.sheet)?.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.text);
    if (block && block.textContent !== '') block.textContent = DEBUG_VIEW_TEXTS.empty;
  });
  const warmLogText = () => void loadLogText().catch(() => undefined);
  setTimeout(warmLogText, LOG_TEXT_WARM_MS);

  doc.addEventListener('pointerdown', (event) => {
    const name = appNameOf(event.target);
    if (name && event.button <= 0) start(name, event.clientX, event.clientY);
  });
  doc.addEventListener('pointermove', (event) => {
    if (hold && Math.hypot(event.clientX - hold.x, event.clientY - hold.y) > MOVE_TOLERANCE_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'keyup'] as const) doc.addEventListener(type, cancel);
  doc.addEventListener('keydown', (event) => {
    const name = appNameOf(event.target);
    if (!name || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    if (!event.repeat) start(name, 0, 0);
  });
  // A held finger would otherwise open the browser's own menu over the sheet.
  doc.addEventListener('contextmenu', (event) => {
    if (appNameOf(event.target)) event.preventDefault();
  });

  doc.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest(`${DEBUG_VIEW_MARKUP.smaller}, ${DEBUG_VIEW_MARKUP.bigger}`) : null;
    const block = control?.closest(DEBUG_VIEW_MARKUP.sheet)?.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.text);
    if (!control || !block) return;
    event.preventDefault();
    resize(block, control.matches(DEBUG_VIEW_MARKUP.bigger) ? 1 : -1);
  });
}
