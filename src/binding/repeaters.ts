import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { destroyVirtualList, getVirtualList, renderVirtualList } from '../runtime/virtual-list.ts';
import { firestoreRenderCollectionFromData } from './collection-render.ts';
import { allWithClass, attr, messageOf, showBusy, signedInUser, store, stored } from './element.ts';
import { listLoadStarted, listPageLoaded } from './list-pages.ts';
import { buildListQuery } from './list-query.ts';
import { ATTR, CLASS, EVENT, ID, STORE, TEXT } from './markup.ts';
import { prepareRows } from './record-row.ts';

function rowTemplate(list: HTMLElement): string | null {
  const element = document.getElementById(list.id + ID.template);
  const template = element ? element.innerHTML : stored<unknown>(list, STORE.template);
  return typeof template === 'string' && template !== '' ? template : null;
}

/** A failed load; the database's own failures may carry an address (where to create a missing index), shown as a link. */
function loadFailed(runtime: Runtime, list: HTMLElement, failure: unknown, message: string, links = false): void {
  fail(runtime, failure).raise(EVENT.listLoadError, list, failure).alert(message, { links });
}

/** Loads one list: its query from its attributes, then its rows in collection or virtual-list mode. */
export async function firestoreGetRepeaterData(runtime: Runtime, list: HTMLElement, parentKey?: string | null): Promise<void> {
  runtime.log(0, TEXT.getRepeaterData);
  if (typeof parentKey === 'string' && parentKey !== '') list.setAttribute(ATTR.parentKey, parentKey);
  list.setAttribute(ATTR.loaded, 'true');
  listLoadStarted(list);
  showBusy(runtime);
  const template = rowTemplate(list);
  if (template === null) {
    runtime.log(2, TEXT.noTemplate(list.id));
    runtime.preloader.hide();
    return;
  }
  store(list, STORE.template, template);
  const collection = attr(list, ATTR.collection);
  if (collection === null) {
    loadFailed(runtime, list, TEXT.collectionNotDefined, TEXT.collectionNotDefinedAlert);
    return;
  }
  const query = buildListQuery(runtime, list);
  if (query.kind === 'stopped') return;
  if (query.kind === 'refused') {
    loadFailed(runtime, list, query.message, query.message);
    return;
  }
  let snapshots;
  try {
    snapshots = await runtime.backend.documents.query(collection, query.spec);
  } catch (error) {
    loadFailed(runtime, list, error, messageOf(error), true);
    return;
  }
  // Its page went away while the rows were on their way: there is nothing to show them in.
  if (!list.isConnected) {
    runtime.preloader.hide();
    return;
  }
  const rows = prepareRows(snapshots);
  if (list.getAttribute(ATTR.collectionMode) === 'true') {
    firestoreRenderCollectionFromData(runtime, list, rows, template);
  } else {
    renderVirtualList(runtime.app, list, rows, template);
    listPageLoaded(list, query.spec, snapshots);
    runtime.preloader.hide();
  }
  runtime.emit(EVENT.listLoadSuccess, list, rows.length, rows);
}

/** Loads every list of the document that is not loaded yet, or every list when forced. */
export async function firebase_initFirebaseVirtualLists(runtime: Runtime, force = false, parentKey: string | null = null): Promise<void> {
  if (!signedInUser(runtime)) return;
  const loads = allWithClass(CLASS.list)
    .filter((list) => force || list.getAttribute(ATTR.loaded) !== 'true')
    .map((list) => firestoreGetRepeaterData(runtime, list, parentKey));
  await Promise.all(loads);
}

/** After an insert: reloads every virtual-list-mode list of that collection with its own parent key. */
export async function reloadVlAfterInsert(runtime: Runtime, collection: string): Promise<void> {
  if (!signedInUser(runtime)) return;
  const loads = allWithClass(CLASS.list)
    .filter((list) => list.getAttribute(ATTR.collection) === collection && getVirtualList(runtime.app, list))
    .map((list) => firestoreGetRepeaterData(runtime, list, list.getAttribute(ATTR.parentKey)));
  await Promise.all(loads);
}

/** The attributes a filter button writes onto its list, with their defaults. */
const FILTER_ATTRIBUTES: readonly (readonly [string, string])[] = [
  [ATTR.filterField, ''],
  [ATTR.filterOperator, '=='],
  [ATTR.filterValue, ''],
  [ATTR.filterField2, ''],
  [ATTR.filterOperator2, '=='],
  [ATTR.filterValue2, ''],
  [ATTR.limit, ''],
  [ATTR.orderField, ''],
  [ATTR.orderWay, 'asc'],
  [ATTR.userData, 'false'],
];

/** A filter button writes its criteria onto its target list and loads it again. */
export async function filterButtonclick(runtime: Runtime, event: Event): Promise<void> {
  runtime.emit(EVENT.filterButtonClick, event);
  const button = event.target instanceof Element ? event.target.closest(`.${CLASS.filterButton}`) : null;
  if (!button) return;
  const targetId = button.getAttribute(ATTR.filterTarget) ?? '';
  const target = targetId === '' ? null : document.getElementById(targetId);
  if (!target) return;
  destroyVirtualList(runtime.app, target);
  for (const [name, fallback] of FILTER_ATTRIBUTES) {
    target.setAttribute(name, attr(button, name) ?? fallback);
  }
  await firestoreGetRepeaterData(runtime, target);
}
