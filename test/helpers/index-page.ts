import { readPage } from '../../tools/html-includes.ts';

/**
 * The index page's markup for a test document's <html> element, without its
 * preload links: in a test they would fetch from the test page's origin,
 * where no server answers.
 */
export function indexPageMarkup(): string {
  return readPage('index.html')
    .replace(/^<!doctype html>/i, '')
    .replace(/<link\b[^>]*\brel="preload"[^>]*>\s*/g, '');
}
