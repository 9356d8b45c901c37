import { Dom7 as $ } from 'framework7';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { sanitizeRichText } from '../runtime/rich-text.ts';
import { setBackgroundImage, setSafeUrl } from '../runtime/template-fill.ts';
import { ATTR, CLASS, EVENT, ID, TEXT } from './markup.ts';
import { writeAttr } from './element.ts';
import { keepPristine } from './pristine.ts';

/** What each control kind wrote, by field name; single-record forms hand it to their success event. */
export type ValuesMap = Record<string, unknown>;

export type FillContext = Pick<Runtime, 'app' | 'log'>;

type Control = HTMLElement & { type?: string; name?: string; value?: string };

const CHECKED_VALUES: readonly unknown[] = ['true', true, '1', 'on'];

/** How long the busy indicator stays after an edit or display form is filled. */
const BUSY_AFTER_FILL_MS = 1000;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The form a control belongs to, under which the markup it had is kept. */
function ownerOf(control: Element): Element {
  return control.closest('form') ?? control;
}

function setChecked(input: HTMLInputElement, checked: boolean): void {
  keepPristine(ownerOf(input), input);
  // The attribute is what the form's reset returns to; the property keeps the
  // box in step even after the user has touched it.
  if (checked) input.setAttribute('checked', 'checked');
  else input.removeAttribute('checked');
  input.checked = checked;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function spanOf(el: HTMLElement | null): HTMLElement | null {
  return el?.querySelector('span') ?? null;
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
export function setSmartSelectValue(ctx: Pick<Runtime, 'app'>, element: Element, select: HTMLSelectElement, value: unknown): void {
  const smartSelect = ctx.app.smartSelect?.get(element as HTMLElement);
  if (!smartSelect) return;
  try {
    smartSelect.setValue(value as string);
  } catch {
    select.value = asText(value);
  }
}

function fillCheckbox(input: HTMLInputElement, value: unknown, field: string, values: ValuesMap): void {
  const checked = CHECKED_VALUES.includes(value);
  setChecked(input, checked);
  values[field] = checked ? 'on' : 'off';
}

function fillSelect(ctx: FillContext, select: HTMLSelectElement, value: unknown, field: string, values: ValuesMap): void {
  keepPristine(ownerOf(select), select);
  writeAttr(select, ATTR.value, value);
  values[field] = value;
  const smartSelectEl = select.closest(`.${CLASS.smartSelect}`);
  if (smartSelectEl) {
    setSmartSelectValue(ctx, smartSelectEl, select, value);
    return;
  }
  if (select.innerHTML.trim() === '') {
    select.append(textOption(asText(value)));
  }
  select.value = asText(value);
}

function fillImage(input: HTMLInputElement, value: unknown): void {
  const label = byId(input.id + ID.fileInputFilename);
  const remove = byId(input.id + ID.remove);
  for (const element of [input, label, remove]) keepPristine(ownerOf(input), element);
  if (label) label.style.visibility = 'hidden';
  if (!isFilledText(value)) return;
  setBackgroundImage(input, value);
  const span = spanOf(label);
  if (span) span.textContent = value;
  if (remove) $(remove).show();
}

function fillRange(ctx: FillContext, input: HTMLInputElement, value: unknown, field: string, values: ValuesMap): void {
  const parent = input.parentElement;
  values[field] = value;
  if (!parent || !ctx.app.range) return;
  const slider = ctx.app.range.get(parent) ?? ctx.app.range.create({ el: parent });
  slider.setValue(Array.isArray(value) ? value.map(Number) : Number(value));
}

function fillTextEditorShadow(ctx: FillContext, control: Control, value: unknown, field: string, values: ValuesMap): void {
  values[field] = value;
  const editorEl = byId(control.id.replaceAll(ID.shadow, ''));
  if (!editorEl) return;
  ctx.app.textEditor?.get(editorEl)?.setValue(sanitizeRichText(asText(value)));
}

function fillRadioGroup(input: HTMLInputElement, value: unknown): void {
  // The group is the radios of that name inside the enclosing list; a radio
  // outside any list is grouped within its form instead.
  const scope = input.closest('ul') ?? input.form;
  if (!scope) return;
  const radios = [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === input.name);
  for (const radio of radios) {
    const matches = typeof value === 'number' ? Number(radio.value) === value : radio.value === asText(value);
    setChecked(radio, matches);
  }
}

function attachedFileLink(value: unknown): HTMLAnchorElement {
  const link = document.createElement('a');
  setSafeUrl(link, 'href', value);
  link.textContent = TEXT.seeAttachedFile;
  link.className = CLASS.external;
  link.target = '_blank';
  link.rel = 'noopener';
  link.setAttribute(ATTR.rel, 'external');
  return link;
}

function fillFileWidget(input: HTMLInputElement, value: unknown, field: string, values: ValuesMap): void {
  values[field] = value;
  const ref = input.getAttribute(ATTR.fileInputRef) ?? '';
  if (!ref || !byId(ref)) return;
  const label = byId(ref + ID.fileInputFilename);
  const linkEl = byId(ref + ID.fileInputLink);
  const remove = byId(ref + ID.remove);
  for (const element of [label, linkEl, remove]) keepPristine(ownerOf(input), element);
  if (label) {
    $(label).show();
    label.style.visibility = 'visible';
    const span = spanOf(label);
    if (span) span.textContent = asText(value);
    $(label).find('i').show();
  }
  if (linkEl) {
    $(linkEl).show();
    spanOf(linkEl)?.replaceChildren(attachedFileLink(value));
  }
  if (isFilledText(value)) {
    if (remove) $(remove).show();
  } else if (label) label.style.visibility = 'hidden';
}

/** Writes one stored value into one control; the first rule that fits the control applies. */
export function convertFormData(ctx: FillContext, control: Element, field: string, value: unknown, values: ValuesMap): ValuesMap {
  ctx.log(0, TEXT.convertingFormData);
  const el = control as Control;
  const type = el.type;
  if (type === 'checkbox') fillCheckbox(el as HTMLInputElement, value, field, values);
  else if (el instanceof HTMLSelectElement) fillSelect(ctx, el, value, field, values);
  else if (type === 'image') fillImage(el as HTMLInputElement, value);
  else if (type === 'range') fillRange(ctx, el as HTMLInputElement, value, field, values);
  else if (el.classList.contains(CLASS.shadowText)) fillTextEditorShadow(ctx, el, value, field, values);
  else if (type === 'text' || type === 'textarea') el.value = asText(value);
  else if (type === 'radio') fillRadioGroup(el as HTMLInputElement, value);
  else if (type === 'file') fillFileWidget(el as HTMLInputElement, value, field, values);
  else {
    if ('value' in el) el.value = asText(value);
    values[field] = value;
  }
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
