import { FOLLOW_UP_STATES_COLLECTION, FOLLOW_UPS_COLLECTION } from '../../contract/collections.ts';
import { FOLLOW_UP_FIELDS, FOLLOW_UP_STATES, type FollowUpState } from '../../contract/follow-up.ts';
import type { DocumentData, QueryFilter } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** A row's follow-up mark: an element that names its report's key; its text becomes the state. */
export const FOLLOW_UP_MARK = '.report-follow-up[data-report-key]';
export const MARK_KEY_ATTRIBUTE = 'data-report-key';
/** The state shown, for styling: "needs" or "done"; absent while the report has none. */
export const MARK_STATE_ATTRIBUTE = 'data-follow-up';

/** The app bus event raised when a coordinator saved a follow-up: (report key, the follow-up record). */
export const FOLLOW_UP_SAVED = 'followUpSaved';

export const FOLLOW_UP_MARK_TEXTS = {
  needs: 'Needs follow-up',
  done: 'Followed up',
  doneOn: (date: string) => `Followed up ${date}`,
  readFailed: (message: string) => `The follow-up of the reports could not be read: ${message}`,
} as const;

/** The most keys one list of follow-ups asks for (the backends' limit of an "in" filter). */
const KEYS_PER_LIST = 30;

/** Whose marks: a coordinator reads the follow-ups with their dates, a volunteer the states of their own reports. */
export type MarkReader = 'coordinator' | 'author';

export function markText(record: DocumentData | undefined): { text: string; state: FollowUpState | null } {
  const state = record?.[FOLLOW_UP_FIELDS.state];
  if (state === FOLLOW_UP_STATES.needed) return { text: FOLLOW_UP_MARK_TEXTS.needs, state };
  if (state === FOLLOW_UP_STATES.done) {
    const date = record?.[FOLLOW_UP_FIELDS.date];
    return { text: typeof date === 'string' && date ? FOLLOW_UP_MARK_TEXTS.doneOn(date) : FOLLOW_UP_MARK_TEXTS.done, state };
  }
  return { text: '', state: null };
}

async function readMarks(runtime: Runtime, reader: MarkReader, keys: string[]): Promise<Map<string, DocumentData>> {
  const found = new Map<string, DocumentData>();
  const uid = runtime.backend.auth.currentUser()?.uid;
  if (reader === 'author' && !uid) return found;
  const collection = reader === 'coordinator' ? FOLLOW_UPS_COLLECTION : FOLLOW_UP_STATES_COLLECTION;
  const lists = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_LIST) {
    const filters: QueryFilter[] = [{ field: FOLLOW_UP_FIELDS.report, op: 'in', value: keys.slice(i, i + KEYS_PER_LIST) }];
    // A volunteer may list only the states that name them as the report's author.
    if (reader === 'author') filters.unshift({ field: FOLLOW_UP_FIELDS.reportAuthor, op: '==', value: uid });
    lists.push(runtime.backend.documents.query(collection, { filters }));
  }
  for (const snapshots of await Promise.all(lists)) {
    for (const snapshot of snapshots) if (snapshot.data) found.set(snapshot.id, snapshot.data);
  }
  return found;
}

/**
 * Keeps the follow-up marks of a page's rows filled while lists draw their
 * rows (a virtual list draws them again as it scrolls), reading the state of
 * each report once, a page of rows at a time, until the page goes. A saved
 * follow-up changes the marks of its report at once.
 */
export function watchFollowUpMarks(runtime: Runtime, page: HTMLElement, reader: MarkReader): void {
  /** The follow-up of each report read so far; undefined: it has none. */
  const known = new Map<string, DocumentData | undefined>();
  const asking = new Set<string>();
  let failed = false;

  const paint = () => {
    for (const mark of page.querySelectorAll<HTMLElement>(FOLLOW_UP_MARK)) {
      const key = mark.getAttribute(MARK_KEY_ATTRIBUTE) ?? '';
      if (!known.has(key)) continue;
      const { text, state } = markText(known.get(key));
      if (mark.textContent !== text) mark.textContent = text;
      if (state === null) mark.removeAttribute(MARK_STATE_ATTRIBUTE);
      else if (mark.getAttribute(MARK_STATE_ATTRIBUTE) !== state) mark.setAttribute(MARK_STATE_ATTRIBUTE, state);
    }
  };

  const ask = async () => {
    const keys = [...new Set([...page.querySelectorAll(FOLLOW_UP_MARK)].map((m) => m.getAttribute(MARK_KEY_ATTRIBUTE) ?? ''))].filter(
      (key) => /^\w+$/.test(key) && !known.has(key) && !asking.has(key),
    );
    if (keys.length === 0 || failed) return paint();
    keys.forEach((key) => asking.add(key));
    try {
      const found = await readMarks(runtime, reader, keys);
      for (const key of keys) known.set(key, found.get(key));
    } catch (error) {
      // Told once: every row that follows would fail the same way.
      failed = true;
      runtime.alert(FOLLOW_UP_MARK_TEXTS.readFailed(error instanceof Error ? error.message : String(error)));
    } finally {
      keys.forEach((key) => asking.delete(key));
    }
    paint();
  };

  const observer = new MutationObserver(() => void ask());
  observer.observe(page, { childList: true, subtree: true });
  const onSaved = (key: string, record: DocumentData) => {
    known.set(key, record);
    paint();
  };
  const bus = runtime.app as unknown as { on(e: string, h: typeof onSaved): void; off(e: string, h: typeof onSaved): void };
  bus.on(FOLLOW_UP_SAVED, onSaved);
  page.addEventListener(
    'page:beforeremove',
    () => {
      observer.disconnect();
      bus.off(FOLLOW_UP_SAVED, onSaved);
    },
    { once: true },
  );
  void ask();
}
