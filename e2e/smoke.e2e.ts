import { expect, test } from './fixtures.ts';

test('the app loads from the real server with its configuration', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The browser asks for /favicon.ico by itself; the pictures come with the content screens.
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
  });
  const response = await page.goto(server.url);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page).toHaveTitle(/Brightwake/);

  const config = await page.evaluate(async () => (await fetch('/config.json')).json() as Promise<unknown>);
  expect(config).toMatchObject({
    kShowPreloader: 1,
    firebaseStoragePath: 'avatars',
    firebaseAnonymous: 0,
    firebaseAllowRegister: 1,
    backend: { kind: 'local' },
  });
  expect(errors).toEqual([]);
});
