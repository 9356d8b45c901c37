import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The index page holds every screen at once; each screen's markup lives beside
// its code and is pulled in by a marker comment: <!-- include src/pages/home.html -->
const INCLUDE = /<!--\s*include\s+([\w./-]+\.html)\s*-->/g;

/** Expands include markers, recursively, relative to the project root. */
export function expandIncludes(html: string, root: string, seen: string[] = []): string {
  return html.replace(INCLUDE, (_marker, file: string) => {
    const path = resolve(root, file);
    if (seen.includes(path)) throw new Error(`Circular include of ${file}`);
    return expandIncludes(readFileSync(path, 'utf8'), root, [...seen, path]);
  });
}

/** Reads a page with its includes expanded, as the build serves it (for tests). */
export function readPage(file: string, root = process.cwd()): string {
  return expandIncludes(readFileSync(resolve(root, file), 'utf8'), root);
}

export function htmlIncludes(root: string): Plugin {
  return {
    name: 'brightwake-html-includes',
    transformIndexHtml: { order: 'pre', handler: (html) => expandIncludes(html, root) },
  };
}
