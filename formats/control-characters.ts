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

/**
 * Characters that change how the text around them reads without showing
 * themselves: direction overrides and marks (a name that ends in U+202E
 * turns what follows it around), line and paragraph separators, and
 * zero-width spaces. Joiners (U+200C, U+200D) are left out: scripts and
 * emoji sequences need them.
 */
export const HIDDEN_CHARACTER = /[\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060\u2066-\u2069\ufeff]/;

const EVERY_HIDDEN_CHARACTER = new RegExp(HIDDEN_CHARACTER.source, 'g');

/** As showControlCharacters, and the hidden characters written out as escapes too ("\u202e"). */
export function showHiddenCharacters(text: string): string {
  return showControlCharacters(text).replace(EVERY_HIDDEN_CHARACTER, unicodeEscape);
}
