import { Dom7 as $ } from 'framework7';
import type { DocumentData } from '../backend/port.ts';
import { newRecordKey } from '../backend/record-key.ts';
import { fail } from '../runtime/fail.ts';
import { sendNewRecord, type Delivery } from '../runtime/outbox/new-record.ts';
import { uploadRecordFile } from '../runtime/record-file-upload.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { attr, showBusy, signedInUser, stored } from './element.ts';
import { collectFields, formControls } from './field-values.ts';
import { clearFilePreviews, formBeforeSubmitFunction, postProcess, resetFormControls, returnFunctionStep } from './form-steps.ts';
import { ATTR, EVENT, FIELD, ID, STORE, TEXT } from './markup.ts';

export interface InsertContext {
  runtime: Runtime;
  reloadVlAfterInsert(collection: string): unknown;
}

/** Delay between a successful add and the form's closing steps. */
export const CLOSE_AFTER_INSERT_MS = 1000;

// A form is busy from a submit that passed validation until its closing steps
// have run (or the insert has stopped): a double tap must not store a report twice.
const busyForms = new WeakMap<Element, true>();

/** Lets the toolkit validate every input of the form (the web view's own check without the toolkit's input module). */
export function validateForm(runtime: Runtime, form: HTMLFormElement): boolean {
  const input = (runtime.app as { input?: { validateInputs?(el: HTMLElement): boolean } }).input;
  return input?.validateInputs ? input.validateInputs(form) : form.checkValidity();
}

/** The element that holds a file control's chosen file: the one with the control's id. */
function fileHolder(control: HTMLInputElement): Element {
  return (control.id && document.getElementById(control.id)) || control;
}

function hasChosenFile(control: Element): boolean {
  return stored(fileHolder(control as HTMLInputElement), STORE.blob) !== undefined;
}

function missingMandatoryFile(form: HTMLFormElement): boolean {
  return formControls(form).some(
    (control) => control.type === 'file' && control.getAttribute(ATTR.mandatory) === 'true' && !hasChosenFile(control),
  );
}

/** A form with a chosen file is never kept on the phone: the file would not be. */
function holdsFile(form: HTMLFormElement): boolean {
  return formControls(form).some((control) => control.type === 'file' && hasChosenFile(control));
}

/** The new record: audit fields, the parent key when it names one, then the form's fields. */
export function buildInsertRecord(runtime: Runtime, form: HTMLFormElement): DocumentData {
  const user = signedInUser(runtime);
  const record: DocumentData = {
    [FIELD.createdBy]: user?.uid ?? null,
    [FIELD.createdDate]: Date.now(),
    [FIELD.createdByName]: user?.displayName || null,
  };
  const parentKey = attr(form, ATTR.parentKey);
  if (parentKey !== null && parentKey !== 'null') record[FIELD.parentUid] = parentKey;
  return collectFields(form, record) ?? record;
}

/** Hands every chosen file to the upload; false when a file control names no field. */
function handOverFiles(runtime: Runtime, form: HTMLFormElement, collection: string, key: string): boolean {
  for (const control of formControls(form)) {
    if (control.type !== 'file') continue;
    const field = control.name.replace(ID.fileInput, '');
    if (field === '') {
      fail(runtime, TEXT.invalidFileReference)
        .log(2, TEXT.invalidFileReferenceLog)
        .raise(EVENT.beforeUpdateError, form, TEXT.invalidFileReference)
        .alert(TEXT.errorWritingAlert);
      return false;
    }
    const holder = fileHolder(control as HTMLInputElement);
    const blob = stored<Blob>(holder, STORE.blob);
    if (blob === undefined) continue;
    runtime.log(0, TEXT.uploadBlob(collection));
    void uploadRecordFile(runtime, { blob, filename: stored<string>(holder, STORE.filename), collection, key, field });
  }
  return true;
}

/** Adds a record built from an insert form, then closes the form 1000 ms later. */
export async function insertDocument(context: InsertContext, event: Event | null, form: HTMLFormElement): Promise<void> {
  event?.preventDefault();
  const { runtime } = context;
  if (busyForms.has(form)) return;
  if (!validateForm(runtime, form)) {
    runtime.log(0, TEXT.missingMandatory(form.id));
    return;
  }
  busyForms.set(form, true);
  let closing = false;
  try {
    closing = await addRecord(context, form);
  } finally {
    if (!closing) busyForms.delete(form);
  }
}

async function addRecord(context: InsertContext, form: HTMLFormElement): Promise<boolean> {
  const { runtime } = context;
  runtime.log(0, TEXT.insertingDocument);
  runtime.emit(EVENT.beforeInsert, $(form));
  formBeforeSubmitFunction(runtime, form);
  showBusy(runtime);
  const collection = attr(form, ATTR.firebaseCollection);
  if (collection === null) {
    fail(runtime).alert(TEXT.collectionNotDefinedForm);
    return false;
  }
  const message = attr(form, ATTR.formMessage);
  const postprocess = form.getAttribute(ATTR.formPostprocess);
  if (missingMandatoryFile(form)) {
    fail(runtime).alert(TEXT.mandatoryFile);
    return false;
  }
  const submittedAt = Date.now();
  const record = buildInsertRecord(runtime, form);
  runtime.log(0, TEXT.insertingRecord(collection));
  // Made now, so that the write and any later send from the phone are one and the same record.
  const key = newRecordKey();
  let delivery: Delivery;
  try {
    delivery = await sendNewRecord(runtime, { collection, key, record, submittedAt }, !holdsFile(form));
  } catch (error) {
    fail(runtime, error)
      .raise(EVENT.insertError, $(form), error)
      .log(2, TEXT.errorWriting)
      .alert(TEXT.errorWritingAlert);
    return false;
  }
  if (!handOverFiles(runtime, form, collection, key)) return false;
  if (delivery === 'stored') runtime.log(0, TEXT.documentAdded(collection));

  const closeAfterInsert = () => {
    try {
      void context.reloadVlAfterInsert(collection);
      runtime.preloader.hide();
      if (form.getAttribute(ATTR.resetForm) === 'true') {
        resetFormControls(runtime, form);
        clearFilePreviews();
      }
      if (message !== null) runtime.notify(message);
      postProcess(runtime, postprocess);
      returnFunctionStep(runtime, form, record);
    } finally {
      busyForms.delete(form);
    }
  };
  setTimeout(closeAfterInsert, CLOSE_AFTER_INSERT_MS);
  return true;
}
