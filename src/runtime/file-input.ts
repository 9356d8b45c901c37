import { Dom7 as $ } from 'framework7';

/** Entries a file control holds in the toolkit's data store once a file is chosen. */
export const FILE_BLOB = 'data-blob';
export const FILE_NAME = 'data-filename';

/** Companions of a file control, found in the control's own box (its parent element). */
const PREVIEW = '.firebase_document_preview';
const FILENAME = '.input-filename';
const REMOVE = '.firebase_fileupload-remove';
const ROTATE = '.firebase_fileupload-rotate';

/**
 * A control's companion, the element whose id is the control's without
 * "-fileinput": a save reads "data-clear" "true" there as "empty the field".
 * Its "-fileinput-link" element shows the stored file's link.
 */
const FILE_INPUT_MARK = '-fileinput';
const CLEAR = 'data-clear';
const STORED_LINK = '-fileinput-link';

function companionOf(control: HTMLInputElement): HTMLElement | null {
  const id = control.id.replace(FILE_INPUT_MARK, '');
  return id === '' || id === control.id ? null : control.ownerDocument.getElementById(id);
}

const previews = new WeakMap<HTMLInputElement, string>();

function box(control: HTMLInputElement): Element {
  return control.parentElement ?? control;
}

function show(elements: Iterable<Element>, visible: boolean): void {
  for (const element of elements) (element as HTMLElement).style.display = visible ? '' : 'none';
}

function forget(control: HTMLInputElement): void {
  const address = previews.get(control);
  if (address) URL.revokeObjectURL(address);
  previews.delete(control);
}

/** Holds the chosen file on the control and draws its preview and name. */
export function chooseFile(control: HTMLInputElement, file: File | null): void {
  const data = $(control);
  forget(control);
  const area = box(control);
  const preview = area.querySelector<HTMLElement>(PREVIEW);
  const label = area.querySelector(FILENAME);
  if (!file) {
    data.removeData(FILE_BLOB);
    data.removeData(FILE_NAME);
    if (preview) preview.style.removeProperty('background-image');
    if (label?.querySelector('span')) label.querySelector('span')!.textContent = '';
    show(area.querySelectorAll(`${REMOVE}, ${ROTATE}`), false);
    if (label) show(label.querySelectorAll('i'), false);
    return;
  }
  data.data(FILE_BLOB, file);
  data.data(FILE_NAME, file.name);
  companionOf(control)?.removeAttribute(CLEAR);
  if (preview && file.type.startsWith('image/')) {
    const address = URL.createObjectURL(file);
    previews.set(control, address);
    preview.style.backgroundImage = `url("${address}")`;
  }
  const name = label?.querySelector('span');
  if (name) name.textContent = file.name;
  if (label) show(label.querySelectorAll('i'), true);
  show(area.querySelectorAll(REMOVE), true);
}

/** Back to no choice at all: no held file, and no request to empty the field at the next save. */
export function clearFileControl(control: HTMLInputElement): void {
  control.value = '';
  chooseFile(control, null);
  companionOf(control)?.removeAttribute(CLEAR);
}

/**
 * The user removed the file: the held one is dropped, the stored one's link
 * goes, and the companion asks the next save to empty the field.
 */
function removeFile(control: HTMLInputElement): void {
  control.value = '';
  chooseFile(control, null);
  const companion = companionOf(control);
  if (!companion) return;
  companion.setAttribute(CLEAR, 'true');
  const link = control.ownerDocument.getElementById(companion.id + STORED_LINK);
  if (link) {
    link.querySelector('span')?.replaceChildren();
    link.style.display = 'none';
  }
}

/**
 * Serves every file control of the document, present or added later: a
 * choice is held on the control, the box's remove control removes the file.
 */
export function installFileInputWidget(root: Document = document): () => void {
  const onChange = (event: Event) => {
    const control = event.target;
    if (control instanceof HTMLInputElement && control.type === 'file') chooseFile(control, control.files?.[0] ?? null);
  };
  const onClick = (event: Event) => {
    const remove = event.target instanceof Element ? event.target.closest(REMOVE) : null;
    const control = remove?.parentElement?.querySelector<HTMLInputElement>('input[type="file"]');
    if (!control) return;
    event.preventDefault();
    removeFile(control);
  };
  root.addEventListener('change', onChange);
  root.addEventListener('click', onClick);
  return () => {
    root.removeEventListener('change', onChange);
    root.removeEventListener('click', onClick);
  };
}
