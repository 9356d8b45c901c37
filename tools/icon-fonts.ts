import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import fontverter from 'fontverter';
import TextEditorComponent from 'framework7/components/text-editor';
import * as hb from 'harfbuzzjs';
import type { Plugin } from 'vite';

// The two icon fonts draw an icon from its name through ligatures ("phone" becomes one glyph).
// Whole, they weigh 236 KB; the app draws a few dozen of their thousands of icons. At build
// time each is cut to the icons that the markup and the toolkit's own controls name, and put
// into the style sheet as data, so that no icon waits for a font file or shows its name.

const require = createRequire(import.meta.url);

export interface IconFont {
  /** Classes that draw their text as an icon of this font. */
  classNames: string[];
  /** The font file, in its package. */
  file: string;
  /** The package's style sheet, whose font source is replaced by the cut font. */
  stylesheet: string;
}

export const ICON_FONTS = {
  f7: {
    classNames: ['f7-icons', 'framework7-icons'],
    file: 'framework7-icons/fonts/Framework7Icons-Regular.woff2',
    stylesheet: 'framework7-icons/css/framework7-icons.css',
  },
  material: {
    classNames: ['material-icons'],
    file: 'material-icons/iconfont/material-icons.woff2',
    stylesheet: 'material-icons/iconfont/filled.css',
  },
} satisfies Record<string, IconFont>;

export type IconFontName = keyof typeof ICON_FONTS;
export type IconNames = Record<IconFontName, Set<string>>;

const ICON_ELEMENT = /<i\b([^>]*)>([^<]*)<\/i>/g;
const ICON_NAME = /^[a-z0-9_]+$/;

/** The icon names of one piece of markup (a page, a template in code), by font. */
export function iconNamesIn(markup: string, source: string, into: IconNames = emptyNames()): IconNames {
  for (const [, attributes, text] of markup.matchAll(ICON_ELEMENT)) {
    const classes = /\bclass="([^"]*)"/.exec(attributes)?.[1].split(/\s+/) ?? [];
    const font = (Object.keys(ICON_FONTS) as IconFontName[]).find((name) => ICON_FONTS[name].classNames.some((c) => classes.includes(c)));
    if (!font) continue;
    const name = text.trim();
    // A name filled in at run time cannot be known here; its icon would show as text.
    if (!ICON_NAME.test(name)) throw new Error(`${source}: the icon "${name}" is not a plain icon name, so its glyph cannot be kept in the icon font.`);
    into[font].add(name);
  }
  return into;
}

function emptyNames(): IconNames {
  return { f7: new Set(), material: new Set() };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(entry) && !entry.endsWith('.test.ts') ? [path] : [];
  });
}

/** The toolkit's text editor draws its buttons with icons of either font, by theme. */
function textEditorToolbars(): string[] {
  const { params, static: statics } = TextEditorComponent as unknown as {
    params: { textEditor: object };
    static: { TextEditor: { prototype: { renderButtons(this: object): string } } };
  };
  return ['ios', 'md'].map((theme) => statics.TextEditor.prototype.renderButtons.call({ app: { theme }, params: params.textEditor }));
}

/** Every icon the app can show: in the index page, the screens and templates under src/, and the toolkit's text editor. */
export function collectIconNames(root: string): IconNames {
  const names = emptyNames();
  for (const file of [join(root, 'index.html'), ...sourceFiles(join(root, 'src'))]) iconNamesIn(readFileSync(file, 'utf8'), file, names);
  for (const toolbar of textEditorToolbars()) iconNamesIn(toolbar, 'the text editor', names);
  return names;
}

// hb-subset, the subsetter of the shaping engine, through its WebAssembly build.
interface Subsetter {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize(): void;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
// Keep exactly the glyphs asked for: without it, the ligature rules would pull back every
// icon whose name is spelt with the letters kept, which for these names is nearly all.
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

let subsetter: Promise<Subsetter> | undefined;
function loadSubsetter(): Promise<Subsetter> {
  subsetter ??= (async () => {
    const { instance } = await WebAssembly.instantiate(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
    const exports = instance.exports as unknown as Subsetter;
    exports._initialize();
    return exports;
  })();
  return subsetter;
}

/** The glyph a name's ligature draws, or none when the font does not know the name. */
function ligatureGlyph(font: hb.Font, name: string): number | undefined {
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return glyphs.length === 1 && glyphs[0].codepoint !== 0 ? glyphs[0].codepoint : undefined;
}

/**
 * Cuts an icon font to the given icon names: their letters, their ligature glyphs and the
 * ligature rules between them, nothing else. Returns the cut font as WOFF2; a name the font
 * does not hold is an error (its icon would show as a word).
 */
export async function subsetIconFont(file: string, names: Iterable<string>): Promise<Buffer> {
  // Copied: the converter hands back a view of its own memory, which its next call reuses.
  const sfnt = Uint8Array.from(await fontverter.convert(readFileSync(file), 'truetype'));
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const wanted = [...names].sort();
  const glyphs = wanted.map((name) => ligatureGlyph(font, name));
  const unknown = wanted.filter((_, i) => glyphs[i] === undefined);
  if (unknown.length) throw new Error(`${file} has no icon named ${unknown.map((name) => `"${name}"`).join(', ')}.`);

  const sub = await loadSubsetter();
  const heap = () => new Uint8Array(sub.memory.buffer);
  const input = sub.hb_subset_input_create_or_fail();
  const data = sub.malloc(sfnt.byteLength);
  heap().set(sfnt, data);
  const blob = sub.hb_blob_create(data, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const source = sub.hb_face_create(blob, 0);
  sub.hb_blob_destroy(blob);
  try {
    // Every layout feature is kept (the ligatures among them).
    const features = sub.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    sub.hb_set_clear(features);
    sub.hb_set_invert(features);
    sub.hb_subset_input_set_flags(input, sub.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
    const unicodes = sub.hb_subset_input_unicode_set(input);
    for (const char of new Set(wanted.join(''))) sub.hb_set_add(unicodes, char.codePointAt(0)!);
    const glyphSet = sub.hb_subset_input_glyph_set(input);
    for (const glyph of glyphs) sub.hb_set_add(glyphSet, glyph!);

    const cut = sub.hb_subset_or_fail(source, input);
    if (cut === 0) throw new Error(`The icon font ${file} could not be cut.`);
    const result = sub.hb_face_reference_blob(cut);
    const bytes = heap().slice(sub.hb_blob_get_data(result, 0), sub.hb_blob_get_data(result, 0) + sub.hb_blob_get_length(result));
    sub.hb_blob_destroy(result);
    sub.hb_face_destroy(cut);
    return Buffer.from(await fontverter.convert(bytes, 'woff2', 'truetype'));
  } finally {
    sub.hb_face_destroy(source);
    sub.hb_subset_input_destroy(input);
    sub.free(data);
  }
}

/** The package's style sheet with its font source replaced by the cut font, inline: nothing to wait for. */
export function withFontSource(css: string, woff2: Buffer): string {
  const source = `src: url(data:font/woff2;base64,${woff2.toString('base64')}) format('woff2');`;
  let replaced = 0;
  const result = css.replace(/@font-face\s*{([^}]*)}/g, (_rule, body: string) => {
    replaced++;
    return `@font-face {${body.replace(/\s*font-display:[^;]*;/, '').replace(/src:[^;]*;/, `font-display: block;\n  ${source}`)}}`;
  });
  if (replaced !== 1) throw new Error(`Expected one @font-face in an icon font's style sheet, found ${replaced}.`);
  return result;
}

/** The cut fonts, one after the other: the converter cannot run two conversions at once. */
export async function cutIconFonts(root: string): Promise<Record<IconFontName, Buffer>> {
  const names = collectIconNames(root);
  const cut = {} as Record<IconFontName, Buffer>;
  for (const font of Object.keys(ICON_FONTS) as IconFontName[]) cut[font] = await subsetIconFont(require.resolve(ICON_FONTS[font].file), names[font]);
  return cut;
}

/** Vite plugin: the icon fonts' style sheets, each with its font cut to the icons in use. */
export function iconFonts(root: string): Plugin {
  let fonts: Promise<Record<IconFontName, Buffer>> | undefined;
  const sheets = (Object.keys(ICON_FONTS) as IconFontName[]).map((font) => ({ font, path: require.resolve(ICON_FONTS[font].stylesheet) }));
  return {
    name: 'brightwake-icon-fonts',
    enforce: 'pre',
    buildStart() {
      fonts = cutIconFonts(root);
    },
    async transform(code, id) {
      const sheet = sheets.find((s) => s.path === id.split('?')[0]);
      if (!sheet) return null;
      fonts ??= cutIconFonts(root);
      return { code: withFontSource(code, (await fonts)[sheet.font]), map: null };
    },
  };
}
