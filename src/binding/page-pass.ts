import type { Runtime } from '../runtime/runtime.ts';
import type { PagePassPlugin } from './binding-kind.ts';
import { startBoundElements } from './binding-kinds.ts';
import { signedInUser } from './element.ts';
import { QUERY, SMART_SELECT_PAGE, TEXT } from './markup.ts';

export type { PagePassPlugin } from './binding-kind.ts';

export interface PagePassContext {
  runtime: Runtime;
  plugin: PagePassPlugin;
}

/** What the router tells about an initialised page. */
export interface PageInfo {
  name?: string;
  el?: HTMLElement | null;
  route?: { query?: Record<string, string | undefined> } | null;
}

function queryText(query: Record<string, string | undefined>, key: string): string | null {
  const value = query[key];
  return value === undefined || value === null || value === '' ? null : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function takeDataQuery(ctx: PagePassContext, page: PageInfo, data: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) ctx.plugin.currentItem = parsed;
  else ctx.runtime.log(1, TEXT.invalidDataQuery(page.name ?? ''));
}

/**
 * The page pass: on every page-init, starts every bound element of the whole
 * document (all pages the router keeps) that is not loaded yet, and writes the
 * route's key as the parent key of displayers and forms.
 */
export function InitPage(ctx: PagePassContext, event: { detail?: PageInfo }): void {
  const page = event.detail;
  if (!page || page.name === SMART_SELECT_PAGE) return;
  const { runtime, plugin } = ctx;
  runtime.log(0, TEXT.initializingPage);
  if (!page.el || !page.route) return;
  const query = page.route.query ?? {};
  const data = queryText(query, QUERY.data);
  if (data !== null) takeDataQuery(ctx, page, data);
  const rowIndex = queryText(query, QUERY.rowIndex);
  const listId = queryText(query, QUERY.parentVlId);
  const parentKey = queryText(query, QUERY.key);
  const collection = queryText(query, QUERY.collection);
  if (signedInUser(runtime)) startBoundElements(plugin, { parentKey, rowIndex, listId, collection, record: plugin.currentItem });
  // The loads started above show the busy indicator again and hide it as they finish.
  runtime.preloader.hide();
}
