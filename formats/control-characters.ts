/** C0 controls, DEL and C1 controls: characters a terminal or a parser may act on instead of showing. */
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

const EVERY_CONTROL_CHARACTER = new RegExp(CONTROL_CHARACTER.source, 'g');
const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** A character as a JSON-style escape, "\u001b" for ESC. */
export function unicodeEscape(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control character written out as an escape ("\t",
 * "\n", "\r", "\u001b"), so that printing it can neither move the cursor nor
 * start a new line or field. Characters in `keep` stay as they are.
 */
export function showControlCharacters(text: string, keep = ''): string {
  return text.replace(EVERY_CONTROL_CHARACTER, (c) => (keep.includes(c) ? c : (NAMED[c] ?? unicodeEscape(c))));
}
