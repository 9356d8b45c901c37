import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { installRichTextSanitiser } from './rich-text.ts';
import { isSafeUrl } from './safe-url.ts';

// Only the formatting the toolkit's editor itself produces is kept, with no attribute but a
// checked link address; elements that carry code or foreign content go with everything inside
// them. Loading this module installs it as the app's rich-text sanitiser.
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

installRichTextSanitiser((markup) => richTextPurifier().sanitize(markup, CONFIG) as string);
