import type { Runtime } from '../runtime.ts';
import type { WaitingRecord } from './phone-db.ts';
import { refusedOnly, waitingOnly } from './store.ts';
import { nounOf, OUTBOX_ATTR, OUTBOX_CLASS, OUTBOX_TEXT as TEXT } from './texts.ts';

// The refused record each discard button stands for.
const discardTargets = new WeakMap<Element, WaitingRecord>();

function when(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A line a screen reader names by its text, and reads out when it changes. */
function statusLine(doc: Document, className: string, text: string): HTMLElement {
  const line = element(doc, 'p', className, text);
  line.setAttribute('role', 'status');
  line.setAttribute('aria-label', text);
  return line;
}

function refusedList(doc: Document, refused: WaitingRecord[]): HTMLElement {
  const list = element(doc, 'ul', 'outbox-refused-list');
  for (const entry of refused) {
    const item = element(doc, 'li', 'outbox-refused-item');
    const submitted = when(entry.submittedAt);
    const noun = nounOf(entry.collection);
    item.append(element(doc, 'strong', 'outbox-refused-title', TEXT.refusedReport(noun, submitted)));
    item.append(element(doc, 'span', 'outbox-refused-reason', TEXT.refusedReason(entry.refused!.message)));
    const discard = element(doc, 'button', `button button-outline ${OUTBOX_CLASS.discard}`, TEXT.discard);
    discard.type = 'button';
    discard.setAttribute('aria-label', TEXT.discardLabel(noun, submitted));
    discardTargets.set(discard, entry);
    item.append(discard);
    list.append(item);
  }
  return list;
}

/** How many of the records are reports, and how many are records of other collections. */
function tally(records: WaitingRecord[]): [reports: number, others: number] {
  const reports = records.filter((record) => nounOf(record.collection) === 'report').length;
  return [reports, records.length - reports];
}

/** Draws one status element: how many reports wait, and what was refused. */
function draw(status: HTMLElement, records: WaitingRecord[]): void {
  const doc = status.ownerDocument;
  const waiting = waitingOnly(records);
  const refused = refusedOnly(records);
  const parts: HTMLElement[] = [];
  if (waiting.length > 0) parts.push(statusLine(doc, 'outbox-waiting', TEXT.waitingCount(...tally(waiting))));
  if (refused.length > 0) {
    const line = statusLine(doc, 'outbox-refused', TEXT.refusedCount(...tally(refused)));
    const link = status.getAttribute(OUTBOX_ATTR.refusedLink);
    if (link) {
      const anchor = element(doc, 'a', 'outbox-refused-link', line.textContent ?? '');
      anchor.href = link;
      line.replaceChildren(anchor);
    }
    parts.push(line);
    if (status.getAttribute(OUTBOX_ATTR.refused) === 'true') parts.push(refusedList(doc, refused));
  }
  status.replaceChildren(...parts);
  status.hidden = parts.length === 0;
}

/**
 * Keeps every element of class "outbox-status" in the document showing the
 * signed-in account's reports on this phone: at each change of the outbox,
 * each state report and each page that the router adds. A refused report's
 * discard button removes it after a confirmation.
 */
export function installOutboxStatus(runtime: Runtime): void {
  let drawn = 0;

  async function refresh(): Promise<void> {
    const turn = ++drawn;
    const uid = runtime.backend.auth.currentUser()?.uid;
    const records = uid ? await runtime.outbox.of(uid).catch(() => []) : [];
    // A later refresh may have finished first: only the newest draws.
    if (turn !== drawn) return;
    for (const status of document.getElementsByClassName(OUTBOX_CLASS.status)) draw(status as HTMLElement, records);
  }

  const refreshNow = () => void refresh();
  runtime.outbox.subscribe(refreshNow);
  runtime.backend.auth.onStateChanged(refreshNow);
  document.addEventListener('page:init', refreshNow);
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest(`.${OUTBOX_CLASS.discard}`) : null;
    if (!button) return;
    event.preventDefault();
    const entry = discardTargets.get(button);
    if (!entry) return;
    runtime.confirm(TEXT.discardConfirm(nounOf(entry.collection)), () => {
      void runtime.outbox.remove(entry).then(() => runtime.log(0, TEXT.discardedLog(entry.collection, entry.key)));
    });
  });
}
