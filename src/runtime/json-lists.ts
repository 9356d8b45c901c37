import { writeTimeLimitMs } from './config.ts';
import type { Runtime } from './runtime.ts';
import { fillPlaceholders, sanitizeTree } from './template-fill.ts';
import { getVirtualList, renderVirtualList, TEMPLATE_HEIGHT_ATTRIBUTE, type Row } from './virtual-list.ts';
import { WEB_SCHEMES, webAddress } from './web-address.ts';

/** Classes and attributes of the JSON lists and JSON display forms on content pages. */
export const jsonMarkup = {
  list: 'json-virtual-list-content',
  row: 'item-json',
  displayForm: 'json-form',
  field: 'json-field',
  source: 'data-source',
  rootField: 'data-root-field',
  detail: 'data-detail',
  index: 'data-index',
  loaded: 'data-loaded',
  jsonValue: 'data-json-value',
  /** On an element of a display form: shown only when the row has this field. */
  showIf: 'data-json-show-if',
  ptrRepeater: 'data-ptr-repeater',
  /** The row template of a list is the element with this prefix before the list's id. */
  templatePrefix: 'template-',
  /** The note above a list that shows the phone's copy. */
  keptNote: 'json-list-kept-note',
} as const;

export const jsonTexts = {
  loadFailed: (id: string, source: string, reason: string) => `JSON list ${id} could not be loaded from ${source}: ${reason}`,
  loadFailedNotice: 'The list could not be loaded. Pull down to try again.',
  keptListShown: (id: string, source: string, reason: string) => `JSON list ${id} shown from this phone's copy: ${source} could not be loaded: ${reason}`,
  keptListNote: (savedAt: string) => `Offline: this is the list as this phone saved it on ${savedAt}. Pull down to try again.`,
} as const;

/** The name under which the phone keeps the rows last read from a source. */
const keptListName = (source: string) => `json-list:${source}`;

/** The fields a search looks in: what a row shows, and the description that its details show. */
const SEARCH_FIELDS = ['name', 'firstcategory', 'secondcategory', 'description'];

export interface JsonLists {
  /** Fetches a list's rows from its source and draws them. */
  load(list: HTMLElement): Promise<void>;
  /** The row chosen last in a list, shown by the display forms. */
  readonly currentRow: Row | undefined;
}

function byClass(root: ParentNode, className: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`.${className}`));
}

function templateOf(list: HTMLElement): HTMLElement | null {
  return list.ownerDocument.getElementById(jsonMarkup.templatePrefix + list.id);
}

/** The rows of a reply: the top level, or the array under the root field when one is named. */
export function rowsOf(reply: unknown, rootField: string): Row[] {
  const value = rootField ? (reply as Record<string, unknown> | null)?.[rootField] : reply;
  if (!Array.isArray(value)) throw new Error('the reply holds no list of rows');
  return value
    .filter((row): row is Row => row !== null && typeof row === 'object' && !Array.isArray(row))
    .map((row, dataindex) => ({ ...row, dataindex }));
}

async function fetchRows(source: string, rootField: string, timeoutMs: number): Promise<Row[]> {
  const response = await fetch(source, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`the service answered ${response.status}`);
  return rowsOf(await response.json(), rootField);
}

// The original markup of each display field, kept so that another row can fill it again.
const fieldTemplates = new WeakMap<HTMLElement, { html: string; href: string | null }>();

/** What a display form's links may open: web pages, and calls (a resource's phone number). */
const LINK_SCHEMES: ReadonlySet<string> = new Set([...WEB_SCHEMES, 'tel:']);

/**
 * A link's address from its template: a field that is the whole address is
 * taken as it is (and must be a web address itself); a field inside an
 * address ("tel:{phone}", a map search) is encoded as one part of it.
 */
function linkAddress(template: string, name: string, value: unknown): string | undefined {
  const placeholder = `{${name}}`;
  const text = String(value);
  const address = template === placeholder ? text : template.split(placeholder).join(encodeURIComponent(text));
  return webAddress(address, LINK_SCHEMES);
}

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * Shows a row in a JSON display form: each field's "{field}" placeholder
 * becomes the row's value as escaped text; a link takes its address from
 * the value (a web address, or a call) and loses it otherwise. An element
 * marked with "data-json-show-if" is shown only when the row has that field.
 * Without a row the fields are empty.
 */
export function fillDisplayForm(form: HTMLElement, row: Row | undefined): void {
  for (const optional of form.querySelectorAll<HTMLElement>(`[${jsonMarkup.showIf}]`)) {
    optional.hidden = isEmpty(row?.[optional.getAttribute(jsonMarkup.showIf) ?? '']);
  }
  for (const field of byClass(form, jsonMarkup.field)) {
    let template = fieldTemplates.get(field);
    if (!template) {
      template = { html: field.innerHTML, href: field.getAttribute('href') };
      fieldTemplates.set(field, template);
    }
    const name = field.getAttribute(jsonMarkup.jsonValue) ?? '';
    const value = row?.[name] ?? '';
    field.innerHTML = fillPlaceholders(template.html, { [name]: value });
    for (const child of Array.from(field.children)) sanitizeTree(child);
    if (template.href !== null) {
      // The attribute takes the address as text: setAttribute needs no escaping, and the address is checked.
      const address = linkAddress(template.href, name, value);
      if (address) field.setAttribute('href', address);
      else field.removeAttribute('href');
    }
  }
}

/**
 * The runtime's JSON lists: every list of class "json-virtual-list-content"
 * on a page that initialises is loaded from its "data-source" (the configured
 * resource source when the markup leaves it empty); a row tap opens the page
 * named by "data-detail" with that row; pull-to-refresh reloads the list named
 * by "data-ptr-repeater"; JSON display forms show the row chosen last.
 */
export function installJsonLists(runtime: Runtime): JsonLists {
  const { app } = runtime;
  let currentRow: Row | undefined;

  function draw(list: HTMLElement, rows: Row[]): void {
    const template = templateOf(list);
    if (!template || !list.isConnected) return;
    const height = Number.parseFloat(template.getAttribute(TEMPLATE_HEIGHT_ATTRIBUTE) ?? '');
    renderVirtualList(app, list, rows, template.innerHTML.trim(), {
      height: height > 0 ? height : undefined,
      searchFields: SEARCH_FIELDS,
      fitRows: true,
    });
  }

  /** Shows, above the list, since when the phone's copy dates; null removes the note. */
  function keptNote(list: HTMLElement, savedAt: number | null): void {
    list.parentElement?.querySelector(`:scope > .${jsonMarkup.keptNote}`)?.remove();
    if (savedAt === null) return;
    const note = list.ownerDocument.createElement('p');
    note.className = `block ${jsonMarkup.keptNote}`;
    note.setAttribute('role', 'status');
    note.textContent = jsonTexts.keptListNote(new Date(savedAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }));
    list.before(note);
  }

  /** Loads the rows from the source and keeps them on the phone; without an answer, the phone's copy serves. */
  async function load(list: HTMLElement): Promise<void> {
    if (!list.getAttribute(jsonMarkup.source)) list.setAttribute(jsonMarkup.source, runtime.config.resourcesSource);
    const source = list.getAttribute(jsonMarkup.source) ?? '';
    list.setAttribute(jsonMarkup.loaded, 'true');
    let rows: Row[];
    try {
      rows = await fetchRows(source, list.getAttribute(jsonMarkup.rootField) ?? '', writeTimeLimitMs(runtime.config));
    } catch (error) {
      const reason = (error as Error).message;
      const kept = await runtime.kept.get<Row[]>(keptListName(source));
      if (kept) {
        runtime.log(1, jsonTexts.keptListShown(list.id, source, reason));
        keptNote(list, kept.savedAt);
        draw(list, kept.value);
        return;
      }
      runtime.log(2, jsonTexts.loadFailed(list.id, source, reason));
      runtime.notify(jsonTexts.loadFailedNotice);
      return;
    }
    void runtime.kept.put(keptListName(source), rows);
    keptNote(list, null);
    draw(list, rows);
  }

  function openRow(event: MouseEvent): void {
    const rowLink = (event.target as Element | null)?.closest?.(`.${jsonMarkup.row}`);
    const list = rowLink?.closest<HTMLElement>(`.${jsonMarkup.list}`);
    if (!rowLink || !list) return;
    event.preventDefault();
    const index = Number.parseInt(rowLink.getAttribute(jsonMarkup.index) ?? '', 10);
    const row = getVirtualList(app, list)?.items[index] as Row | undefined;
    const detail = list.getAttribute(jsonMarkup.detail);
    if (!row || !detail) return;
    currentRow = row;
    app.views.main?.router.navigate({ name: detail });
  }

  app.on('pageInit', (page: { el: HTMLElement }) => {
    byClass(page.el, jsonMarkup.list).forEach((list) => void load(list));
    byClass(page.el, jsonMarkup.displayForm).forEach((form) => fillDisplayForm(form, currentRow));
  });

  app.on('ptrRefresh', (ptrEl: HTMLElement, done: () => void) => {
    const id = ptrEl.getAttribute(jsonMarkup.ptrRepeater);
    const list = id ? ptrEl.ownerDocument.getElementById(id) : null;
    if (!list?.classList.contains(jsonMarkup.list)) return;
    void load(list).finally(done);
  });

  document.addEventListener('click', openRow);

  return {
    load,
    get currentRow() {
      return currentRow;
    },
  };
}
