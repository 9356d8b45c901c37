import type Framework7 from 'framework7';
import type { VirtualList } from 'framework7/components/virtual-list';
import { authorHandlers, fillPlaceholders, placeholderNames, safeMarkup, sanitizeTree, stripPlaceholders } from './template-fill.ts';

/** What a list shows when a load returned no rows. */
export const EMPTY_RESULT_MARKUP =
  '<li class="list-empty-result"><div class="item-content"><div class="item-inner"><div class="item-title">No records found</div></div></div></li>';

/** The attribute that gives a row's height in pixels. */
export const TEMPLATE_HEIGHT_ATTRIBUTE = 'data-template-height';

export interface VirtualListOptions {
  /** Row height in pixels; otherwise "data-template-height", a measured sample row, or the theme's default. */
  height?: number;
  /** Markup shown for no rows; EMPTY_RESULT_MARKUP when not given. */
  emptyTemplate?: string;
  /** The scrolling element when it is not a ".page-content" ancestor. */
  scrollableParentEl?: HTMLElement;
  /** Fields that the search bar looks in; the fields the row template shows when not given. */
  searchFields?: readonly string[];
  /**
   * Rows as tall as the tallest row needs at the list's width (never less
   * than the row height), so that larger text or a narrow screen wraps
   * rather than cuts; measured again when the width changes. The height is
   * also written to the list's ROW_HEIGHT_PROPERTY, for its rows' style.
   */
  fitRows?: boolean;
}

/** The custom property on the list element that holds its rows' height, for lists that fit their rows. */
export const ROW_HEIGHT_PROPERTY = '--vl-row-height';

// Rows go into the element's first child list without an id; lists with an
// id are the page's own (a row template kept inside the list, for one).
function itemsList(element: HTMLElement): HTMLElement {
  for (const child of Array.from(element.children)) {
    if (child.tagName === 'UL' && child.id === '') return child as HTMLElement;
  }
  const ul = element.ownerDocument.createElement('ul');
  element.appendChild(ul);
  return ul;
}

export type Row = Record<string, unknown>;

const watchers = new WeakMap<HTMLElement, () => void>();

/** The toolkit's virtual list built on an element, if any. */
export function getVirtualList(app: Framework7, element: HTMLElement): VirtualList.VirtualList | undefined {
  return app.virtualList?.get(element) ?? undefined;
}

/** Destroys the virtual list of an element and what watches it. */
export function destroyVirtualList(app: Framework7, element: HTMLElement): void {
  watchers.get(element)?.();
  watchers.delete(element);
  getVirtualList(app, element)?.destroy();
}

function rowHeight(app: Framework7, element: HTMLElement, template: string, options: VirtualListOptions): number | undefined {
  if (options.height && options.height > 0) return options.height;
  const fromAttribute = Number.parseFloat(element.getAttribute(TEMPLATE_HEIGHT_ATTRIBUTE) ?? '');
  if (fromAttribute > 0) return fromAttribute;
  // Measure one row drawn with the template where it will live; a hidden list measures 0.
  const probe = element.ownerDocument.createElement('ul');
  probe.style.cssText = 'position:absolute;visibility:hidden;left:0;right:0;margin:0;padding:0';
  probe.innerHTML = stripPlaceholders(template);
  sanitizeTree(probe);
  element.appendChild(probe);
  const measured = (probe.firstElementChild as HTMLElement | null)?.offsetHeight ?? 0;
  probe.remove();
  if (measured > 0) return measured;
  return app.theme === 'ios' ? 44 : 48;
}

/** The height of the tallest of the rows drawn where they will live: one layout for all of them. */
function tallestRow(element: HTMLElement, rows: Row[], template: string): number {
  const probe = element.ownerDocument.createElement('ul');
  probe.style.cssText = 'position:absolute;visibility:hidden;left:0;right:0;margin:0;padding:0';
  probe.innerHTML = rows.map((row) => safeMarkup(fillPlaceholders(template, row))).join('');
  element.appendChild(probe);
  let tallest = 0;
  for (const row of Array.from(probe.children)) tallest = Math.max(tallest, row.scrollHeight);
  probe.remove();
  return Math.ceil(tallest);
}

function fittedHeight(element: HTMLElement, rows: Row[], template: string, base: number | undefined): number | undefined {
  const height = Math.max(base ?? 0, tallestRow(element, rows, template));
  if (height <= 0) return base;
  element.style.setProperty(ROW_HEIGHT_PROPERTY, `${height}px`);
  return height;
}

/** Measures the rows again whenever the list's width changes (a turned phone, a zoomed page, a larger text). */
function refitOnResize(element: HTMLElement, list: VirtualList.VirtualList, rows: Row[], template: string, base: number | undefined): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let width = element.clientWidth;
  const observer = new ResizeObserver(() => {
    if (element.clientWidth === width || element.clientWidth === 0) return;
    width = element.clientWidth;
    const params = (list as unknown as { params: { height?: number } }).params;
    const height = fittedHeight(element, rows, template, base);
    if (height === params.height) return;
    params.height = height;
    list.update();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The fields a row template shows: placeholders in its text, not in its
 * attributes. A search looks there only, never in a row's key, position or
 * audit fields, which the user cannot see.
 */
export function shownFields(template: string, ownerDocument: Document = document): string[] {
  const parsed = ownerDocument.createElement('template');
  parsed.innerHTML = template;
  const texts = ownerDocument.createTreeWalker(parsed.content, NodeFilter.SHOW_TEXT);
  const fields = new Set<string>();
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    for (const name of placeholderNames(node.nodeValue ?? '')) fields.add(name);
  }
  return [...fields];
}

function searchAll(fields: readonly string[]) {
  return (query: string, items: Row[]): number[] => {
    const needle = query.trim().toLowerCase();
    const found: number[] = [];
    items.forEach((item, index) => {
      const values = fields.map((field) => item[field]);
      if (values.some((value) => value !== null && value !== undefined && String(value).toLowerCase().includes(needle))) {
        found.push(index);
      }
    });
    return found;
  };
}

// A list built while hidden measures nothing and draws nothing until updated:
// update it once it gets a size, and destroy it with its page.
function watch(app: Framework7, element: HTMLElement, list: VirtualList.VirtualList, stops: (() => void)[] = []): void {
  const scroller = (list as unknown as { scrollableParentEl?: HTMLElement }).scrollableParentEl;
  if (scroller && scroller.offsetHeight === 0 && typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => {
      if (scroller.offsetHeight > 0) {
        observer.disconnect();
        list.update();
      }
    });
    observer.observe(scroller);
    stops.push(() => observer.disconnect());
  }
  const page = element.closest('.page');
  if (page) {
    const onRemove = () => destroyVirtualList(app, element);
    page.addEventListener('page:beforeremove', onRemove);
    stops.push(() => page.removeEventListener('page:beforeremove', onRemove));
  }
  watchers.set(element, () => stops.forEach((stop) => stop()));
}

/**
 * Builds the toolkit's virtual list on an element with the rows as its items,
 * each drawn from the row template with escaped values and sanitised before
 * it joins the page. A list already on the element is destroyed first.
 */
export function renderVirtualList(
  app: Framework7,
  element: HTMLElement,
  rows: Row[],
  template: string,
  options: VirtualListOptions = {},
): VirtualList.VirtualList {
  if (!app.virtualList) throw new Error('The toolkit virtual list component is not installed.');
  destroyVirtualList(app, element);
  const base = rowHeight(app, element, template, options);
  const handlers = authorHandlers(template, element.ownerDocument);
  const list = app.virtualList.create({
    el: element,
    ul: itemsList(element),
    items: rows,
    height: options.fitRows ? fittedHeight(element, rows, template, base) : base,
    scrollableParentEl: options.scrollableParentEl,
    emptyTemplate: options.emptyTemplate ?? EMPTY_RESULT_MARKUP,
    // The toolkit parses the returned markup in the live document, where an
    // image starts loading (and its handlers run) at once: sanitise it inertly first.
    renderItem: (row: Row) => safeMarkup(fillPlaceholders(template, row), element.ownerDocument, handlers),
    searchAll: searchAll(options.searchFields ?? shownFields(template, element.ownerDocument)),
  } as VirtualList.Parameters & { scrollableParentEl?: HTMLElement });
  watch(app, element, list, options.fitRows ? [refitOnResize(element, list, rows, template, base)] : []);
  return list;
}
