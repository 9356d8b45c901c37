import { authorHandlers, fillPlaceholders, parseSafeMarkup } from '../runtime/template-fill.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { EMPTY_RESULT_MARKUP } from '../runtime/virtual-list.ts';
import { store } from './element.ts';
import { ATTR, ID, STORE, TEMPLATE_ROW_MARKER, TEXT } from './markup.ts';
import type { RecordRow } from './record-row.ts';

/** Collection mode shows at most this many rows; "data-count" still counts them all. */
export const MAX_COLLECTION_ROWS = 199;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The template element goes back into the list, so the next load finds it there.
export function restoreTemplate(list: HTMLElement): void {
  const templateElement = document.getElementById(list.id + ID.template);
  if (templateElement && list.contains(templateElement)) {
    list.replaceChildren(templateElement);
  } else if (templateElement) {
    list.replaceChildren(templateElement.cloneNode(true));
  } else {
    list.replaceChildren();
  }
}

/** Renders a list's rows as plain markup appended after its template element. */
export function firestoreRenderCollectionFromData(runtime: Runtime, list: HTMLElement, rows: RecordRow[], template: string): void {
  restoreTemplate(list);
  if (rows.length === 0) {
    list.append(parseSafeMarkup(EMPTY_RESULT_MARKUP));
    runtime.preloader.hide();
    return;
  }
  runtime.log(0, TEXT.renderingCollection(rows.length));
  store(list, STORE.items, rows);
  const rowId = new RegExp(`(\\bid\\s*=\\s*)(["'])${escapeRegExp(list.id + ID.templateRow)}\\2`);
  const shown = rows.slice(0, MAX_COLLECTION_ROWS);
  const markup = shown.map((row, number) => {
    const numbered = template.replace(rowId, (_m, prefix: string, quote: string) =>
      `${prefix}${quote}${list.id}${ID.templateRowN}${number}${quote}`);
    return fillPlaceholders(numbered, row).replaceAll(TEMPLATE_ROW_MARKER, '');
  });
  list.append(parseSafeMarkup(markup.join(''), list.ownerDocument, authorHandlers(template, list.ownerDocument)));
  list.setAttribute(ATTR.loaded, 'true');
  list.setAttribute(ATTR.count, String(rows.length));
  runtime.preloader.hide();
}
