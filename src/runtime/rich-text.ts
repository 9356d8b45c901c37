import escapeHtml from 'escape-html';

// Rich text (a text editor's value) is markup that another account may have written. The
// sanitiser that keeps its plain formatting (rich-text-sanitiser.ts) is a large library that no
// first screen needs, so it loads right after start, with the toolkit components the content
// pages wait for; until it is there, rich text shows as its plain text.

type Sanitiser = (markup: string) => string;

let sanitiser: Sanitiser | undefined;

/** Makes the loaded sanitiser the one every rich-text value goes through. */
export function installRichTextSanitiser(sanitise: Sanitiser): void {
  sanitiser = sanitise;
}

/** The text of markup, parsed in an inert template (nothing in it loads or runs), escaped. */
function plainText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const code of Array.from(template.content.querySelectorAll('script, style, template, noscript'))) code.remove();
  return escapeHtml(template.content.textContent ?? '');
}

/** Rich text with only plain formatting left, as markup; nothing in it runs or loads. */
export function sanitizeRichText(markup: string): string {
  return sanitiser ? sanitiser(markup) : plainText(markup);
}
