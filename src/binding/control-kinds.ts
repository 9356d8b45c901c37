import { Dom7 as $ } from 'framework7';
import { clearFileControl } from '../runtime/file-input.ts';
import { sanitizeRichText } from '../runtime/rich-text.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { setBackgroundImage } from '../runtime/template-fill.ts';
import { writeAttr } from './element.ts';
import { fillFileWidget } from './file-field.ts';
import { ATTR, CLASS, ID } from './markup.ts';
import { keepPristine } from './pristine.ts';

/** What each control wrote, by field name; single-record forms hand it to their success event. */
export type ValuesMap = Record<string, unknown>;

export type ControlContext = Pick<Runtime, 'app'>;

export type Control = HTMLElement & { type?: string; name?: string; value?: string };

/**
 * One kind of form control and everything the engine does with it:
 * - `recognise`: whether an element is of this kind; the first kind of the table that recognises it is its kind;
 * - `fill`: writes a stored value into it (an edit, display or single-record form filled from a record),
 *   and notes in the values map what it wrote, when the kind does;
 * - `collect`: what it gives to a record at an insert or a save: `{ value }`, or null for nothing;
 * - `redraw`: after an account change has reset the form, sets again the toolkit widget that draws it apart from the control.
 */
export interface ControlKind {
  readonly name: string;
  recognise: (control: Control) => boolean;
  fill: (ctx: ControlContext, control: Control, field: string, value: unknown, values: ValuesMap) => void;
  collect: (control: Control) => { value: unknown } | null;
  redraw: (ctx: ControlContext, control: Control) => void;
}

const CHECKED_VALUES: readonly unknown[] = ['true', true, '1', 'on'];

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The form a control belongs to, under which the markup it had is kept. */
function ownerOf(control: Element): Element {
  return control.closest('form') ?? control;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** An option made from text, never from markup. */
export function textOption(value: string, text: string = value): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  return option;
}

/**
 * Sets the smart select of an element, when one has been created. The toolkit
 * finds the option through a selector that a quote in the value breaks; the
 * select then takes the value by itself.
 */
export function setSmartSelectValue(ctx: ControlContext, element: Element, select: HTMLSelectElement, value: unknown): void {
  const smartSelect = ctx.app.smartSelect?.get(element as HTMLElement);
  if (!smartSelect) return;
  try {
    smartSelect.setValue(value as string);
  } catch {
    select.value = asText(value);
  }
}

function setChecked(input: HTMLInputElement, checked: boolean): void {
  keepPristine(ownerOf(input), input);
  // The attribute is what the form's reset returns to; the property keeps the
  // box in step even after the user has touched it.
  if (checked) input.setAttribute('checked', 'checked');
  else input.removeAttribute('checked');
  input.checked = checked;
}

const givesItsValue = (control: Control) => ('value' in control ? { value: control.value } : null);
const givesNothing = () => null;
const nothingToRedraw = () => {};

function setValue(control: Control, value: unknown): void {
  if ('value' in control) control.value = asText(value);
}

const checkbox: ControlKind = {
  name: 'checkbox',
  recognise: (control) => control.type === 'checkbox',
  fill(_ctx, control, field, value, values) {
    const checked = CHECKED_VALUES.includes(value);
    setChecked(control as HTMLInputElement, checked);
    values[field] = checked ? 'on' : 'off';
  },
  // An unchecked box still gives its field, as false.
  collect: (control) => ({ value: (control as HTMLInputElement).checked }),
  redraw: nothingToRedraw,
};

const select: ControlKind = {
  name: 'select',
  recognise: (control) => control instanceof HTMLSelectElement,
  fill(ctx, control, field, value, values) {
    const element = control as HTMLSelectElement;
    keepPristine(ownerOf(element), element);
    writeAttr(element, ATTR.value, value);
    values[field] = value;
    const smartSelectEl = element.closest(`.${CLASS.smartSelect}`);
    if (smartSelectEl) {
      setSmartSelectValue(ctx, smartSelectEl, element, value);
      return;
    }
    if (element.innerHTML.trim() === '') element.append(textOption(asText(value)));
    element.value = asText(value);
  },
  // A multiple select's value is the value of its first selected option.
  collect: givesItsValue,
  redraw(ctx, control) {
    const element = control as HTMLSelectElement;
    const smartSelect = element.closest(`.${CLASS.smartSelect}`);
    if (smartSelect) setSmartSelectValue(ctx, smartSelect, element, element.multiple ? [] : element.value);
  },
};

const image: ControlKind = {
  name: 'image',
  recognise: (control) => control.type === 'image',
  fill(_ctx, control, _field, value) {
    const label = byId(control.id + ID.fileInputFilename);
    const remove = byId(control.id + ID.remove);
    for (const element of [control, label, remove]) keepPristine(ownerOf(control), element);
    if (label) label.style.visibility = 'hidden';
    if (typeof value !== 'string' || value === '') return;
    setBackgroundImage(control, value);
    const span = label?.querySelector('span');
    if (span) span.textContent = value;
    if (remove) $(remove).show();
  },
  // The web view does not list image inputs among a form's controls.
  collect: givesNothing,
  redraw: nothingToRedraw,
};

const range: ControlKind = {
  name: 'range',
  recognise: (control) => control.type === 'range',
  fill(ctx, control, field, value, values) {
    const parent = control.parentElement;
    values[field] = value;
    if (!parent || !ctx.app.range) return;
    const slider = ctx.app.range.get(parent) ?? ctx.app.range.create({ el: parent });
    slider.setValue(Array.isArray(value) ? value.map(Number) : Number(value));
  },
  collect: givesItsValue,
  redraw(ctx, control) {
    if (control.parentElement) ctx.app.range?.get(control.parentElement)?.setValue(Number(control.value));
  },
};

function editorOf(shadow: Control): HTMLElement | null {
  return byId(shadow.id.replaceAll(ID.shadow, ''));
}

/** The control that carries a text editor's markup; before text and text area, which it may be. */
const textEditorShadow: ControlKind = {
  name: 'text editor shadow',
  recognise: (control) => control.classList.contains(CLASS.shadowText),
  fill(ctx, control, field, value, values) {
    values[field] = value;
    const editor = editorOf(control);
    if (editor) ctx.app.textEditor?.get(editor)?.setValue(sanitizeRichText(asText(value)));
  },
  collect: givesItsValue,
  redraw(ctx, control) {
    const editor = editorOf(control);
    if (editor) ctx.app.textEditor?.get(editor)?.setValue(sanitizeRichText(control.value as string));
  },
};

const text: ControlKind = {
  name: 'text',
  recognise: (control) => control.type === 'text',
  fill: (_ctx, control, _field, value) => {
    control.value = asText(value);
  },
  collect: givesItsValue,
  redraw: nothingToRedraw,
};

const textarea: ControlKind = {
  name: 'text area',
  recognise: (control) => control.type === 'textarea',
  fill: text.fill,
  collect: givesItsValue,
  redraw: nothingToRedraw,
};

const radio: ControlKind = {
  name: 'radio',
  recognise: (control) => control.type === 'radio',
  fill(_ctx, control, _field, value) {
    const input = control as HTMLInputElement;
    // The group is the radios of that name inside the enclosing list; a radio
    // outside any list is grouped within its form instead.
    const scope = input.closest('ul') ?? input.form;
    if (!scope) return;
    const radios = [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === input.name);
    for (const one of radios) {
      const matches = typeof value === 'number' ? Number(one.value) === value : one.value === asText(value);
      setChecked(one, matches);
    }
  },
  // An unchecked radio gives nothing, so a group with none checked gives no field.
  collect: (control) => ((control as HTMLInputElement).checked ? { value: control.value } : null),
  redraw: nothingToRedraw,
};

const file: ControlKind = {
  name: 'file',
  recognise: (control) => control.type === 'file',
  fill: (_ctx, control, field, value, values) => fillFileWidget(control as HTMLInputElement, value, field, values),
  // The file goes through the upload after the write, never into the record itself.
  collect: givesNothing,
  redraw: (_ctx, control) => clearFileControl(control as HTMLInputElement),
};

const submit: ControlKind = {
  name: 'submit',
  recognise: (control) => control.type === 'submit',
  fill(_ctx, control, field, value, values) {
    setValue(control, value);
    values[field] = value;
  },
  collect: givesNothing,
  redraw: nothingToRedraw,
};

/** Email, number, date, hidden, password, outputs, buttons…; a field set has no value and gives nothing. */
const other: ControlKind = {
  name: 'other',
  recognise: () => true,
  fill: submit.fill,
  collect: givesItsValue,
  redraw: nothingToRedraw,
};

/** The kinds of form control, tried in this order; the last one takes every control. */
export const CONTROL_KINDS: readonly ControlKind[] = [
  checkbox,
  select,
  image,
  range,
  textEditorShadow,
  text,
  textarea,
  radio,
  file,
  submit,
  other,
];

export function controlKindOf(control: Element): ControlKind {
  return CONTROL_KINDS.find((kind) => kind.recognise(control as Control)) ?? other;
}
