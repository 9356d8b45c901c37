import { resetForm } from './account-reset.ts';
import { fillEachForm, type BindingKind } from './binding-kind.ts';
import { CLASS } from './markup.ts';

/** Display forms: filled from the current item by the page pass, as edit forms are, and never saved. */
export const displayForms: BindingKind = {
  name: 'display forms',
  className: CLASS.displayForm,
  page: { step: 5, start: fillEachForm(CLASS.displayForm) },
  reset: { step: 3, element: resetForm },
};
