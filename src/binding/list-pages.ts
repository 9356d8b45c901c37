import type { DocumentSnapshot, QueryCursor, QuerySpec } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { attr, messageOf, showBusy } from './element.ts';
import { fail } from '../runtime/fail.ts';
import { buildListQuery } from './list-query.ts';
import { ATTR, CLASS, EVENT } from './markup.ts';
import { prepareRows } from './record-row.ts';

/**
 * Paged lists: a virtual list with a limit and an order shows its first page;
 * a "more" button (class "btn-firebase-more", its "data-more-virtuallist"
 * naming the list) appends the next page, read after the last row shown with
 * the list's own query. A button is hidden while its list has no more rows.
 */
interface PageState {
  /** Counts the list's loads: a page asked for under an earlier load is dropped. */
  load: number;
  /** Where the next page starts; null when the last page was not full. */
  cursor: QueryCursor | null;
  /** A page is on its way: a second tap waits for it instead of asking for the same page again. */
  busy: boolean;
}

const pages = new WeakMap<Element, PageState>();

function stateOf(list: Element): PageState {
  let state = pages.get(list);
  if (!state) {
    state = { load: 0, cursor: null, busy: false };
    pages.set(list, state);
  }
  return state;
}

function moreButtons(list: Element): HTMLElement[] {
  if (!list.id) return [];
  return Array.from(list.ownerDocument.getElementsByClassName(CLASS.moreButton) as HTMLCollectionOf<HTMLElement>).filter(
    (button) => button.getAttribute(ATTR.moreTarget) === list.id,
  );
}

function showMoreButtons(list: Element, state: PageState): void {
  for (const button of moreButtons(list)) {
    button.hidden = state.cursor === null;
    button.classList.toggle(CLASS.disabled, state.busy);
  }
}

/** The cursor after a page's last record, when the page was full (a shorter one is the last). */
function cursorAfter(spec: QuerySpec, snapshots: readonly DocumentSnapshot[]): QueryCursor | null {
  if (!spec.orderBy || spec.limit === undefined || snapshots.length < spec.limit) return null;
  const last = snapshots[snapshots.length - 1];
  return { value: last.data?.[spec.orderBy.field] ?? null, key: last.id };
}

/** A load of the list begins: a page asked for before it no longer belongs to the list. */
export function listLoadStarted(list: Element): void {
  const state = stateOf(list);
  state.load += 1;
  state.cursor = null;
  state.busy = false;
  showMoreButtons(list, state);
}

/** A load of the list has rendered its first page. */
export function listPageLoaded(list: Element, spec: QuerySpec, snapshots: readonly DocumentSnapshot[]): void {
  const state = stateOf(list);
  state.cursor = cursorAfter(spec, snapshots);
  showMoreButtons(list, state);
}

/** A tap on a more button: the next page of its list, appended to the rows shown. */
export async function moreButtonClick(runtime: Runtime, button: Element): Promise<void> {
  const id = attr(button, ATTR.moreTarget);
  const list = id === null ? null : button.ownerDocument.getElementById(id);
  if (!list) return;
  const state = stateOf(list);
  const virtualList = getVirtualList(runtime.app, list);
  const collection = attr(list, ATTR.collection);
  if (state.busy || state.cursor === null || !virtualList || collection === null) return;
  const query = buildListQuery(runtime, list);
  if (query.kind !== 'query') return;
  const spec: QuerySpec = { ...query.spec, startAfter: state.cursor };
  const load = state.load;
  state.busy = true;
  showMoreButtons(list, state);
  showBusy(runtime);
  let snapshots: DocumentSnapshot[];
  try {
    snapshots = await runtime.backend.documents.query(collection, spec);
  } catch (error) {
    if (state.load === load) state.busy = false;
    showMoreButtons(list, state);
    fail(runtime, error).raise(EVENT.listLoadError, list, error).alert(messageOf(error), { links: true });
    return;
  } finally {
    runtime.preloader.hide();
  }
  if (state.load !== load || !list.isConnected) return;
  const shown = virtualList.items.length;
  const rows = prepareRows(snapshots, shown);
  virtualList.appendItems(rows);
  state.cursor = cursorAfter(spec, snapshots);
  state.busy = false;
  showMoreButtons(list, state);
  runtime.emit(EVENT.listMoreSuccess, list, rows.length, shown + rows.length);
}
