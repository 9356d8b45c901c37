import { isSafeUrl } from '../runtime/template-fill.ts';

// Text editors show their value as markup, and a stored value may have been
// written by another account. Only the formatting the toolkit's editor itself
// produces is kept; every attribute goes except a checked link address.
const KEPT_TAGS = new Set([
  'A', 'B', 'BLOCKQUOTE', 'BR', 'CODE', 'DIV', 'EM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'I', 'LI', 'OL', 'P',
  'PRE', 'S', 'SPAN', 'STRIKE', 'STRONG', 'SUB', 'SUP', 'U', 'UL',
]);
const DROPPED_WITH_CONTENT = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'NOSCRIPT']);

function clean(parent: ParentNode): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.remove();
      continue;
    }
    const el = node as Element;
    if (DROPPED_WITH_CONTENT.has(el.tagName.toUpperCase())) {
      el.remove();
      continue;
    }
    clean(el);
    if (!KEPT_TAGS.has(el.tagName.toUpperCase())) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    const href = el.tagName.toUpperCase() === 'A' ? el.getAttribute('href') : null;
    for (const attr of [...el.attributes]) el.removeAttribute(attr.name);
    if (href && isSafeUrl(href)) el.setAttribute('href', href);
  }
}

/** The editor markup with only plain formatting left; parsed inertly, so nothing in it runs. */
export function sanitizeRichText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  clean(template.content);
  return template.innerHTML;
}
