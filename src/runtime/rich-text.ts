import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { isSafeUrl } from './safe-url.ts';

// Rich text (a text editor's value) is markup that another account may have
// written. Only the formatting the toolkit's editor itself produces is kept,
// with no attribute but a checked link address; elements that carry code or
// foreign content go with everything inside them.
const CONFIG: Config = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li', 'ol', 'p',
    'pre', 's', 'span', 'strike', 'strong', 'sub', 'sup', 'u', 'ul',
  ],
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: ['object', 'embed'],
};

let purifier: Purifier | undefined;

// Made on first use, for the page's own window.
function richTextPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' && !isSafeUrl(data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

/** Rich text with only plain formatting left, as markup; nothing in it runs or loads. */
export function sanitizeRichText(markup: string): string {
  return richTextPurifier().sanitize(markup, CONFIG) as string;
}
