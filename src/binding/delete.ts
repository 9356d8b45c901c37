import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { buttonRecordKey } from './button-key.ts';
import { allWithClass, attr } from './element.ts';
import { ATTR, CLASS, EVENT, FIELD, TEXT } from './markup.ts';
import type { BindingKind } from './binding-kind.ts';

/** The members of the plugin record that deletion calls: custom code may replace them. */
export interface DeletePlugin {
  deleteDocument(button: HTMLElement): unknown;
  deleteElementFromVirtualists(collection: string, key: string): unknown;
}

export interface DeleteContext {
  runtime: Runtime;
  plugin: DeletePlugin;
}

const DELETE_DELAY_MS = 100;

function collectionFrom(element: Element | null): string | null {
  return element ? attr(element, ATTR.collection) : null;
}

/** The button's own collection, else that of the list holding its row, else that of its displayer. */
function findCollection(button: HTMLElement): string | null {
  return (
    collectionFrom(button) ??
    collectionFrom(button.closest(`.${CLASS.virtualList}`)) ??
    collectionFrom(button.closest(`.${CLASS.displayer}`))
  );
}

/** A click on a delete button ("btn-firebase-delete"): asks, then deletes. */
export function onDeleteClick(ctx: DeleteContext, event: Event, button: HTMLElement): void {
  event.preventDefault();
  const { runtime } = ctx;
  const question = attr(button, ATTR.confirmMessage) ?? TEXT.deleteConfirmDefault;
  const collection = findCollection(button);
  if (collection === null) {
    fail(runtime).log(2, TEXT.noCollectionForActionLog).alert(TEXT.noCollectionForAction);
    return;
  }
  button.setAttribute(ATTR.collection, collection);
  const deleteAfterConfirm = () => ctx.plugin.deleteDocument(button);
  runtime.confirm(question, () => setTimeout(deleteAfterConfirm, DELETE_DELAY_MS));
}

/** Deletes the record the button names, then takes its row out of the lists. */
export async function deleteDocument(ctx: DeleteContext, button: HTMLElement): Promise<void> {
  const { runtime } = ctx;
  const collection = attr(button, ATTR.collection);
  const fromDisplayer = button.getAttribute(ATTR.fromDisplayer) === 'true';
  const key = buttonRecordKey(button);
  if (collection === null || key === null) return;
  try {
    await runtime.backend.documents.delete(collection, key);
  } catch (error) {
    fail(runtime, error).raise(EVENT.deleteError, collection, key, error).alert(TEXT.deleteErrorAlert);
    return;
  }
  ctx.plugin.deleteElementFromVirtualists(collection, key);
  if (fromDisplayer) runtime.goBack();
  runtime.preloader.hide();
  runtime.emit(EVENT.deleteSuccess, collection, key);
}

/**
 * Removes the first row of the record from every virtual list of the
 * collection and renumbers the rows that remain.
 */
export function deleteElementFromVirtualists(runtime: Runtime, collection: string, key: string): void {
  for (const list of allWithClass(CLASS.list)) {
    if (list.getAttribute(ATTR.collection) !== collection) continue;
    const virtualList = getVirtualList(runtime.app, list);
    if (!virtualList) continue;
    const items = virtualList.items as Record<string, unknown>[];
    const found = items.findIndex((item) => item?.[FIELD.uid] === key);
    if (found >= 0) virtualList.deleteItem(found);
    // Every row takes its new position; one redraw with the cached rows dropped
    // does what putting each row back one by one would, without a redraw per row.
    virtualList.items.forEach((item: Record<string, unknown>, position: number) => {
      item[FIELD.dataIndex] = position;
    });
    virtualList.clearCache();
    virtualList.update();
  }
}

export const deleteButtons: BindingKind = {
  name: 'delete buttons',
  className: CLASS.deleteButton,
  handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.deleteButton}`, handle: (event, button) => plugin.deleteButtonClick(event, button) }],
};
