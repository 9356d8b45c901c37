import escapeHtml from 'escape-html';
import { Dom7 as $ } from 'framework7';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { allWithClass, attr, messageOf, signedInUser } from './element.ts';
import { setSmartSelectValue, textOption } from './control-kinds.ts';
import { ATTR, CLASS, EVENT, TEXT } from './markup.ts';
import type { BindingKind } from './binding-kind.ts';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function buildOptions(values: readonly unknown[], inSmartSelect: boolean): HTMLOptionElement[] {
  const placeholder = textOption('', TEXT.selectPlaceholder);
  placeholder.disabled = true;
  const options = values.map((value) => textOption(asText(value)));
  // A smart select shows its value as markup when the text looks like markup
  // (its choices are escaped by the shell): the "display as" text is always
  // markup, a span around the escaped value, so a stored value shows as text.
  if (inSmartSelect) {
    for (const option of options) option.setAttribute(ATTR.displayAs, `<span>${escapeHtml(option.textContent ?? '')}</span>`);
  }
  return [placeholder, ...options];
}

/** Fills a select with one field's values over a collection, in that field's order. */
export async function initFormSelectWithCollection(
  runtime: Runtime,
  select: HTMLSelectElement,
  collection: string,
  field: string,
): Promise<void> {
  if (!signedInUser(runtime)) {
    fail(runtime).log(1, TEXT.selectNotConnected(select.id));
    return;
  }
  runtime.log(0, TEXT.loadingCollection(collection));
  let values: unknown[];
  try {
    const records = await runtime.backend.documents.query(collection, { orderBy: { field, direction: 'asc' } });
    values = records.map((record) => record.data?.[field]);
  } catch (error) {
    fail(runtime, error)
      .log(2, TEXT.loadCollectionError)
      .raise(EVENT.loadError, select, error)
      .alert(messageOf(error), { links: true });
    return;
  }
  const smartSelectEl = select.closest<HTMLElement>(`.${CLASS.smartSelect}`);
  const options = buildOptions(values, smartSelectEl !== null);
  runtime.log(0, TEXT.loadedCollection(collection, values.length));
  runtime.emit(EVENT.dataLoadSuccess, select);
  select.replaceChildren(...options);
  const preset = attr(select, ATTR.value);
  if (preset !== null) {
    if (smartSelectEl) setSmartSelectValue(runtime, smartSelectEl, select, preset);
    else select.value = preset;
  }
  $(select).removeClass(CLASS.disabled);
  select.setAttribute(ATTR.loaded, 'true');
  runtime.preloader.hide();
}

/**
 * Selects marked "firebase-collection-select" fill themselves from their
 * "data-collection" and "data-field" on a page pass, until one fill succeeds.
 */
export function initCollectionSelects(
  fill: (select: HTMLSelectElement, collection: string, field: string) => unknown,
): void {
  for (const select of allWithClass(CLASS.collectionSelect)) {
    if (!(select instanceof HTMLSelectElement) || select.getAttribute(ATTR.loaded) === 'true') continue;
    const collection = attr(select, ATTR.collection);
    const field = attr(select, ATTR.selectField);
    if (collection !== null && field !== null) fill(select, collection, field);
  }
}

export const collectionSelects: BindingKind = {
  name: 'collection selects',
  className: CLASS.collectionSelect,
  page: {
    step: 7,
    start: (plugin) => initCollectionSelects((select, name, field) => plugin.initFormSelectWithCollection(select, name, field)),
  },
};
