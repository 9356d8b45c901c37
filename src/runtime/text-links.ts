import escapeHtml from 'escape-html';
import { find } from 'linkifyjs';

// Only addresses written out with their scheme: a bare "example.org" in a
// message stays text, and so does every other scheme (javascript:, data:, …).
const WRITTEN_WEB_ADDRESS = /^https?:\/\//i;

function webAddress(value: string): string | null {
  if (!WRITTEN_WEB_ADDRESS.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A message as markup: the text escaped, its http: and https: addresses made
 * links that open outside the app (a database's "create the index here"
 * address, say). Every piece of the text is escaped, so nothing in it
 * becomes markup but those links.
 */
export function linkedText(text: string): string {
  let markup = '';
  let from = 0;
  for (const link of find(text, 'url')) {
    const href = webAddress(link.value);
    if (href === null) continue;
    markup += escapeHtml(text.slice(from, link.start));
    markup += `<a href="${escapeHtml(href)}" class="external" target="_blank" rel="noopener noreferrer">${escapeHtml(link.value)}</a>`;
    from = link.end;
  }
  return markup + escapeHtml(text.slice(from));
}
