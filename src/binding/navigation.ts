import { Dom7 as $ } from 'framework7';
import type { Router } from 'framework7/types';
import type { Runtime } from '../runtime/runtime.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { buttonRecordKey } from './button-key.ts';
import { attr, stored } from './element.ts';
import { ATTR, CLASS, EVENT, QUERY, STORE } from './markup.ts';
import type { BindingKind } from './binding-kind.ts';

/** The part of the plugin record that row navigation changes. */
export interface CurrentItemHolder {
  currentItem: unknown;
}

export interface NavigationContext {
  runtime: Runtime;
  plugin: CurrentItemHolder;
}

type QueryEntry = readonly [string, string | null];

/**
 * "/page/?k=v&…" with each value encoded, so keys and collection names holding
 * blanks, "&" or "#" come back whole; an absent value is the text "null".
 */
export function detailRoute(page: string | null, query: readonly QueryEntry[]): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value ?? 'null')}`);
  return `/${page ?? 'null'}/?${pairs.join('&')}`;
}

function mainRouter(runtime: Runtime): Router.Router | undefined {
  const views = runtime.app.views;
  return (views?.main ?? (views as unknown as ArrayLike<{ router: Router.Router }> | undefined)?.[0])?.router;
}

function listOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`.${CLASS.list}`);
}

function nearestVirtualList(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`.${CLASS.virtualList}`);
}

function itemAt(items: readonly unknown[] | undefined, index: string): unknown {
  return items?.[Number(index)];
}

/** The row at the index of the list element's virtual list; null when the element has none. */
function listItem(runtime: Runtime, list: HTMLElement, index: string): { record: unknown } | null {
  const virtualList = getVirtualList(runtime.app, list);
  return virtualList ? { record: itemAt(virtualList.items, index) } : null;
}

/** The route of a row tap or of a page button in a list. */
function listRoute(page: string | null, index: string, key: string | null, listId: string | null, collection: string | null): string {
  return detailRoute(page, [[QUERY.rowIndex, index], [QUERY.key, key], [QUERY.parentVlId, listId], [QUERY.collection, collection]]);
}

function isPullToRefreshMoving(): boolean {
  return document.querySelector(`.${CLASS.ptrContent}.${CLASS.ptrTransitioning}`) !== null;
}

/** A tap on a list row ("item-firebase"): its record becomes the current item and the list's detail page opens. */
export function loadLineItem(ctx: NavigationContext, event: Event, row: HTMLElement): void {
  event.preventDefault();
  if (isPullToRefreshMoving()) return;
  // Only the clicked element itself counts: an icon inside an action button still opens the row.
  if (event.target instanceof Element && event.target.classList.contains(CLASS.actionButton)) {
    event.stopPropagation();
    return;
  }
  const index = attr(row, ATTR.index);
  const key = attr(row, ATTR.key);
  if (index === null) return;
  const list = listOf(row);
  const found = list ? listItem(ctx.runtime, list, index) : null;
  if (!list || !found) return;
  const detail = attr(list, ATTR.detail);
  const collection = attr(list, ATTR.collection);
  ctx.plugin.currentItem = found.record;
  const vlElement = nearestVirtualList(row);
  const transition = vlElement ? attr(vlElement, ATTR.transition) : null;
  const router = mainRouter(ctx.runtime);
  if (!router || detail === null) return;
  ctx.runtime.emit(EVENT.lineClick, $(row), index, found.record, detail);
  const route = listRoute(detail, index, key, vlElement?.id || null, collection);
  if (transition) router.navigate(route, { transition });
  else router.navigate(route);
}

/** A click on a page button ("btn-firebase-page"), in a list row or in a displayer. */
export function onPageButtonClick(ctx: NavigationContext, event: Event, button: HTMLElement): void {
  event.preventDefault();
  const index = attr(button, ATTR.index);
  const key = attr(button, ATTR.key);
  const target = attr(button, ATTR.target);
  const options = { animate: true, transition: attr(button, ATTR.transition) ?? undefined, reloadAll: false };
  const router = mainRouter(ctx.runtime);
  if (button.getAttribute(ATTR.fromDisplayer) === 'true') {
    const record = stored(button, STORE.record) ?? null;
    ctx.plugin.currentItem = record;
    const collection = attr(button, ATTR.collection);
    ctx.runtime.emit(EVENT.lineClick, button, index, record, target);
    const route = detailRoute(target, [[QUERY.rowIndex, index], [QUERY.key, buttonRecordKey(button)], [QUERY.collection, collection]]);
    router?.navigate(route, options);
    return;
  }
  if (index === null) return;
  const list = listOf(button);
  const found = list ? listItem(ctx.runtime, list, index) : null;
  if (!found) return;
  ctx.plugin.currentItem = found.record;
  const vlElement = nearestVirtualList(button);
  const collection = vlElement ? attr(vlElement, ATTR.collection) : null;
  if (!router) return;
  ctx.runtime.emit(EVENT.lineClick, $(button), index, found.record, target);
  router.navigate(listRoute(target, index, key, vlElement?.id || null, collection), options);
}

/** A click on a row of a list drawn in collection mode ("collection-item-firebase"). */
export function onCollectionRowClick(ctx: NavigationContext, event: Event, row: HTMLElement): void {
  event.preventDefault();
  const index = attr(row, ATTR.index);
  const key = attr(row, ATTR.key);
  if (index === null) return;
  const list = listOf(row);
  const items = list ? stored<unknown[]>(list, STORE.items) : undefined;
  if (!list || !items) return;
  const detail = attr(list, ATTR.detail);
  const collection = attr(list, ATTR.collection);
  const transition = attr(list, ATTR.transition);
  ctx.plugin.currentItem = itemAt(items, index);
  const router = mainRouter(ctx.runtime);
  if (!router) return;
  // Without "data-detail" the page opened is named "null"; custom pages may rely on it.
  const route = detailRoute(detail, [[QUERY.rowIndex, index], [QUERY.key, key], [QUERY.collection, collection]]);
  if (transition) router.navigate(route, { transition });
  else router.navigate(route);
}

export const rows: BindingKind = {
  name: 'rows',
  className: CLASS.row,
  handlers: (plugin) => [{ event: 'click', selector: `.${CLASS.row}`, handle: (event, row) => plugin.loadLineItem(event, row) }],
};

export const pageButtons: BindingKind = {
  name: 'page buttons',
  className: CLASS.pageButton,
  handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.pageButton}`, handle: (event, button) => plugin.pageButtonClick(event, button) }],
};

export const collectionRows: BindingKind = {
  name: 'collection rows',
  className: CLASS.collectionRow,
  handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.collectionRow}`, handle: (event, row) => plugin.collectionRowClick(event, row) }],
};
