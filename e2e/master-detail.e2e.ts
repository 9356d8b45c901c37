// Master and detail pages in Chromium: a list whose row opens a detail page
// with a displayer, an edit form, a child list with its insert form and a
// delete button, all on the real server. The fixture pages are routes of a
// test entry (e2e/fixtures/master-detail-app.ts), never of the shipped app.
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { iifeBundle } from '../tools/iife-bundle.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator } from './fixtures/coordinator.ts';
import { serveFixtureApp } from './fixtures/fixture-app.ts';

const ROOT = resolve(import.meta.dirname, '..');
const THINGS = 'md things & more';
const CHILDREN = 'md children';

let bundle: { script: string; styles: string };

test.beforeAll(async () => {
  bundle = await iifeBundle(resolve(ROOT, 'e2e/fixtures/master-detail-app.ts'));
});

async function api<T>(request: APIRequestContext, url: string, path: string, data: unknown): Promise<T> {
  const response = await request.post(`${url}${path}`, { data });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

async function stored(request: APIRequestContext, url: string, collection: string, key: string) {
  const response = await request.get(`${url}/api/documents`, { params: { collection, key } });
  return (await response.json()) as { exists: boolean; data: Record<string, unknown> | null };
}

const routeQuery = (page: Page) =>
  page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { query: unknown } } } }).f7View.router.currentRoute.query);


/** Opens the fixture app on its master page; the page errors it throws are collected in the array returned. */
async function openMaster(page: Page, url: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await serveFixtureApp(page, url, 'md', bundle);
  await page.goto(`${url}/md/`);
  await page.waitForFunction(() => 'firestorePlugin' in window && document.querySelector('.view-main') !== null);
  await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate('/md-master/'));
  return errors;
}

test('a row opens its detail page, which shows, saves, adds children to and deletes the record', async ({ page, server }) => {
  const { url } = server;
  const request = page.request;
  const { user } = await api<{ user: { uid: string } }>(request, url, '/api/auth/sign-up', { email: `md-${Date.now()}@example.com`, password: 'correct horse battery' });
  const add = async (collection: string, data: Record<string, unknown>) => (await api<{ key: string }>(request, url, '/api/documents/add', { collection, data: { createdby: user.uid, ...data } })).key;
  const keys: Record<string, string> = {};
  for (const title of ['Alpha', 'Bravo', 'Charlie', 'Delta']) keys[title] = await add(THINGS, { title, notes: `${title} notes`, category: 'kept' });
  await add(CHILDREN, { parentuid: keys.Bravo, label: 'Kid of Bravo' });
  await add(CHILDREN, { parentuid: keys.Alpha, label: 'Kid of Alpha' });

  const errors = await openMaster(page, url);

  const master = page.locator('.page[data-name="md-master"]');
  const rows = master.locator('li.item-firebase');
  await expect(rows.locator('.item-title')).toHaveText(['Alpha', 'Bravo', 'Charlie', 'Delta']);
  await expect(rows.locator('.md-index')).toHaveText(['0', '1', '2', '3']);

  // The database changes after the list was drawn: the edit form must show the stored value.
  await api(request, url, '/api/documents/update', { collection: THINGS, key: keys.Bravo, data: { notes: 'Fresh notes' } });

  await test.step('row tap opens the detail route', async () => {
    await rows.filter({ hasText: 'Bravo' }).click();
    const detail = page.locator('.page[data-name="md-detail"]');
    await expect(detail.locator('#md-panel h2')).toHaveText('Bravo');
    expect(await routeQuery(page)).toEqual({ rowindex: '1', key: keys.Bravo, parentvlid: 'md-things', collection: THINGS });
    await expect(detail.locator('#md-panel p')).toHaveText('Notes: Bravo notes');
    await expect(detail.locator('input[name="notes"]')).toHaveValue('Fresh notes');
    await expect(detail.locator('input[name="title"]')).toHaveValue('Bravo');
  });

  const detail = page.locator('.page[data-name="md-detail"]');

  await test.step('a save writes the form\'s fields and the audit fields; row and displayer follow', async () => {
    const before = Date.now();
    await detail.locator('input[name="title"]').fill('Bravo two');
    await detail.locator('#md-edit button[type="submit"]').click();
    await expect(detail.locator('#md-panel h2')).toHaveText('Bravo two');
    const { data } = await stored(request, url, THINGS, keys.Bravo);
    expect(data).toMatchObject({ title: 'Bravo two', notes: 'Fresh notes', category: 'kept', createdby: user.uid, modifiedby: user.uid });
    expect(data!.modifieddate as number).toBeGreaterThanOrEqual(before);
    await expect(master.locator('li.item-firebase .item-title')).toHaveText(['Alpha', 'Bravo two', 'Charlie', 'Delta']);
  });

  await test.step('the child list shows only the record\'s children, and the insert form adds one', async () => {
    await expect(detail.locator('li.md-child')).toHaveText(['Kid of Bravo']);
    await detail.locator('input[name="label"]').fill('New kid');
    await detail.locator('#md-child-form button[type="submit"]').click();
    await expect(detail.locator('li.md-child')).toHaveText(['Kid of Bravo', 'New kid']);
    const kids = await api<{ docs: { data: Record<string, unknown> }[] }>(request, url, '/api/documents/query', {
      collection: CHILDREN,
      filters: [{ field: 'label', op: '==', value: 'New kid' }],
    });
    expect(kids.docs.map((record) => record.data.parentuid)).toEqual([keys.Bravo]);
  });

  await test.step('the displayer\'s delete button asks, deletes and goes back; the rest are renumbered', async () => {
    await detail.locator('#md-delete').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText('Delete?');
    await dialog.locator('.dialog-button').last().click();
    await expect(page.locator('.page-current[data-name="md-master"]')).toBeVisible();
    expect((await stored(request, url, THINGS, keys.Bravo)).exists).toBe(false);
    await expect(master.locator('li.item-firebase .item-title')).toHaveText(['Alpha', 'Charlie', 'Delta']);
    await expect(master.locator('li.item-firebase .md-index')).toHaveText(['0', '1', '2']);
  });

  expect(errors).toEqual([]);
});

test('a list whose query needs an index shows the address to create it as a link that opens outside the app', async ({ page, server }) => {
  const { url } = server;
  await api(page.request, url, '/api/auth/sign-up', { email: `md-index-${Date.now()}@example.com`, password: 'correct horse battery' });
  const address = 'https://console.example.org/project/demo/firestore/indexes?create_composite=ClJwcm9qZWN0cy9kZW1v';
  const message = `The query requires an index. You can create it here: ${address}`;
  await page.route(`${url}/api/documents/query`, (route) =>
    route.fulfill({ status: 400, json: { error: { code: 'failed-precondition', message } } }));
  await page.context().route('https://console.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Indexes</title>' }));

  await serveFixtureApp(page, url, 'md', bundle);
  await page.goto(`${url}/md/`);
  await page.waitForFunction(() => 'firestorePlugin' in window && document.querySelector('.view-main') !== null);
  await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate('/md-master/'));

  const text = page.locator('.dialog.modal-in .dialog-text');
  await expect(text).toHaveText(message);
  const link = text.locator('a');
  await expect(link).toHaveAttribute('href', address);
  // The long address wraps inside the dialog.
  const [box, dialog] = await Promise.all([link.boundingBox(), page.locator('.dialog.modal-in').boundingBox()]);
  expect(box!.x + box!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width);
  const [opened] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  expect(opened.url()).toBe(address);
  await expect(page.locator('.page-current[data-name="md-master"]')).toBeVisible();
  expect(page.url()).toBe(`${url}/md/`);
});

test('after a change of account the open detail page fills its panel and edit form again for the next account, whose save goes through', async ({ page, server }) => {
  const { url } = server;
  const request = page.request;
  const coordinator = { email: `md-coord-${Date.now()}@example.com`, password: 'correct horse battery' };
  await api(request, url, '/api/auth/sign-up', coordinator);
  makeCoordinator(server.dataDir, coordinator.email);
  const { user } = await api<{ user: { uid: string } }>(request, url, '/api/auth/sign-up', { email: `md-first-${Date.now()}@example.com`, password: 'correct horse battery' });
  const { key } = await api<{ key: string }>(request, url, '/api/documents/add', { collection: THINGS, data: { createdby: user.uid, title: 'Echo', notes: 'Echo notes' } });

  const errors = await openMaster(page, url);
  await page.locator('.page[data-name="md-master"] li.item-firebase', { hasText: 'Echo' }).click();
  const detail = page.locator('.page-current[data-name="md-detail"]');
  await expect(detail.locator('#md-panel h2')).toHaveText('Echo');
  await expect(detail.locator('input[name="title"]')).toHaveValue('Echo');

  // Another account signs in on the same phone while the detail page is open.
  await page.evaluate(() => (window as unknown as { firebasePlugin: { showLoginScreen(): void } }).firebasePlugin.showLoginScreen());
  await page.locator('#firebase_email').fill(coordinator.email);
  await page.locator('#firebase_password').fill(coordinator.password);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();

  await expect(detail.locator('#md-panel h2')).toHaveText('Echo');
  await expect(detail.locator('#md-panel p')).toHaveText('Notes: Echo notes');
  await expect(detail.locator('input[name="title"]')).toHaveValue('Echo');
  await detail.locator('input[name="title"]').fill('Echo checked');
  await detail.locator('#md-edit button[type="submit"]').click();
  await expect.poll(async () => (await stored(request, url, THINGS, key)).data?.title).toBe('Echo checked');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a row keeps the inline handler its template's author wrote, and loses one that a record value could reach", async ({ page, server }) => {
  const { url } = server;
  const { user } = await api<{ user: { uid: string } }>(page.request, url, '/api/auth/sign-up', { email: `md-on-${Date.now()}@example.com`, password: 'correct horse battery' });
  // A title that tries to bring a handler of its own into the row.
  await api(page.request, url, '/api/documents/add', { collection: THINGS, data: { createdby: user.uid, title: '<b onclick="alert(1)">Foxtrot</b>' } });
  await serveFixtureApp(page, url, 'md', bundle);
  await page.goto(`${url}/md/`);
  await page.waitForFunction(() => 'firestorePlugin' in window && document.querySelector('.view-main') !== null);
  await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate('/md-master/'));
  const title = page.locator('.page[data-name="md-master"] li.item-firebase .item-title').filter({ hasText: 'Foxtrot' });
  await expect(title).toHaveText('<b onclick="alert(1)">Foxtrot</b>');
  await expect(title).toHaveAttribute('onclick', "this.dataset.author = 'ran'");
  await expect(title).not.toHaveAttribute('onmouseenter', /./);
  await expect(title.locator('b')).toHaveCount(0);
  await title.click();
  await expect(title).toHaveAttribute('data-author', 'ran');
});
