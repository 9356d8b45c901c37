// Text editors and file fields in bound forms, in Chromium on the real server:
// what the editor shows is what a save stores, and a removed file empties its
// field. The fixture page is a route of a test entry (e2e/fixtures/editing-app.ts).
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { iifeBundle } from '../tools/iife-bundle.ts';
import { expect, test } from './fixtures.ts';
import { serveFixtureApp } from './fixtures/fixture-app.ts';

const ROOT = resolve(import.meta.dirname, '..');
const THINGS = 'ed things';
const STORED_NOTES = '<p>Stored <b>notes</b></p>';
const ATTACHMENT = 'https://example.org/files/report.pdf';

let bundle: { script: string; styles: string };
test.beforeAll(async () => {
  bundle = await iifeBundle(resolve(ROOT, 'e2e/fixtures/editing-app.ts'));
});

async function stored(page: Page, url: string, key: string): Promise<Record<string, unknown>> {
  const response = await page.request.get(`${url}/api/documents`, { params: { collection: THINGS, key } });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** Saves the edit form and waits for the update to be written. */
async function save(page: Page, url: string, key: string): Promise<Record<string, unknown>> {
  const before = (await stored(page, url, key)).modifieddate ?? 0;
  await page.locator('#ed-form button[type="submit"]').click();
  await expect.poll(async () => (await stored(page, url, key)).modifieddate ?? 0).toBeGreaterThan(before as number);
  return stored(page, url, key);
}

test('an edit form saves what its text editor shows and empties a removed file; an insert form stores its editor', async ({ page, server }) => {
  const { url } = server;
  const signUp = await page.request.post(`${url}/api/auth/sign-up`, { data: { email: `ed-${Date.now()}@example.com`, password: 'correct horse battery' } });
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const added = await page.request.post(`${url}/api/documents/add`, {
    data: { collection: THINGS, data: { createdby: user.uid, title: 'First', notes: STORED_NOTES, attachment: ATTACHMENT } },
  });
  const { key } = (await added.json()) as { key: string };

  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await serveFixtureApp(page, url, 'ed', bundle);
  await page.goto(`${url}/ed/`);
  await page.waitForFunction(() => 'firestorePlugin' in window && document.querySelector('.view-main') !== null);
  const route = `/ed-edit/?data=${encodeURIComponent(JSON.stringify({ uid: key }))}&collection=${encodeURIComponent(THINGS)}`;
  await page.evaluate((to) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate(to), route);

  const form = page.locator('#ed-form');
  const editor = form.locator('#ed-notes .text-editor-content');
  await expect(form.locator('input[name="title"]')).toHaveValue('First');
  await expect(editor.locator('b')).toHaveText('notes');
  await expect(form.locator('#ed-att-fileinput-link a')).toHaveText('See attached file');

  await test.step('a save with the editor untouched keeps the notes and the file', async () => {
    expect(await save(page, url, key)).toMatchObject({ title: 'First', notes: STORED_NOTES, attachment: ATTACHMENT });
  });

  await test.step('a save after typing in the editor stores what it shows', async () => {
    await editor.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    const shown = await editor.innerHTML();
    expect(shown).toContain('and more');
    expect(await save(page, url, key)).toMatchObject({ notes: shown, attachment: ATTACHMENT });
  });

  let stillStored = '';
  await test.step('a file chosen in place of a stored one is stored, and the one it replaced is removed from the server', async () => {
    const choose = async (name: string) => {
      const before = String((await stored(page, url, key)).attachment);
      await form.locator('#ed-att-fileinput').setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name} `.repeat(50)) });
      await page.locator('#ed-form button[type="submit"]').click();
      await expect.poll(async () => String((await stored(page, url, key)).attachment)).not.toBe(before);
      return String((await stored(page, url, key)).attachment);
    };
    const first = await choose('first.txt');
    expect((await page.request.get(new URL(first, url).href)).status()).toBe(200);
    stillStored = await choose('second.txt');
    expect((await page.request.get(new URL(stillStored, url).href)).status()).toBe(200);
    await expect.poll(async () => (await page.request.get(new URL(first, url).href)).status()).toBe(404);
  });

  await test.step('removing the file empties its field at the next save, and the file leaves the server', async () => {
    await form.locator('#ed-att-remove').click();
    await expect(form.locator('#ed-att-fileinput-link')).toBeHidden();
    await expect(form.locator('#ed-att-remove')).toBeHidden();
    expect(await save(page, url, key)).toMatchObject({ title: 'First', attachment: '' });
    await expect.poll(async () => (await page.request.get(new URL(stillStored, url).href)).status()).toBe(404);
  });

  await test.step('an insert form stores the notes typed in its editor', async () => {
    const insert = page.locator('#ed-new');
    await insert.locator('input[name="title"]').fill('Second');
    await insert.locator('#ed-new-notes .text-editor-content').click();
    await page.keyboard.type('Typed notes');
    const shown = await insert.locator('#ed-new-notes .text-editor-content').innerHTML();
    await insert.locator('button[type="submit"]').click();
    await expect.poll(async () => {
      const response = await page.request.post(`${url}/api/documents/query`, {
        data: { collection: THINGS, filters: [{ field: 'title', op: '==', value: 'Second' }] },
      });
      return ((await response.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((doc) => doc.data.notes);
    }).toEqual([shown]);
    // The reset empties the editor, and its control with it.
    await expect(insert.locator('#ed-new-notes .text-editor-content')).toBeEmpty();
    await expect(insert.locator('#ed-new-notes-shadow')).toHaveValue('');
  });

  expect(errors).toEqual([]);
});
