import type { Plugin, Rolldown } from 'vite';
import { loadSettings } from '../server/settings.ts';
import { builtResourcesSource } from '../server/start-notices.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Where the built worker receives the shell's files: the build writes the list in its place. */
export const SHELL_FILES_PLACEHOLDER = 'self.__SHELL_FILES__';
/** Where the built worker receives the address of the resource list (the setting resourcesSource), which it leaves to the page. */
export const RESOURCES_SOURCE_PLACEHOLDER = 'self.__RESOURCES_SOURCE__';

const OLDER_FONTS = /\.(?:woff|ttf|eot)$/;

interface ChunkMetadata {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * The files the index page's start needs, in the order it asks for them: the entry script, the
 * chunks it imports (at once or later, as the event log's formatting), their style sheets and the
 * fonts and pictures those name. The Firebase client is left out: only a Firebase deployment
 * loads it, and it would double what every phone downloads when the worker installs.
 */
export function shellFiles(bundle: OutputBundle, entryName = 'index'): string[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName);
  if (!entry) throw new Error(`The build has no entry named ${entryName}.`);
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (files.includes(chunk.fileName) || chunk.moduleIds.some((id) => id.includes('/src/backend/firebase/'))) return;
    files.push(chunk.fileName);
    const meta = (chunk as OutputChunk & ChunkMetadata).viteMetadata;
    for (const file of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) {
      // The older font formats beside each woff2 are never asked for by a browser that runs the worker.
      if (!files.includes(file) && !OLDER_FONTS.test(file)) files.push(file);
    }
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  return files.map((file) => `./${file}`);
}

const PICTURE_IN_STYLES = /url\((['"]?)([^'"():]+\.(?:png|jpe?g|gif|webp|svg))\1\)/g;
const PICTURE_IN_PAGE = /<img\b[^>]*\bsrc="([^"{}:]+)"/g;
const SRCSET_IN_PAGE = /<img\b[^>]*\bsrcset="([^"{}]+)"/g;

/** The addresses of an image's srcset: each candidate is an address and, after a blank, its density or width. */
function srcsetAddresses(srcset: string): string[] {
  return srcset
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((address) => address !== '' && !address.includes(':'));
}

/** The pictures the index page names: each image's source and every size of its srcset (a phone asks for the one of its density). */
function picturesInPage(text: string): string[] {
  return [...[...text.matchAll(PICTURE_IN_PAGE)].map((m) => m[1]), ...[...text.matchAll(SRCSET_IN_PAGE)].flatMap((m) => srcsetAddresses(m[1]))];
}

/** An address written in a file of the build, as an address in the app's folder. */
function inAppFolder(address: string, fromFile: string): string {
  return `.${new URL(address, `http://app.invalid/${fromFile}`).pathname}`;
}

/**
 * The pictures the index page and the style sheets name from the app's own folder (the login
 * screen's icon, the default avatar, the home cards' pictures): without them the screens would
 * start offline with holes where their pictures go.
 */
export function shellPictures(bundle: OutputBundle): string[] {
  const pictures = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    const text = String(output.source);
    const found = output.fileName.endsWith('.css') ? [...text.matchAll(PICTURE_IN_STYLES)].map((m) => m[2]) : output.fileName === 'index.html' ? picturesInPage(text) : [];
    for (const address of found) pictures.add(inAppFolder(address, output.fileName));
  }
  return [...pictures];
}

/** Puts a value in place of a placeholder the worker names exactly once. */
function fillIn(code: string, placeholder: string, value: string): string {
  const uses = code.split(placeholder).length - 1;
  if (uses !== 1) throw new Error(`The worker names ${placeholder} ${uses} times; it must name it once.`);
  return code.replace(placeholder, () => value);
}

/**
 * Writes the shell's files into the built worker, which adds them to its preload list, and the
 * resource list's address from the settings the build runs with (BRIGHTWAKE_CONFIG, as the
 * server reads them), which the worker leaves to the page.
 */
export function workerShellFiles(workerName = 'service-worker', resourcesSource?: string): Plugin {
  return {
    name: 'brightwake-worker-shell-files',
    apply: 'build',
    // After the index page has been written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = Object.values(bundle).find((output): output is OutputChunk => output.type === 'chunk' && output.name === workerName);
        if (!worker) return;
        const withFiles = fillIn(worker.code, SHELL_FILES_PLACEHOLDER, JSON.stringify([...shellFiles(bundle), ...shellPictures(bundle)]));
        worker.code = fillIn(withFiles, RESOURCES_SOURCE_PLACEHOLDER, builtResourcesSource(resourcesSource ?? loadSettings().resourcesSource));
      },
    },
  };
}
