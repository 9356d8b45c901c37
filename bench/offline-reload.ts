// A reload of the app shell offline, answered by the offline cache, against the same reload online
// (through the same worker), in Chromium. Runs inside `npm run bench`, or alone: npx tsx bench/offline-reload.ts
import { rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import { fixturePage, prepareOfflineDist, waitUntilActivated } from '../e2e/fixtures/offline-dist.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { ensureBuiltApp } from './built-app.ts';
import { formatRows, median, type BenchRow } from './report.ts';

/** Milliseconds from the start of each reload to the end of its load event. */
async function timeReloads(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.reload({ waitUntil: 'load' });
    const loaded = await page.waitForFunction(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry && entry.loadEventEnd > 0 ? entry.loadEventEnd - entry.startTime : 0;
    });
    times.push(await loaded.jsonValue());
  }
  return times;
}

export async function benchOfflineReload({ runs = 21 } = {}): Promise<BenchRow> {
  ensureBuiltApp();
  const dist = await prepareOfflineDist();
  const server = await startTestServer({ distDir: dist });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL(fixturePage, server.url).href);
    await waitUntilActivated(page);
    await page.goto(new URL('./', server.url).href);
    // Warm up both paths, so neither pays for the first compilation or the first cache open.
    await timeReloads(page, 3);
    const online = await timeReloads(page, runs);
    await context.setOffline(true);
    await timeReloads(page, 3);
    const offline = await timeReloads(page, runs);
    return {
      name: 'offline reload of the app shell',
      figure: median(offline),
      reference: median(online),
      unit: 'ms',
      target: '<= 1.25',
      note: `median of ${runs}, Chromium, reference: the same reload online through the worker`,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows([await benchOfflineReload()]));
}
