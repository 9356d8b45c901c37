/**
 * The rule that turns a form's controls into a record's fields, shared by the
 * insert and the save of edit forms; what each kind of control gives is in
 * its entry of the control kinds.
 */

import { controlKindOf } from './control-kinds.ts';

export type Fields = Record<string, unknown>;

/** Names that cannot name a control's field in a form ("name", "id", …), so markup writes them with "_alias". */
const ALIAS_NAMES = new Set(['name', 'id', 'description', 'this', 'title', 'submit'].map((name) => `${name}_alias`));

/** The field a control's name saves under. */
export function fieldName(controlName: string): string {
  return ALIAS_NAMES.has(controlName) ? controlName.replaceAll('_alias', '') : controlName;
}

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement | HTMLOutputElement;

export interface FieldCollectionOptions {
  /**
   * How a file control is handled. The insert passes over file controls (the
   * upload follows the add); the save gives its own rule here. Returning false
   * stops the collection, and collectFields then returns null.
   */
  onFile?: (control: HTMLInputElement, fields: Fields) => boolean | void;
}

/** The form's controls in document order, as the web view lists them for the form. */
export function formControls(form: HTMLFormElement): FormControl[] {
  return Array.from(form.elements).filter((element) => (element as HTMLInputElement).type !== 'image') as FormControl[];
}

/**
 * Collects the fields of a form, in control order, onto `fields` (the insert
 * passes its audit fields, which controls of the same names then replace).
 */
export function collectFields(form: HTMLFormElement, fields: Fields = {}, options: FieldCollectionOptions = {}): Fields | null {
  const given = new Map<string, unknown>();
  for (const control of formControls(form)) {
    if (control.type === 'file' && options.onFile) {
      if (options.onFile(control as HTMLInputElement, fields) === false) return null;
      continue;
    }
    const name = fieldName(control.getAttribute('name') ?? '');
    if (name === '') continue;
    const value = controlKindOf(control).collect(control);
    if (value) given.set(name, value.value);
    if (given.has(name)) fields[name] = given.get(name);
  }
  return fields;
}
