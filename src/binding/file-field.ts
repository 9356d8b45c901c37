import { Dom7 as $ } from 'framework7';
import { setSafeUrl } from '../runtime/template-fill.ts';
import { stored } from './element.ts';
import { ATTR, CLASS, ID, STORE, TEXT } from './markup.ts';
import { keepPristine } from './pristine.ts';

// A file control: the file-input widget keeps the chosen file on the element
// with the control's id, the record field is the control's name without
// "-fileinput", and a companion element (the id without "-fileinput") is
// marked when the user removed the stored file.

/** The element that holds a file control's chosen file: the one with the control's id. */
export function fileHolder(control: HTMLInputElement): Element {
  return (control.id && document.getElementById(control.id)) || control;
}

/** The record field a file control's upload writes; empty when its name names none. */
export function fileFieldName(control: HTMLInputElement): string {
  return control.name.replace(ID.fileInput, '');
}

/** The file the user chose for the control and its name, or undefined. */
export function chosenFile(control: HTMLInputElement): { blob: Blob; filename: string | undefined } | undefined {
  const holder = fileHolder(control);
  const blob = stored<Blob>(holder, STORE.blob);
  return blob === undefined ? undefined : { blob, filename: stored<string>(holder, STORE.filename) };
}

export function hasChosenFile(control: HTMLInputElement): boolean {
  return chosenFile(control) !== undefined;
}

/** The user removed the stored file: the next save empties its field. */
export function isFileCleared(control: HTMLInputElement): boolean {
  const companionId = control.id.replace(ID.fileInput, '');
  const companion = companionId ? document.getElementById(companionId) : null;
  return companion?.getAttribute(ATTR.clear) === 'true';
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function spanOf(el: HTMLElement | null): HTMLElement | null {
  return el?.querySelector('span') ?? null;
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

/** Shows a stored file in the widget around the control: its name, a link to it and the remove control. */
export function fillFileWidget(input: HTMLInputElement, value: unknown, field: string, values: Record<string, unknown>): void {
  values[field] = value;
  const ref = input.getAttribute(ATTR.fileInputRef) ?? '';
  if (!ref || !byId(ref)) return;
  const label = byId(ref + ID.fileInputFilename);
  const linkEl = byId(ref + ID.fileInputLink);
  const remove = byId(ref + ID.remove);
  const owner = input.closest('form') ?? input;
  for (const element of [label, linkEl, remove]) keepPristine(owner, element);
  if (label) {
    $(label).show();
    label.style.visibility = 'visible';
    const span = spanOf(label);
    if (span) span.textContent = value === null || value === undefined ? '' : String(value);
    $(label).find('i').show();
  }
  if (linkEl) {
    $(linkEl).show();
    spanOf(linkEl)?.replaceChildren(attachedFileLink(value));
  }
  if (typeof value === 'string' && value !== '') {
    if (remove) $(remove).show();
  } else if (label) label.style.visibility = 'hidden';
}
