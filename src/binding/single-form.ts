import { Dom7 as $ } from 'framework7';
import type { DocumentSnapshot } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { messageOf } from './element.ts';
import { fillControls, type ValuesMap } from './form-fill.ts';
import { ATTR, CLASS, EVENT, FIELD, TEXT } from './markup.ts';
import { resetForm } from './account-reset.ts';
import { submitTo, type BindingKind } from './binding-kind.ts';
import { allWithClass } from './element.ts';

/**
 * Shows the signed-in account's own record of the form's collection, keyed by
 * the account's uid; the first start creates that record, holding only its owner.
 */
export async function singleRecordFormInit(runtime: Runtime, form: HTMLElement): Promise<void> {
  if (form.getAttribute(ATTR.loaded) === 'true') return;
  runtime.log(0, TEXT.initSingleForm(form.id));
  const collection = form.getAttribute(ATTR.firebaseCollection);
  if (!collection || collection === 'null') {
    $(form).hide();
    // Of the form's failures, only this one leaves the busy indicator as it is.
    fail(runtime, undefined, { keepBusy: true })
      .log(2, TEXT.singleFormNoCollection(form.id))
      .alert(TEXT.singleFormNoCollectionAlert);
    return;
  }
  const user = runtime.backend.auth.currentUser();
  if (!user || user.isAnonymous) {
    $(form).hide();
    fail(runtime).log(1, TEXT.singleFormNotConnected(form.id));
    return;
  }
  const { documents } = runtime.backend;
  form.setAttribute(ATTR.uid, user.uid);
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await documents.runTransaction((tx) => tx.get(collection, user.uid));
  } catch (error) {
    form.setAttribute(ATTR.loaded, 'false');
    fail(runtime, error)
      .raise(EVENT.singleRecordFormInitError, form, error)
      .log(2, TEXT.singleFormInitError)
      .alert(TEXT.singleFormInitError);
    return;
  }
  let values: ValuesMap = {};
  if (snapshot.exists && snapshot.data) {
    values = fillControls(runtime, form, snapshot.data);
  } else {
    // Not waited for: the form opens at once and its first save updates this
    // record. It carries its owner, as every record must for the access rules.
    documents.set(collection, user.uid, { [FIELD.createdBy]: user.uid }).catch((error: unknown) => {
      runtime.log(2, TEXT.singleFormCreateFailed(form.id, messageOf(error)));
    });
  }
  $(form).show();
  form.setAttribute(ATTR.loaded, 'true');
  runtime.emit(EVENT.afterFillEditForm, form, values);
  runtime.log(0, TEXT.singleRecordInitialized(form.id));
}

/** Single-record forms: saved at a submit, started by every page pass, hidden again when the account changes. */
export const singleForms: BindingKind = {
  name: 'single-record forms',
  className: CLASS.singleForm,
  handlers: (plugin) => [submitTo(CLASS.singleForm, (event) => plugin.updateFormData(event))],
  page: {
    step: 4,
    start: (plugin) => {
      for (const form of allWithClass(CLASS.singleForm)) plugin.singleRecordFormInit(form);
    },
  },
  reset: {
    step: 1,
    element(runtime, form) {
      resetForm(runtime, form);
      $(form).hide();
    },
  },
};
