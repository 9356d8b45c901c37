/** The quiet line shown when the app works from what the phone kept, in place of an alert. */
export const OFFLINE_LINE_TEXT = 'Offline: showing what this phone has saved';

const CLASS = 'offline-line';
/** On the root while the line shows: the screens make room for it at the top. */
const ROOM_CLASS = 'with-offline-line';
const ROOM_HEIGHT = '--offline-line-height';

function lineOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${CLASS}`);
}

/**
 * Shows the line at the top of the screen. It blocks nothing (taps go
 * through to what lies under it) and goes away when the browser reports the
 * network back, when the account's record is read from the server again, or
 * at sign-out.
 */
export function showOfflineLine(doc: Document): void {
  let line = lineOf(doc);
  if (!line) {
    line = doc.createElement('div');
    line.className = CLASS;
    line.setAttribute('role', 'status');
    line.textContent = OFFLINE_LINE_TEXT;
    doc.body.append(line);
  }
  line.hidden = false;
  // The band the screens leave for it: one line, or two when a large text size wraps it.
  doc.documentElement.style.setProperty(ROOM_HEIGHT, `${line.offsetHeight}px`);
  doc.documentElement.classList.add(ROOM_CLASS);
  const hide = () => hideOfflineLine(doc);
  doc.defaultView?.addEventListener('online', hide, { once: true });
}

export function hideOfflineLine(doc: Document): void {
  const line = lineOf(doc);
  if (line) line.hidden = true;
  doc.documentElement.classList.remove(ROOM_CLASS);
}
