import type { DocumentData } from '../backend/port.ts';
import { withinTimeLimit } from '../backend/time-limit.ts';
import { writeTimeLimitMs } from '../runtime/config.ts';
import { fail } from '../runtime/fail.ts';
import { removeStoredFile, uploadRecordFile } from '../runtime/record-file-upload.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { allWithClass, attr, showBusy, signedInUser } from './element.ts';
import { chosenFile, fileFieldName, isFileCleared } from './file-field.ts';
import { collectFields } from './field-values.ts';
import { formBeforeSubmitFunction, postProcess, resetFormControls, returnFunctionStep } from './form-steps.ts';
import { validateForm } from './insert-form.ts';
import { ATTR, CLASS, EVENT, FIELD, TEXT } from './markup.ts';
import { resetForm } from './account-reset.ts';
import { fillEachForm, submitTo, type BindingKind, type PagePassPlugin } from './binding-kind.ts';

/** The member of the plugin record that a save calls to reload displayers: custom code may replace it. */
export type UpdatePlugin = Pick<PagePassPlugin, 'firebase_initFirebaseDisplayer'>;

export interface UpdateContext {
  runtime: Runtime;
  plugin: UpdatePlugin;
}

const LOAD_BY_KEY = 1;

// A form is marked from a submit that passed the first check until its update
// and closing steps are over: a second tap meanwhile must not write again.
const saving = new WeakMap<Element, true>();

/** The file rule of a save: uploads start now, a cleared file empties its field (listed in `cleared`), anything else stays stored. */
function fileRule(runtime: Runtime, collection: string, key: string, cleared: string[]) {
  return (control: HTMLInputElement, changes: DocumentData): boolean => {
    const field = fileFieldName(control);
    if (field === '') return false;
    const chosen = chosenFile(control);
    if (chosen !== undefined) {
      void uploadRecordFile(runtime, { ...chosen, collection, key, field });
      return true;
    }
    if (isFileCleared(control)) {
      changes[field] = '';
      cleared.push(field);
    }
    return true;
  };
}

/**
 * The stored files that the cleared fields name now, read before the save so
 * that they can be removed once it is written. A read that fails removes
 * nothing: the save itself goes on and says what it meets.
 */
async function filesOf(runtime: Runtime, collection: string, key: string, fields: readonly string[]): Promise<string[]> {
  if (fields.length === 0) return [];
  try {
    const record = (await runtime.backend.documents.get(collection, key)).data ?? {};
    return fields.map((field) => record[field]).filter((value): value is string => typeof value === 'string' && value !== '');
  } catch {
    return [];
  }
}

/** The form's fields by the insert's rule and the file rule, then the audit fields; null when a file control names no field. */
function collectChanges(runtime: Runtime, form: HTMLFormElement, collection: string, key: string, cleared: string[]): DocumentData | null {
  const changes = collectFields(form, {}, { onFile: fileRule(runtime, collection, key, cleared) });
  if (!changes) return null;
  // After the fields, so a control of the same name never reaches the record.
  changes[FIELD.modifiedBy] = signedInUser(runtime)?.uid ?? null;
  changes[FIELD.modifiedDate] = Date.now();
  return changes;
}

function reloadDisplayers(ctx: UpdateContext, collection: string, key: string): void {
  for (const panel of allWithClass(CLASS.displayer)) {
    if (panel.getAttribute(ATTR.collection) !== collection || panel.getAttribute(ATTR.firebaseUid) !== key) continue;
    ctx.plugin.firebase_initFirebaseDisplayer(panel, collection, key, attr(panel, ATTR.parentKey), LOAD_BY_KEY, null);
  }
}

/** Patches the first row of the record in every virtual list of the collection. */
function patchListRows(runtime: Runtime, collection: string, key: string, changes: DocumentData): void {
  for (const list of allWithClass(CLASS.list)) {
    if (list.getAttribute(ATTR.collection) !== collection) continue;
    const virtualList = getVirtualList(runtime.app, list);
    const items = virtualList?.items as Record<string, unknown>[] | undefined;
    if (!virtualList || !items?.length) continue;
    const index = items.findIndex((item) => item?.[FIELD.uid] === key);
    if (index < 0) continue;
    virtualList.replaceItem(index, Object.assign(items[index], changes));
  }
}

function logPostProcess(runtime: Runtime, value: string | null): void {
  const step = Number(value ?? 0);
  if (step === 0) runtime.log(0, TEXT.formSent);
  else if (step === 1) runtime.log(0, TEXT.goingBack);
  else if (step === 2) runtime.log(0, TEXT.reloadingHome);
}

/** Saves an edit or single-record form into the record it was filled from. */
export async function updateFormData(ctx: UpdateContext, event: Event): Promise<void> {
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || saving.has(form)) return;
  const { runtime } = ctx;
  if (!validateForm(runtime, form)) {
    runtime.log(0, TEXT.missingMandatory(form.id));
    return;
  }
  saving.set(form, true);
  try {
    await saveForm(ctx, event, form);
  } finally {
    saving.delete(form);
  }
}

async function saveForm(ctx: UpdateContext, event: Event, form: HTMLFormElement): Promise<void> {
  const { runtime } = ctx;
  runtime.log(0, TEXT.sendingFormData);
  showBusy(runtime);
  formBeforeSubmitFunction(runtime, form);
  runtime.emit(EVENT.beforeUpdate, event);
  const collection = attr(form, ATTR.firebaseCollection);
  if (collection === null || collection === 'null') {
    fail(runtime).alert(TEXT.collectionNotDefinedForm);
    return;
  }
  const message = attr(form, ATTR.formMessage);
  const postprocess = attr(form, ATTR.formPostprocess);
  const key = attr(form, ATTR.uid);
  if (key === null) {
    fail(runtime).log(1, TEXT.recordIdNotSet).alert(TEXT.recordIdNotSet);
    return;
  }
  const cleared: string[] = [];
  const changes = collectChanges(runtime, form, collection, key, cleared);
  if (!changes) {
    // Nothing is written yet: unlike the insert's, this refusal is not logged.
    fail(runtime, TEXT.invalidFileReference).raise(EVENT.beforeUpdateError, form, TEXT.invalidFileReference).alert(TEXT.errorWritingAlert);
    return;
  }
  try {
    const removedFiles = await filesOf(runtime, collection, key, cleared);
    // A save that stays unanswered fails like one without network: the form is released and keeps its values.
    await withinTimeLimit(runtime.backend.documents.update(collection, key, changes), writeTimeLimitMs(runtime.config));
    for (const address of removedFiles) void removeStoredFile(runtime, address);
    reloadDisplayers(ctx, collection, key);
    patchListRows(runtime, collection, key, changes);
    runtime.preloader.hide();
    runtime.emit(EVENT.updateSuccess, form, changes);
    if (message !== null) runtime.notify(message);
    if (form.getAttribute(ATTR.resetForm) === 'true') {
      runtime.log(0, TEXT.formReset);
      resetFormControls(runtime, form);
    }
    logPostProcess(runtime, postprocess);
    postProcess(runtime, postprocess);
    returnFunctionStep(runtime, form, changes);
  } catch (error) {
    fail(runtime, error).log(2, TEXT.errorUpdating).alert(TEXT.errorUpdating);
  }
}

/** Edit forms: filled from the current item by the page pass, saved at a submit. */
export const editForms: BindingKind = {
  name: 'edit forms',
  className: CLASS.editForm,
  handlers: (plugin) => [submitTo(CLASS.editForm, (event) => plugin.updateFormData(event))],
  page: { step: 3, start: fillEachForm(CLASS.editForm) },
  reset: { step: 2, element: resetForm },
};
