import { getLangResources } from './lang-resources.ts';
import { ACCOUNT_TEXTS } from './texts.ts';
import type { Runtime } from '../runtime/runtime.ts';

const TRANSLATE = 'data-translate';

/** The table's text for the key, or null. Only the table's own keys are found, never inherited names. */
export function getTranslatedString(key: string): string | null {
  const table = getLangResources().tr;
  return Object.hasOwn(table, key) ? table[key] : null;
}

/**
 * Replaces the markup wording of every element that names a key in
 * "data-translate": the inner text of ordinary elements, the placeholder of
 * inputs (their typed value stays). Textareas and unknown keys are left alone.
 */
export function translatescreen(log: Runtime['log'], doc: Document = document): void {
  log(0, ACCOUNT_TEXTS.translate);
  for (const el of doc.querySelectorAll<HTMLElement>(`[${TRANSLATE}]`)) {
    if (el.tagName === 'TEXTAREA') continue;
    const text = getTranslatedString(el.getAttribute(TRANSLATE) ?? '');
    if (text === null) continue;
    if (el.tagName === 'INPUT') (el as HTMLInputElement).placeholder = text;
    else el.textContent = text;
  }
}
