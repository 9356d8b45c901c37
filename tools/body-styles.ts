import type { Plugin } from 'vite';

const MARKER = '<!-- styles -->';
const STYLESHEET = /\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g;

/**
 * Moves the built style sheets from the head to the marker in the body. A style sheet in the
 * head holds back the first paint of the whole page until it has arrived; in the body it holds
 * back only what follows it, so the start-up overlay and its crisis calls above the marker
 * show as soon as the page itself has arrived, and the screens below it wait for their styles.
 */
export function moveStylesToBody(html: string): string {
  const sheets = html.match(STYLESHEET)?.map((tag) => tag.trim()) ?? [];
  if (!html.includes(MARKER)) throw new Error(`The index page has no ${MARKER} marker for its style sheets.`);
  return html.replace(STYLESHEET, '').replace(MARKER, sheets.join('\n    '));
}

export function bodyStyles(): Plugin {
  return {
    name: 'brightwake-body-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesToBody },
  };
}
