// Records whose every field holds a script, an <img onerror> or a javascript:
// address, shown through every binding renderer and an alert, in Chromium with
// the page's CSP bypassed: the renderers alone must keep them inert. (The
// resource list and its details are checked the same way in content.e2e.ts.)
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { iifeBundle } from '../tools/iife-bundle.ts';
import { ALERT_COLLECTION, INJECTION_ROUTE } from '../test/reliability/fixtures/injection-page.ts';
import { INJECTION_COLLECTIONS, RECORD_FIELDS } from '../test/reliability/fixtures/injection-values.ts';
import { expect, test } from './fixtures.ts';
import { serveFixtureApp } from './fixtures/fixture-app.ts';

const ROOT = resolve(import.meta.dirname, '..');
const COLLECTIONS = Object.entries(INJECTION_COLLECTIONS);
const ALERT_TEXT = Object.values(INJECTION_COLLECTIONS).join(' ');

test.use({ bypassCSP: true });

let bundle: { script: string; styles: string };
test.beforeAll(async () => {
  bundle = await iifeBundle(resolve(ROOT, 'test/reliability/fixtures/injection-app.ts'));
});

async function serveInjectionApp(page: Page, url: string): Promise<void> {
  await serveFixtureApp(page, url, 'inj', bundle);
  // The server's refusal of the alert list's query carries hostile text.
  await page.route(`${url}/api/documents/query`, (route) => {
    const body = route.request().postDataJSON() as { collection?: string };
    if (body.collection !== ALERT_COLLECTION) return route.continue();
    return route.fulfill({ status: 400, json: { error: { code: 'invalid-argument', message: ALERT_TEXT } } });
  });
}

/** Everything in the document that could run: script elements, handler attributes, javascript: addresses. */
function liveMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const script of document.querySelectorAll('script')) if (script.textContent?.includes('__hit')) found.push(`<script> in ${script.parentElement?.id}`);
    for (const element of document.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        const where = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} ${name}`;
        if (name.startsWith('on') && value.includes('__hit')) found.push(where);
        if (/^\s*javascript:/i.test(value) && name !== 'value' && !name.startsWith('data-')) found.push(`${where}="${value}"`);
        if (name === 'style' && /javascript:/i.test(value)) found.push(`${where}="${value}"`);
      }
    }
    return found;
  });
}

test('hostile record values stay text in every renderer and alert: nothing runs, no such attribute is kept', async ({ page, server }) => {
  const { url } = server;
  await page.addInitScript(() => {
    const hits: string[] = [];
    // Images whose load or error event has been dispatched: the window's capture listener sees it before any handler on the image.
    const settledImages = new WeakSet<EventTarget>();
    const settle = (event: Event) => event.target instanceof HTMLImageElement && settledImages.add(event.target);
    addEventListener('load', settle, true);
    addEventListener('error', settle, true);
    Object.assign(window, { __hits: hits, __hit: (kind: string) => hits.push(kind), __settledImages: settledImages });
  });
  const signUp = await page.request.post(`${url}/api/auth/sign-up`, { data: { email: `inj-${Date.now()}@example.com`, password: 'correct horse battery' } });
  const { user } = (await signUp.json()) as { user: { uid: string } };
  for (const [collection, payload] of COLLECTIONS) {
    const data = (n: number) => ({ createdby: user.uid, n, ...Object.fromEntries(RECORD_FIELDS.map((f) => [f, payload])) });
    for (let n = 0; n < 2; n++) expect((await page.request.post(`${url}/api/documents/add`, { data: { collection, data: data(n) } })).ok()).toBe(true);
    // The displayer and the single-record form read the record kept under the account's uid.
    expect((await page.request.post(`${url}/api/documents/set`, { data: { collection, key: user.uid, data: data(2) } })).ok()).toBe(true);
  }

  await serveInjectionApp(page, url);
  await page.goto(`${url}/inj/`);
  await page.waitForFunction(() => 'firestorePlugin' in window && document.querySelector('.view-main') !== null);
  await page.evaluate((route) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate(route), INJECTION_ROUTE);

  const shown = page.locator('.page[data-name="injection"]');
  for (const [i, [, payload]] of COLLECTIONS.entries()) {
    const id = `inj${i}`;
    await expect(shown.locator(`#${id}-rows li .item-title`)).toHaveText([payload, payload, payload]);
    await expect(shown.locator(`#${id}-vl li .item-title`)).toHaveText([payload, payload, payload]);
    await expect(shown.locator(`#${id}-panel h2`)).toHaveText(payload);
    await expect(shown.locator(`#${id}-panel p`)).toHaveText(`Notes: ${payload}`);
    await expect(shown.locator(`#${id}-panel a`)).toHaveText(payload);
    await expect(shown.locator(`#${id}-form input[name="title"]`)).toHaveValue(payload);
    await expect(shown.locator(`#${id}-form textarea[name="notes"]`)).toHaveValue(payload);
    // Rich text keeps formatting only: code and foreign elements go, text stays text.
    const asRichText = payload.startsWith('<') ? '' : payload;
    await expect(shown.locator(`#${id}-panel .rich`)).toHaveText(asRichText);
    await expect(shown.locator(`#${id}-rows li .item-text`)).toHaveText([asRichText, asRichText, asRichText]);
    await expect(shown.locator(`#${id}-editor .text-editor-content`)).toHaveText(asRichText);
    await expect(shown.locator(`#${id}-select`)).toHaveAttribute('data-loaded', 'true');
    expect(await shown.locator(`#${id}-select option`).allTextContents()).toContain(payload);
  }
  await expect(page.locator('.dialog .dialog-text').first()).toHaveText(ALERT_TEXT);

  // Broken images report their error a little after they are shown: wait until every image that loads has done so or failed.
  await page.waitForFunction(() => {
    const settled = (window as unknown as { __settledImages: WeakSet<EventTarget> }).__settledImages;
    return [...document.images].every((img) => img.loading === 'lazy' || !img.hasAttribute('src') || settled.has(img));
  });
  expect(await liveMarkup(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual([]);
});
