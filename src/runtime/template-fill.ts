import escapeHtml from 'escape-html';
import { sanitizeRichText } from './rich-text.ts';
import { isSafeUrl } from './safe-url.ts';

/**
 * What a row shows for a null field. It is markup on purpose (a non-breaking
 * blank keeps an empty cell from collapsing), so it is the one value that is
 * not escaped when it fills a placeholder.
 */
export const NULL_MARKER = '&nbsp;';

// "{{{field}}}" shows a rich-text field (a text editor's markup) with its
// formatting; "{{field}}" and "{field}" show a field as text.
const PLACEHOLDER = /\{\{\{([^{}]*)\}\}\}|\{\{([^{}]*)\}\}|\{([^{}]*)\}/g;

/** The text with every placeholder taken out. */
export function stripPlaceholders(text: string): string {
  return text.replace(PLACEHOLDER, '');
}

/** The field names of the placeholders in a text, in order. */
export function placeholderNames(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

export interface FillOptions {
  /** Text for a field that is present with null (or undefined); NULL_MARKER when not given. */
  nullText?: string;
}

/** The escaped text of one value; the null marker stays an entity. */
export function valueMarkup(value: unknown, nullText: string = NULL_MARKER): string {
  if (value === null || value === undefined) return nullText === NULL_MARKER ? NULL_MARKER : escapeHtml(nullText);
  const text = String(value);
  return text === NULL_MARKER ? NULL_MARKER : escapeHtml(text);
}

/** A rich-text value as its sanitised markup; the null marker as for text. */
function richTextMarkup(value: unknown, nullText: string = NULL_MARKER): string {
  if (value === null || value === undefined) return valueMarkup(value, nullText);
  const text = String(value);
  return text === NULL_MARKER ? NULL_MARKER : sanitizeRichText(text);
}

/**
 * Fills "{{field}}" and "{field}" placeholders of a markup template with the
 * escaped text of the fields, and "{{{field}}}" with the field's sanitised
 * rich text. The template is scanned once, so a value that itself holds
 * braces is never taken for a placeholder; placeholders that name no field
 * stay as they are.
 */
export function fillPlaceholders(template: string, fields: Record<string, unknown>, options: FillOptions = {}): string {
  return template.replace(PLACEHOLDER, (match, rich: string | undefined, double: string | undefined, single: string | undefined) => {
    const name = rich ?? double ?? single ?? '';
    if (!Object.hasOwn(fields, name)) return match;
    return rich === undefined ? valueMarkup(fields[name], options.nullText) : richTextMarkup(fields[name], options.nullText);
  });
}

const URL_ATTRIBUTES = ['href', 'src', 'poster', 'action', 'formaction', 'xlink:href', 'data', 'background'] as const;
// Markup of its own, decoded from the attribute: never taken from a template.
const MARKUP_ATTRIBUTES = ['srcdoc'] as const;

/** Sets an address attribute when the address is safe; otherwise leaves it unset. */
export function setSafeUrl(element: Element, attribute: string, address: unknown): boolean {
  const text = address === null || address === undefined ? '' : String(address);
  if (text !== '' && isSafeUrl(text)) {
    element.setAttribute(attribute, text);
    return true;
  }
  element.removeAttribute(attribute);
  return false;
}

/** The CSS text url("…") for a safe address, quoted so the value cannot end the declaration. */
export function cssUrl(address: string): string | null {
  if (!isSafeUrl(address)) return null;
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Sets an element's background image to a safe address, or clears it. */
export function setBackgroundImage(element: HTMLElement, address: unknown): boolean {
  const css = address === null || address === undefined ? null : cssUrl(String(address));
  if (css) element.style.backgroundImage = css;
  else element.style.removeProperty('background-image');
  return css !== null;
}

const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;

function hasUnsafeCssUrl(style: string): boolean {
  for (const match of style.matchAll(CSS_URL)) {
    if (!isSafeUrl(match[2])) return true;
  }
  return false;
}

/**
 * The inline handlers a page author wrote in a row template with no placeholder in them, each
 * as its name and value. They are the author's own code, and no record value is ever placed in
 * them, so rows keep them; a handler that holds a placeholder, or that a value brought in, goes.
 */
export type AuthorHandlers = ReadonlySet<string>;

const isHandler = (name: string) => name.toLowerCase().startsWith('on');
const handlerKey = (name: string, value: string) => `${name.toLowerCase()}\n${value}`;

export function authorHandlers(template: string, ownerDocument: Document = document): AuthorHandlers {
  const parsed = ownerDocument.createElement('template');
  parsed.innerHTML = template;
  const kept = new Set<string>();
  for (const element of Array.from(parsed.content.querySelectorAll('*'))) {
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? '';
      if (isHandler(name) && !/[{}]/.test(name) && placeholderNames(value).length === 0) kept.add(handlerKey(name, value));
    }
  }
  return kept;
}

const NO_HANDLERS: AuthorHandlers = new Set();

function sanitizeElement(element: Element, handlers: AuthorHandlers): void {
  for (const name of element.getAttributeNames()) {
    if (isHandler(name) && !handlers.has(handlerKey(name, element.getAttribute(name) ?? ''))) element.removeAttribute(name);
  }
  for (const name of URL_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null && !isSafeUrl(value)) element.removeAttribute(name);
  }
  for (const name of MARKUP_ATTRIBUTES) element.removeAttribute(name);
  const style = element.getAttribute('style');
  if (style && hasUnsafeCssUrl(style)) {
    const css = (element as HTMLElement).style;
    css.removeProperty('background-image');
    css.removeProperty('background');
    if (hasUnsafeCssUrl(element.getAttribute('style') ?? '')) element.removeAttribute('style');
  }
}

/**
 * Makes parsed, filled markup safe to show: drops every inline event-handler
 * attribute but the author's own of its template (when given), and leaves
 * "href", "src", "poster" and background images only where the address is
 * safe. Call it before the markup joins the page.
 */
export function sanitizeTree(root: Element | DocumentFragment, handlers: AuthorHandlers = NO_HANDLERS): void {
  if (root instanceof Element || (root as Node).nodeType === 1) sanitizeElement(root as Element, handlers);
  for (const element of Array.from(root.querySelectorAll('*'))) sanitizeElement(element, handlers);
}

/** Filled markup made safe as text, for toolkit parts that take markup strings. */
export function safeMarkup(markup: string, ownerDocument: Document = document, handlers: AuthorHandlers = NO_HANDLERS): string {
  const template = ownerDocument.createElement('template');
  template.innerHTML = markup;
  sanitizeTree(template.content, handlers);
  return template.innerHTML;
}

/** Parses filled markup in an inert template (nothing loads or runs) and sanitises it. */
export function parseSafeMarkup(markup: string, ownerDocument: Document = document, handlers: AuthorHandlers = NO_HANDLERS): DocumentFragment {
  const template = ownerDocument.createElement('template');
  template.innerHTML = markup;
  sanitizeTree(template.content, handlers);
  return template.content;
}
