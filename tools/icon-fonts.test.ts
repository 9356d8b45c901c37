import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import { collectIconNames, ICON_FONTS, iconNamesIn, subsetIconFont, withFontSource } from './icon-fonts.ts';

const require = createRequire(import.meta.url);
const ROOT = resolve(import.meta.dirname, '..');

/** How many glyphs a font draws for a text: one for a name it holds as an icon. */
async function glyphsFor(woff2: Buffer, text: string): Promise<number[]> {
  const font = new hb.Font(new hb.Face(new hb.Blob(Uint8Array.from(await fontverter.convert(woff2, 'truetype')))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((info) => info.codepoint);
}

describe('icon names in markup', () => {
  it('sorts the names by the font their class draws with, and ignores other elements', () => {
    const names = iconNamesIn(
      '<i class="icon f7-icons" aria-hidden="true">phone</i><i class="material-icons"> support </i><i class="icon icon-back"></i><i>emphasis</i>',
      'a page',
    );
    expect(names).toEqual({ f7: new Set(['phone']), material: new Set(['support']) });
  });

  it('refuses a name filled in at run time, which the cut font could not hold', () => {
    expect(() => iconNamesIn('<i class="icon f7-icons">${name}</i>', 'src/pages/x.ts')).toThrow('src/pages/x.ts: the icon "${name}" is not a plain icon name');
  });

  it("finds the screens' icons and those the toolkit's text editor draws in either theme", () => {
    const names = collectIconNames(ROOT);
    expect([...names.f7]).toEqual(expect.arrayContaining(['phone_fill', 'exclamationmark_triangle', 'xmark_circle_fill', 'minus_circle', 'bold', 'list_bullet']));
    expect([...names.material]).toEqual(expect.arrayContaining(['support', 'format_bold', 'format_list_bulleted']));
  });
});

describe('cutting an icon font', () => {
  it.each([
    ['f7', ['phone', 'eye', 'chart_bar'], 'trash'],
    ['material', ['support', 'format_bold'], 'delete'],
  ] as const)('keeps each named %s icon as one glyph and drops the others', async (font, kept, dropped) => {
    const file = require.resolve(ICON_FONTS[font].file);
    const cut = await subsetIconFont(file, kept);
    for (const name of kept) expect(await glyphsFor(cut, name)).toHaveLength(1);
    expect((await glyphsFor(cut, dropped)).length).toBeGreaterThan(1);
    expect(cut.length).toBeLessThan(8000);
  });

  it('refuses a name the font does not hold: its icon would show as a word', async () => {
    await expect(subsetIconFont(require.resolve(ICON_FONTS.f7.file), ['phone', 'no_such_icon'])).rejects.toThrow('has no icon named "no_such_icon"');
  });

  it('puts the cut font into the style sheet as its only source, shown as soon as it is there', () => {
    const css = "@font-face {\n  font-family: 'X';\n  font-display: swap;\n  src: url('a.woff2') format('woff2'), url('a.woff') format('woff');\n}\n.x { font-family: 'X'; }";
    const result = withFontSource(css, Buffer.from('font'));
    expect(result).toContain("src: url(data:font/woff2;base64,Zm9udA==) format('woff2');");
    expect(result).toContain('font-display: block;');
    expect(result).not.toMatch(/a\.woff|swap/);
    expect(result).toContain(".x { font-family: 'X'; }");
  });
});
