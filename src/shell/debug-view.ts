import type Framework7 from 'framework7';
import { find } from 'linkifyjs';
import type { EventLog, LogLine } from '../runtime/event-log.ts';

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

export const DEBUG_VIEW_TEXTS = {
  hint: 'Hold to show the event log',
  regionLabel: 'Event log',
  empty: 'The event log is empty.',
  level: ['', 'warning: ', 'error: '],
  email: '[e-mail]',
  token: '[token]',
} as const;

export const HOLD_MS = 800;
/** A finger that moves further than this is scrolling, not holding. */
const MOVE_TOLERANCE_PX = 10;
const FONT_SIZES_PX = [11, 13, 15, 17, 20, 24, 28];
const DEFAULT_FONT_SIZE = 2;

export interface DebugViewContext {
  app: Framework7;
  eventLog: EventLog;
  doc: Document;
}

// Signed tokens (three base64url parts, as ID tokens are) and token parameters of addresses (reset links).
const TOKENS = [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, /([?&](?:token|oobCode|apiKey|access_token|id_token)=)[^&\s#]+/gi];

/**
 * A log line as the view shows it. The log holds no password or session
 * token, but an error message can quote a record or an address: e-mail
 * addresses (a report names the veteran's) and anything token-like are
 * masked, since a coordinator reads this screen over someone's shoulder.
 */
export function maskSecrets(text: string): string {
  let masked = '';
  let from = 0;
  for (const email of find(text, 'email')) {
    masked += text.slice(from, email.start) + DEBUG_VIEW_TEXTS.email;
    from = email.end;
  }
  masked += text.slice(from);
  masked = masked.replace(TOKENS[0], DEBUG_VIEW_TEXTS.token);
  return masked.replace(TOKENS[1], `$1${DEBUG_VIEW_TEXTS.token}`);
}

/** The kept lines as plain text, oldest first, warnings and errors marked. */
export function logText(lines: readonly LogLine[]): string {
  if (lines.length === 0) return DEBUG_VIEW_TEXTS.empty;
  return lines.map((line) => DEBUG_VIEW_TEXTS.level[line.level] + maskSecrets(line.text)).join('\n');
}

const fontSizes = new WeakMap<Element, number>();

function resize(block: HTMLElement, step: number): void {
  const index = Math.min(FONT_SIZES_PX.length - 1, Math.max(0, (fontSizes.get(block) ?? DEFAULT_FONT_SIZE) + step));
  fontSizes.set(block, index);
  block.style.fontSize = `${FONT_SIZES_PX[index]}px`;
}

/** Opens the text viewer sheet on the log's last lines, and hands the focus back to `returnTo` when it closes. */
function showLog(ctx: DebugViewContext, returnTo: HTMLElement): void {
  const sheet = ctx.doc.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.sheet);
  const block = sheet?.querySelector<HTMLElement>(DEBUG_VIEW_MARKUP.text);
  if (!sheet || !block) return;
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
      showLog(ctx, name);
    };
    hold = { timer: setTimeout(openAfterHold, HOLD_MS), x, y };
  };
  const appNameOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>(DEBUG_VIEW_MARKUP.appName) : null);

  prepareAppNames(doc);
  ctx.app.on('pageInit', () => prepareAppNames(doc));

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
