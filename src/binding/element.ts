import { Dom7 as $ } from 'framework7';
import type { UserAccount } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** An attribute's text, or null when it is absent or empty. */
export function attr(element: Element, name: string): string | null {
  const value = element.getAttribute(name);
  return value === null || value === '' ? null : value;
}

/** Writes a value as attribute text; an absent value is written as "null". */
export function writeAttr(element: Element, name: string, value: unknown): void {
  element.setAttribute(name, value === null || value === undefined ? 'null' : String(value));
}

/** An entry of the toolkit's per-element data store. */
export function stored<T = unknown>(element: Element, key: string): T | undefined {
  return $(element).data(key) as T | undefined;
}

export function store(element: Element, key: string, value: unknown): void {
  $(element).data(key, value);
}

/** Every element of the whole document (all pages the router keeps) with a class. */
export function allWithClass(className: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(className)) as HTMLElement[];
}

export function signedInUser(runtime: Runtime): UserAccount | null {
  return runtime.backend.auth.currentUser();
}

/** Shows the busy indicator when the configuration asks for it. */
export function showBusy(runtime: Runtime): void {
  if (Number(runtime.config.kShowPreloader) === 1) runtime.preloader.show();
}

export { messageOf } from '../runtime/fail.ts';

export function setDisplay(element: Element | null | undefined, display: 'block' | 'none'): void {
  if (element) (element as HTMLElement).style.display = display;
}

/** Listens at the document for an event on elements matching a selector, present or added later. */
export function onDocument(
  type: string,
  selector: string,
  handler: (event: Event, element: HTMLElement) => void,
): () => void {
  const listener = (event: Event) => {
    const target = event.target;
    const element = target instanceof Element ? (target.closest(selector) as HTMLElement | null) : null;
    if (element) handler(event, element);
  };
  document.addEventListener(type, listener);
  return () => document.removeEventListener(type, listener);
}
