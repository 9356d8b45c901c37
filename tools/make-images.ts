// Draws the app's pictures and icons as SVG and rasterises them with the
// system's Chromium (the one the browser tests use), so every picture in
// public/ is made here and can be made again: npx tsx tools/make-images.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** JPEG quality; PNG when absent. */
  jpegQuality?: number;
  transparent?: boolean;
}

const GREEN = '#31d53d';
const NAVY = '#12233f';

// The app icon: a watchful eye over a rising sun, on the theme's green.
function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="96" fill="${GREEN}"/>
  <path d="M56 272 Q256 84 456 272 Q256 460 56 272 Z" fill="#ffffff"/>
  <circle cx="256" cy="272" r="92" fill="${NAVY}"/>
  <circle cx="256" cy="272" r="44" fill="${GREEN}"/>
  <circle cx="282" cy="246" r="16" fill="#ffffff"/>
</svg>`;
}

// Card headers: simple landscapes in flat bands, which keep the files small.
function landscape(sky: string[], ground: string, sun: string | null, extra = ''): string {
  const bands = sky.map((colour, i) => `<rect y="${i * 40}" width="600" height="${40 + 1}" fill="${colour}"/>`).join('');
  const sunMarkup = sun ? `<circle cx="420" cy="${sky.length * 40}" r="70" fill="${sun}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500" viewBox="0 0 600 500">
  <rect width="600" height="500" fill="${sky.at(-1)}"/>${bands}${sunMarkup}
  <path d="M0 ${sky.length * 40} Q150 ${sky.length * 40 - 60} 300 ${sky.length * 40} T600 ${sky.length * 40} V500 H0 Z" fill="${ground}"/>
  ${extra}
</svg>`;
}

const pictures: Picture[] = [
  {
    // ABOUT US: sunrise over the coast.
    file: 'img/75876.jpg',
    width: 600,
    height: 500,
    jpegQuality: 72,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500" viewBox="0 0 600 500">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d3b6e"/><stop offset="0.6" stop-color="#e58a4e"/><stop offset="1" stop-color="#f6c76b"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d5f8a"/><stop offset="1" stop-color="#0f2740"/></linearGradient>
  </defs>
  <rect width="600" height="320" fill="url(#sky)"/>
  <circle cx="300" cy="320" r="80" fill="#ffe3a1"/>
  <rect y="320" width="600" height="180" fill="url(#sea)"/>
  <path d="M0 430 Q120 400 240 430 T480 430 T600 420 V500 H0 Z" fill="#0b1c2e"/>
</svg>`,
  },
  {
    // THE PROBLEM: a dark, overcast field with a lone tree.
    file: 'img/97218.png',
    width: 600,
    height: 500,
    svg: landscape(['#2b2f3a', '#353a47', '#404654', '#4b5261', '#565e6e', '#61697b'], '#1f2a22', null,
      '<rect x="121" y="330" width="8" height="55" fill="#0e140f"/><circle cx="125" cy="318" r="26" fill="#0e140f"/>'),
  },
  {
    // THE ORIGIN: night sky over hills (white title text sits on it).
    file: 'img/36866.png',
    width: 600,
    height: 500,
    svg: landscape(['#0b1530', '#101d3d', '#16264b', '#1c2f59', '#233867', '#2a4275', '#314c83'], '#0d1f17', '#f1f4ff',
      '<circle cx="80" cy="60" r="3" fill="#fff"/><circle cx="200" cy="100" r="2" fill="#fff"/><circle cx="320" cy="40" r="2" fill="#fff"/><circle cx="520" cy="90" r="3" fill="#fff"/>'),
  },
  {
    // THE PLAN: a clear morning with a path leading into the distance.
    file: 'img/37969.png',
    width: 600,
    height: 500,
    svg: landscape(['#7cc4f2', '#8ccbf3', '#9cd2f5', '#acd9f6', '#bce0f8', '#cce7f9'], '#3e9a4a', '#fff3b0',
      '<path d="M280 240 L320 240 L420 500 L180 500 Z" fill="#d9c38c"/>'),
  },
  {
    file: 'img/defaultavatar.png',
    width: 128,
    height: 128,
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="#8e8e93"/>
  <circle cx="64" cy="50" r="22" fill="#e5e5ea"/>
  <path d="M22 108 Q64 62 106 108 A64 64 0 0 1 22 108 Z" fill="#e5e5ea"/>
</svg>`,
  },
  // The login screen's icon at 114 CSS px, one file for each screen density (1×, 2×, 3×).
  { file: 'icons/apple-touch-icon-114x114.png', width: 114, height: 114, svg: appIcon(114), transparent: true },
  { file: 'icons/apple-touch-icon-228x228.png', width: 228, height: 228, svg: appIcon(228), transparent: true },
  { file: 'icons/apple-touch-icon-342x342.png', width: 342, height: 342, svg: appIcon(342), transparent: true },
  { file: 'assets/imgs/logo.png', width: 512, height: 512, svg: appIcon(512), transparent: true },
];

/** An .ico file holding one PNG image (every current browser reads PNG icons). */
function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..', 'public');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const draw = async (svg: string, width: number, height: number, transparent: boolean, jpegQuality?: number) => {
      await page.setViewportSize({ width, height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      return page.screenshot({
        clip: { x: 0, y: 0, width, height },
        omitBackground: transparent,
        ...(jpegQuality ? { type: 'jpeg', quality: jpegQuality } : { type: 'png' }),
      });
    };
    for (const picture of pictures) {
      const bytes = await draw(picture.svg, picture.width, picture.height, picture.transparent ?? false, picture.jpegQuality);
      const path = resolve(root, picture.file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      console.log(`${picture.file}: ${bytes.length} bytes`);
    }
    const favicon = icoFromPng(await draw(appIcon(32), 32, 32, true), 32);
    writeFileSync(resolve(root, 'favicon.ico'), favicon);
    console.log(`favicon.ico: ${favicon.length} bytes`);
  } finally {
    await browser.close();
  }
}

await main();
