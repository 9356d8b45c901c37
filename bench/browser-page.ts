// A page in Chromium for benchmarks of browser code: the entry bundled by
// Vite, the toolkit's styles, and a scrolling page content with id "host".
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { iifeBundle } from '../tools/iife-bundle.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Runs `measure` on a phone-sized page holding the bundled entry (a file of bench/), then closes the browser. */
export async function inBenchPage<T>(entry: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const { script } = await iifeBundle(resolve(here, entry));
  const css = readFileSync(resolve(here, '../node_modules/framework7/framework7-bundle.css'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body><div id="app"><div class="view view-main"><div class="page">` +
        '<div class="page-content" id="host"></div></div></div></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    return await measure(page);
  } finally {
    await browser.close();
  }
}
