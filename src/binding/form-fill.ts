import { Dom7 as $ } from 'framework7';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { controlKindOf, type Control, type ValuesMap } from './control-kinds.ts';
import { ATTR, EVENT, TEXT } from './markup.ts';
import { writeAttr } from './element.ts';

export type { ValuesMap } from './control-kinds.ts';

export type FillContext = Pick<Runtime, 'app' | 'log'>;

/** How long the busy indicator stays after an edit or display form is filled. */
const BUSY_AFTER_FILL_MS = 1000;

/** Writes one stored value into one control, by the control's kind (the first kind of the table that fits it). */
export function convertFormData(ctx: FillContext, control: Element, field: string, value: unknown, values: ValuesMap): ValuesMap {
  ctx.log(0, TEXT.convertingFormData);
  controlKindOf(control).fill(ctx, control as Control, field, value, values);
  return values;
}

/** Writes every stored field into the first control inside the form whose name is the field's name exactly. */
export function fillControls(ctx: FillContext, form: Element, record: Record<string, unknown>, values: ValuesMap = {}): ValuesMap {
  const named = [...form.querySelectorAll('[name]')];
  for (const [field, value] of Object.entries(record)) {
    const control = named.find((el) => el.getAttribute('name') === field);
    if (control) convertFormData(ctx, control, field, value, values);
  }
  return values;
}

/** A row as lists prepare it: the record's fields plus its key and position. */
export type CurrentRecord = Record<string, unknown> & { uid?: unknown };

/**
 * Fills an edit or display form with the stored record whose key the current
 * row carries: the values shown are the database's, not the row's.
 */
export async function fillFormFromData(
  runtime: Runtime,
  form: HTMLElement,
  record: CurrentRecord | null,
  rowIndex: string | null,
  listId: string | null,
  collection: string | null,
): Promise<void> {
  runtime.log(0, TEXT.loadingFormData(form.id));
  if (form.getAttribute(ATTR.loaded) === 'true') {
    runtime.preloader.hide();
    return;
  }
  // A row without a key (the empty current item before any row was chosen)
  // names no record either.
  if (!record || record.uid === undefined || record.uid === null || record.uid === '') {
    const notFound = fail(runtime);
    $(form).hide();
    notFound.alert(TEXT.recordNotFound);
    return;
  }
  runtime.emit(EVENT.beforeFillEditForm, form);
  const key = String(record.uid);
  form.setAttribute(ATTR.uid, key);
  if (!collection) {
    fail(runtime).log(2, TEXT.missingCollectionName(form.id)).alert(TEXT.missingCollectionName(form.id));
    return;
  }
  form.setAttribute(ATTR.firebaseCollection, collection);
  let snapshot;
  try {
    snapshot = await runtime.backend.documents.get(collection, key);
  } catch (error) {
    // These texts give the error in its text form, not its message alone.
    fail(runtime)
      .log(0, TEXT.errorLoadingForm(form.id, String(error)))
      .raise(EVENT.beforeFillEditFormError, form, error)
      .alert(TEXT.errorGettingDocument(String(error)));
    return;
  }
  if (!snapshot.exists || !snapshot.data) {
    fail(runtime).alert(TEXT.noSuchDocument);
    return;
  }
  fillControls(runtime, form, snapshot.data);
  form.setAttribute(ATTR.loaded, 'true');
  writeAttr(form, ATTR.rowIndex, rowIndex);
  writeAttr(form, ATTR.virtualListId, listId);
  runtime.emit(EVENT.afterFillEditForm, form, Object.entries(snapshot.data));
  const hideBusyAfterFill = () => runtime.preloader.hide();
  setTimeout(hideBusyAfterFill, BUSY_AFTER_FILL_MS);
}
