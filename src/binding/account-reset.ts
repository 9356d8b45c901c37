import { Dom7 as $ } from 'framework7';
import { clearFileControl } from '../runtime/file-input.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { restoreTemplate } from './collection-render.ts';
import { allWithClass } from './element.ts';
import { setSmartSelectValue } from './form-fill.ts';
import { ATTR, CLASS, ID, STORE } from './markup.ts';
import { restorePristine } from './pristine.ts';
import { sanitizeRichText } from '../runtime/rich-text.ts';
import type { RecordRow } from './record-row.ts';
import { fillDisplayerFromData } from './displayer-fill.ts';
import { fillFormFromData } from './form-fill.ts';
import { setDisplay } from './element.ts';
import type { UserAccount } from '../backend/port.ts';

export interface AccountResetContext {
  runtime: Runtime;
  plugin: { currentItem: RecordRow | Record<string, unknown> };
}

/** What a form was told about the record it shows; a change of account forgets it. */
const FORM_MARKS = [ATTR.loaded, ATTR.uid, ATTR.rowIndex, ATTR.virtualListId];

/** Toolkit widgets draw a control's value apart from it: they are set again from the control as the reset left it. */
function redrawWidgets(runtime: Runtime, form: HTMLElement): void {
  for (const select of Array.from(form.querySelectorAll('select'))) {
    const smartSelect = select.closest(`.${CLASS.smartSelect}`);
    if (smartSelect) setSmartSelectValue(runtime, smartSelect, select, select.multiple ? [] : select.value);
  }
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="range"]'))) {
    if (input.parentElement) runtime.app.range?.get(input.parentElement)?.setValue(Number(input.value));
  }
  for (const shadow of Array.from(form.getElementsByClassName(CLASS.shadowText)) as HTMLTextAreaElement[]) {
    const editor = document.getElementById(shadow.id.replaceAll(ID.shadow, ''));
    if (editor) runtime.app.textEditor?.get(editor)?.setValue(sanitizeRichText(shadow.value));
  }
  for (const file of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="file"]'))) clearFileControl(file);
}

/**
 * The record an edit form or a panel filled from the current item showed when the account
 * changed. Lists and panels of the other modes load again by themselves at the next sign-in;
 * these two were filled by the page pass, which does not run again for a page already open.
 */
interface ShownRecord {
  key: string;
  collection: string;
  index: string | null;
  listId: string | null;
}

const shownBeforeReset = new WeakMap<HTMLElement, ShownRecord>();

function remember(element: HTMLElement, key: string | null, collection: string | null, index: string | null, listId: string | null): void {
  if (key && key !== 'null' && collection && collection !== 'null') shownBeforeReset.set(element, { key, collection, index, listId });
  else shownBeforeReset.delete(element);
}

const isFilledFromCurrentItem = (panel: Element) => !(Number(panel.getAttribute(ATTR.loadingMode) ?? 0) > 0);

/** A form back to its markup: no value of the previous account in its controls, bound to no record. */
function resetForm(runtime: Runtime, form: HTMLElement): void {
  if (form.classList.contains(CLASS.editForm) || form.classList.contains(CLASS.displayForm)) {
    remember(form, form.getAttribute(ATTR.uid), form.getAttribute(ATTR.firebaseCollection), form.getAttribute(ATTR.rowIndex), form.getAttribute(ATTR.virtualListId));
  }
  restorePristine(form);
  if (form instanceof HTMLFormElement) form.reset();
  redrawWidgets(runtime, form);
  for (const mark of FORM_MARKS) form.removeAttribute(mark);
}

/** A list back to not loaded and empty: no row of the previous account on screen or held with it. */
function resetList(runtime: Runtime, list: HTMLElement): void {
  list.setAttribute(ATTR.loaded, 'false');
  getVirtualList(runtime.app, list)?.deleteAllItems();
  if (list.getAttribute(ATTR.collectionMode) === 'true') {
    restoreTemplate(list);
    list.removeAttribute(ATTR.count);
    $(list).removeData(STORE.items);
  }
}

function resetPanel(panel: HTMLElement): void {
  if (isFilledFromCurrentItem(panel) && panel.getAttribute(ATTR.loaded) === 'true') {
    remember(panel, panel.getAttribute(ATTR.firebaseUid), panel.getAttribute(ATTR.collection), null, null);
  }
  restorePristine(panel);
  $(panel).removeData(STORE.record);
}

/**
 * Forgets everything the engine loaded or was given for the account that was
 * signed in, run by the sign-in gate when the account changes (sign-out, an
 * ended session, another account): forms, lists and panels go back to their
 * markup and to not loaded, typed and chosen values go, and the current item
 * is empty. The sign-in of the next account loads them again for it.
 */
export function resetBoundElements(ctx: AccountResetContext): void {
  const { runtime } = ctx;
  ctx.plugin.currentItem = {};
  for (const form of allWithClass(CLASS.singleForm)) {
    resetForm(runtime, form);
    $(form).hide();
  }
  for (const className of [CLASS.editForm, CLASS.displayForm, CLASS.insertForm]) {
    for (const form of allWithClass(className)) resetForm(runtime, form);
  }
  for (const list of allWithClass(CLASS.list)) resetList(runtime, list);
  for (const panel of allWithClass(CLASS.displayer)) resetPanel(panel);
}

/** Reads the record again, now with the next account's rights, and fills the panel with it; a refused or missing record leaves it hidden. */
async function reloadPanel(runtime: Runtime, panel: HTMLElement, shown: ShownRecord): Promise<void> {
  try {
    const snapshot = await runtime.backend.documents.get(shown.collection, shown.key);
    if (!snapshot.exists || !snapshot.data) throw new Error('not found');
    fillDisplayerFromData(runtime, panel, { ...snapshot.data, uid: shown.key }, shown.key, shown.index, shown.collection);
    setDisplay(panel, 'block');
  } catch {
    setDisplay(panel, 'none');
  }
}

/**
 * After a change of account, the next account's sign-in fills again, for it, the edit forms
 * and the panels of the current item that showed a record when the previous account left:
 * each record is read anew, so what the next account may not read stays away, and a save
 * finds its record's key again.
 */
export function reloadShownRecords(runtime: Runtime, user: UserAccount | null | undefined): void {
  if (!user) return;
  const value = runtime.config.firebaseAnonymous;
  if (user.isAnonymous && (value === 0 || (value as unknown) === false)) return;
  for (const form of [...allWithClass(CLASS.editForm), ...allWithClass(CLASS.displayForm)]) {
    const shown = shownBeforeReset.get(form);
    if (!shown || !form.isConnected) continue;
    shownBeforeReset.delete(form);
    void fillFormFromData(runtime, form, { uid: shown.key }, shown.index, shown.listId, shown.collection);
  }
  for (const panel of allWithClass(CLASS.displayer)) {
    const shown = shownBeforeReset.get(panel);
    if (!shown || !panel.isConnected) continue;
    shownBeforeReset.delete(panel);
    void reloadPanel(runtime, panel, shown);
  }
}
