import { fillPlaceholders, sanitizeTree, setBackgroundImage, setSafeUrl, valueMarkup } from '../runtime/template-fill.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { setDisplay, store, writeAttr } from './element.ts';
import { setDisplayerMap } from './displayer-map.ts';
import { ATTR, CLASS, FIELD, STORE } from './markup.ts';
import { keepPristine } from './pristine.ts';

type Fields = Record<string, unknown>;

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== false;
}

function countText(value: unknown): unknown {
  return isSet(value) ? value : '';
}

// Each filling starts from the content the element had before its first one,
// so a panel loaded again after a save shows the saved values, not the old ones.
const textTemplates = new WeakMap<HTMLElement, string>();

function fillText(element: HTMLElement, field: string, value: unknown): void {
  const double = `{{${field}}}`;
  const content = textTemplates.get(element) ?? element.innerHTML;
  textTemplates.set(element, content);
  const template = content === '' || content === double ? double : content;
  element.innerHTML = fillPlaceholders(template, { [field]: value }, { nullText: 'null' });
  // A link or image inside the field may take the value as its address.
  sanitizeTree(element);
  if (element.tagName.toLowerCase() === 'a') setSafeUrl(element, 'href', value);
}

/** One field element of a panel and the record it is filled from. */
interface PanelField {
  runtime: Runtime;
  element: HTMLElement;
  tag: string;
  classText: string;
  record: Fields;
  field: string;
  present: boolean;
  value: unknown;
  /** Present and neither empty, 0 nor false. */
  set: boolean;
}

/** The kinds of panel field, tried in this order; a field of no kind is hidden. */
const PANEL_FIELD_KINDS: readonly { name: string; recognise(f: PanelField): boolean; fill(f: PanelField): void }[] = [
  {
    name: 'image',
    recognise: (f) => f.classText === CLASS.imageItem && f.tag !== 'video' && f.tag !== 'audio',
    fill(f) {
      const shown = f.set && setBackgroundImage(f.element, f.value);
      const display = shown ? 'block' : 'none';
      setDisplay(f.element, display);
      setDisplay(f.element.closest(`.${CLASS.imageContainer}`), display);
    },
  },
  {
    name: 'video',
    recognise: (f) => f.classText === CLASS.imageItem && f.tag === 'video',
    fill(f) {
      if (!f.set || !setSafeUrl(f.element, 'src', f.value)) setDisplay(f.element.parentElement, 'none');
    },
  },
  {
    name: 'audio',
    recognise: (f) => f.tag === 'audio',
    fill(f) {
      if (!f.set || !setSafeUrl(f.element, 'src', f.value)) setDisplay(f.element, 'none');
    },
  },
  {
    name: 'map',
    recognise: (f) => f.classText.includes(CLASS.map),
    fill({ runtime, element, record }) {
      const latField = element.getAttribute(ATTR.fieldLat) ?? '';
      const lngField = element.getAttribute(ATTR.fieldLng) ?? '';
      const lat = record[latField];
      const lng = record[lngField];
      if (Object.hasOwn(record, latField) && Object.hasOwn(record, lngField) && isSet(lat) && isSet(lng)) {
        setDisplayerMap(runtime, element, null, lat, lng);
      }
    },
  },
  { name: 'text', recognise: (f) => f.present, fill: (f) => fillText(f.element, f.field, f.value) },
];

function fillField(runtime: Runtime, element: HTMLElement, record: Fields): void {
  const field = element.getAttribute(ATTR.field) ?? '';
  const present = Object.hasOwn(record, field);
  const value = present ? record[field] : undefined;
  const f: PanelField = {
    runtime,
    element,
    tag: element.tagName.toLowerCase(),
    classText: (element.getAttribute('class') ?? '').toLowerCase(),
    record,
    field,
    present,
    value,
    set: present && isSet(value),
  };
  const kind = PANEL_FIELD_KINDS.find((one) => one.recognise(f));
  if (kind) kind.fill(f);
  else setDisplay(element, 'none');
}

function byIdOr(element: HTMLElement): HTMLElement {
  return (element.id && document.getElementById(element.id)) || element;
}

/**
 * Fills a panel from a record: field elements get text, checked addresses,
 * images, media and map positions; action buttons the key, index, collection
 * and record; like counters and comment links the record's counts.
 */
export function fillDisplayerFromData(
  runtime: Runtime,
  panel: HTMLElement,
  record: Fields | null | undefined,
  key: string | null | undefined,
  index: string | number | null | undefined,
  collection: string | null | undefined,
): void {
  keepPristine(panel, panel);
  const fields = record ?? {};
  const root = byIdOr(panel);
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${ATTR.field}]`))) fillField(runtime, element, fields);
  for (const button of Array.from(root.getElementsByClassName(CLASS.actionButton)) as HTMLElement[]) {
    writeAttr(button, ATTR.key, key);
    writeAttr(button, ATTR.index, index);
    writeAttr(button, ATTR.collection, collection);
    store(byIdOr(button), STORE.record, fields);
    button.setAttribute(ATTR.fromDisplayer, 'true');
    for (const link of Array.from(button.children)) {
      if (link.classList.contains(CLASS.commentsLink)) link.setAttribute(ATTR.count, String(countText(fields[FIELD.comments])));
    }
  }
  for (const like of Array.from(root.getElementsByClassName(CLASS.like))) {
    for (const span of Array.from(like.children)) {
      if (span.tagName.toLowerCase() === 'span') span.innerHTML = valueMarkup(countText(fields[FIELD.likes]));
    }
  }
  writeAttr(panel, ATTR.collection, collection);
  panel.setAttribute(ATTR.loaded, 'true');
  const uid = fields[FIELD.uid];
  if (typeof uid === 'string' && uid !== '') panel.setAttribute(ATTR.firebaseUid, uid);
  store(panel, STORE.record, fields);
  runtime.preloader.hide();
}
