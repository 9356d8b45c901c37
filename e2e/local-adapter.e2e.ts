import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The adapter as the browser runs it, bundled on the fly; injected as an inline
// script, which the page's policy would refuse, hence bypassCSP.
test.use({ bypassCSP: true });

let bundle: string;

test.beforeAll(async () => {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, '../src/backend/local/adapter.ts'), formats: ['iife'], name: 'BrightwakeLocal' } },
  });
  bundle = (Array.isArray(result) ? result[0] : (result as { output: { code: string }[] })).output[0].code;
});

async function loadAdapter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.addScriptTag({ content: `${bundle}\nwindow.BrightwakeLocal = BrightwakeLocal;` });
}

declare global {
  interface Window {
    BrightwakeLocal: typeof import('../src/backend/local/adapter.ts');
  }
}

test('the local adapter in Chromium: HttpOnly session, upload progress, restored and offline sessions', async ({ page, context, server }) => {
  await loadAdapter(page, server.url);
  const email = `browser-${Date.now()}@example.com`;
  const uploaded = await page.evaluate(async (address) => {
    const backend = window.BrightwakeLocal.createLocalBackend();
    await new Promise((done) => backend.auth.onStateChanged(done));
    const { user } = await backend.auth.createUserWithEmail(address, 'browser password');
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_v, i) => i % 251);
    const progress: [number, number][] = [];
    const path = `avatars/${user.uid}-aaaa-bbbb.png`;
    await backend.files.upload(path, new Blob([bytes], { type: 'image/png' }), { onProgress: (sent, total) => progress.push([sent, total]) });
    const url = await backend.files.downloadURL(path);
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return {
      uid: user.uid,
      progress,
      sameBytes: served.length === bytes.length && served.every((b, i) => b === bytes[i]),
      sameOrigin: new URL(url).origin === location.origin,
      cookieVisible: document.cookie,
      remembered: localStorage.getItem('brightwake.account'),
    };
  }, email);

  expect(uploaded.sameBytes).toBe(true);
  expect(uploaded.sameOrigin).toBe(true);
  expect(uploaded.progress.length).toBeGreaterThan(1);
  expect(uploaded.progress.at(-1)).toEqual([3 * 1024 * 1024, 3 * 1024 * 1024]);
  expect(uploaded.cookieVisible).toBe('');
  expect(JSON.parse(uploaded.remembered!)).toMatchObject({ uid: uploaded.uid, email });

  // A new page load restores the session from the cookie.
  await loadAdapter(page, server.url);
  const restored = await page.evaluate(async () => {
    const backend = window.BrightwakeLocal.createLocalBackend();
    return new Promise<string | null>((done) => backend.auth.onStateChanged((user) => done(user?.uid ?? null)));
  });
  expect(restored).toBe(uploaded.uid);

  // Started while the server cannot be reached: the remembered account is reported.
  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    const backend = window.BrightwakeLocal.createLocalBackend();
    const uid = await new Promise<string | null>((done) => backend.auth.onStateChanged((user) => done(user?.uid ?? null)));
    const failure = await backend.documents.get('things', 'a').catch((e: { code: string; message: string }) => `${e.code}: ${e.message}`);
    return { uid, failure };
  });
  await context.setOffline(false);
  expect(offline).toEqual({ uid: uploaded.uid, failure: 'unavailable: The server cannot be reached. Check your connection and try again.' });
});
