import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Which top-level folders each folder's files may import from. The app and
 * the server never import each other: what both agree on is in contract/,
 * which stands on nothing else of the project; formats/ holds the file
 * formats both write the same bytes of, on the contract alone.
 */
const MAY_IMPORT: Record<string, { only?: string[]; never?: string[] }> = {
  src: { never: ['server'] },
  server: { never: ['src'] },
  contract: { only: ['contract'] },
  formats: { only: ['contract', 'formats'] },
};

const SOURCE = /\.(m?[jt]s|tsx?)$/;

// Static imports and re-exports, side-effect imports, dynamic imports, module
// mocks, and files opened beside the module through import.meta.url.
const SPECIFIERS = [
  /\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\b(?:import|require|vi\.mock|vi\.doMock|vi\.importActual)\s*\(\s*['"]([^'"]+)['"]/g,
  /\bnew URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

function specifiersOf(text: string): string[] {
  return SPECIFIERS.flatMap((pattern) => Array.from(text.matchAll(pattern), (m) => m[1]));
}

function filesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

/** The project folder a specifier in `file` reaches, or null for a package or a built-in. */
function folderReached(file: string, specifier: string): string | null {
  const bare = specifier.split('?')[0];
  let target: string;
  if (bare.startsWith('.')) target = resolve(ROOT, dirname(file), bare);
  else if (bare.startsWith('/')) target = join(ROOT, bare);
  else return null;
  const path = relative(ROOT, target);
  return path.startsWith('..') ? '..' : path.split(sep)[0];
}

function violations(folder: string): string[] {
  const { only, never = [] } = MAY_IMPORT[folder];
  return filesUnder(folder).flatMap((file) =>
    specifiersOf(readFileSync(join(ROOT, file), 'utf8'))
      .map((specifier) => ({ specifier, reached: folderReached(file, specifier) }))
      .filter(({ reached }) => reached !== null && (never.includes(reached) || (only !== undefined && !only.includes(reached))))
      .map(({ specifier }) => `${file} imports ${specifier}`),
  );
}

/** The project's own modules a file imports, as paths from the root. */
function modulesImported(file: string): string[] {
  return specifiersOf(readFileSync(join(ROOT, file), 'utf8'))
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(ROOT, resolve(ROOT, dirname(file), specifier.split('?')[0])))
    .filter((path) => SOURCE.test(path) && existsSync(join(ROOT, path)));
}

/** The first chain of imports that comes back to where it started, or null. */
function importCircle(files: readonly string[]): string[] | null {
  const done = new Set<string>();
  const visit = (file: string, path: string[]): string[] | null => {
    if (path.includes(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return null;
    for (const next of modulesImported(file)) {
      const circle = visit(next, [...path, file]);
      if (circle) return circle;
    }
    done.add(file);
    return null;
  };
  for (const file of files) {
    const circle = visit(file, []);
    if (circle) return circle;
  }
  return null;
}

describe('import graph', () => {
  it('finds every kind of import a module can make', () => {
    const text = [
      "import type { A } from '../server/a.ts';",
      "export { B } from './b.ts';",
      "import './c.css';",
      "const d = await import('../d.ts');",
      "vi.mock('../e.ts', () => ({}));",
      "import f from './f.html?raw';",
      "readFileSync(new URL('../g.json', import.meta.url));",
    ].join('\n');
    expect(specifiersOf(text).sort()).toEqual(['../d.ts', '../e.ts', '../g.json', '../server/a.ts', './b.ts', './c.css', './f.html?raw']);
  });

  it.each(Object.keys(MAY_IMPORT))('keeps %s/ to the folders it may import', (folder) => {
    expect(filesUnder(folder).length).toBeGreaterThan(0);
    expect(violations(folder)).toEqual([]);
  });

  it('has no circle of imports, loaded later or not, in the app or the server', () => {
    const files = ['src', 'server', 'contract', 'formats'].flatMap(filesUnder).filter((file) => !file.endsWith('.test.ts'));
    expect(importCircle(files)).toBeNull();
  });
});
