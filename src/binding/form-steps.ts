import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { allWithClass, attr } from './element.ts';
import { ATTR, CLASS, EVENT, TEXT } from './markup.ts';

// Steps a form runs around its write, shared by the insert and the save.

/** Runs the function that "data-form-beforesubmit" names; it cannot stop the submit. */
export function formBeforeSubmitFunction(runtime: Runtime, form: HTMLElement): void {
  const name = attr(form, ATTR.beforeSubmit);
  if (name === null) return;
  const hook = runtime.hooks.getFunction(name);
  if (!hook) {
    runtime.log(2, TEXT.hookMissing(name));
    return;
  }
  hook(form);
  runtime.log(0, TEXT.hookCalled(name, form.id));
}

/** The form's own reset, then its text editors emptied. */
export function resetFormControls(runtime: Runtime, form: HTMLFormElement): void {
  form.reset();
  for (const editor of Array.from(form.getElementsByClassName(CLASS.textEditor))) {
    if (editor.id === '') continue;
    runtime.app.textEditor?.get(`#${CSS.escape(editor.id)}`)?.setValue('');
  }
}

/** Clears the file previews and file-name labels of every form in the document. */
export function clearFilePreviews(): void {
  for (const preview of allWithClass(CLASS.documentPreview)) preview.style.removeProperty('background-image');
  for (const label of allWithClass(CLASS.inputFilename)) {
    for (const span of Array.from(label.getElementsByTagName('span'))) span.innerHTML = '';
    for (const icon of Array.from(label.getElementsByTagName('i'))) icon.style.display = 'none';
  }
  for (const control of [...allWithClass(CLASS.fileUploadRotate), ...allWithClass(CLASS.fileUploadRemove)]) {
    control.style.display = 'none';
  }
}

/** What follows a write, read as a number: 1 goes back, 2 reloads the home page. */
export function postProcess(runtime: Runtime, value: string | null): void {
  const step = Number(value ?? 0);
  if (step === 1) runtime.goBack();
  else if (step === 2) runtime.reloadHome();
}

/** Calls the function that "data-return-function" names with the form and the record. */
export function returnFunctionStep(runtime: Runtime, form: HTMLElement, record: unknown): void {
  const name = attr(form, ATTR.returnFunction);
  if (name === null) return;
  runtime.log(0, TEXT.returnFunctionCalling(form.id, name));
  const fn = runtime.hooks.getFunction(name);
  if (fn) {
    const result = fn(form, record);
    runtime.preloader.hide();
    runtime.emit(EVENT.userFormSuccess, result);
    runtime.log(0, TEXT.returnFunctionCalled(name, form.id));
    return;
  }
  const error = TEXT.returnFunctionMissingError(name);
  fail(runtime, error)
    .log(2, TEXT.returnFunctionMissing(name, error, form.id))
    .alert()
    .raise(EVENT.userFormError, error);
}
