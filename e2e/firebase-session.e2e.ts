import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { UserAccount } from '../src/backend/port.ts';
import { startAuthEmulator, waitForAuthEmulator, type RunningAuthEmulator } from '../test/firebase/auth-emulator-process.ts';

// The session kept by the browser's persistence (IndexedDB) is what the
// first state report gives after a reload: an offline volunteer who reopens
// the app is still signed in.

let emulator: RunningAuthEmulator;
let vite: ViteDevServer;
let pageUrl: string;

interface Probe {
  reports: (UserAccount | null)[];
  signUp(email: string, password: string): Promise<UserAccount>;
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

async function firstReport(page: Page): Promise<UserAccount | null> {
  await page.waitForFunction(() => window.probe?.reports.length > 0);
  return page.evaluate(() => window.probe.reports[0] ?? null);
}

test.beforeAll(async () => {
  emulator = await startAuthEmulator();
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // Bundled before the page asks for them, so that no dependency found later reloads the page mid-test.
    optimizeDeps: { entries: ['e2e/pages/firebase-session.html'], include: ['firebase/app', 'firebase/auth', 'firebase/firestore', 'firebase/storage'] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  pageUrl = `http://127.0.0.1:${port}/e2e/pages/firebase-session.html?auth=${emulator.info.host}`;
  await waitForAuthEmulator(emulator.info);
});

test.afterAll(async () => {
  await vite?.close();
  await emulator?.stop();
});

test('the first state report after a reload is the kept session, until sign-out', async ({ page }) => {
  await page.goto(pageUrl);
  expect(await firstReport(page)).toBeNull();

  const email = `session-${randomUUID().slice(0, 8)}@example.test`;
  const user = await page.evaluate(([e, p]) => window.probe.signUp(e, p), [email, 'secret-123'] as const);
  expect(user.language).toBe(await page.evaluate(() => navigator.language));

  await page.reload();
  expect(await firstReport(page)).toMatchObject({ uid: user.uid, email, isAnonymous: false });

  await page.evaluate(() => window.probe.signOut());
  await page.reload();
  expect(await firstReport(page)).toBeNull();
});
