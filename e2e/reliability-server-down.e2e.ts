import { expect, test, type Page } from '@playwright/test';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';
import { fillReport, KEPT, openReportForm, reports, signInAsNewVolunteer } from './fixtures/report-form.ts';

// Playwright's own test: this file runs its own servers, to kill them and start them again on the same port.
const OUTBOX_RETRY_MS = 30_000;
const shownNotice = (page: Page) => page.locator('.notification.modal-in .notification-text');
const waiting = (page: Page) => page.locator('.page-current').getByRole('status', { name: '1 report waiting to be sent' });

async function withServer(run: (server: () => SpawnedServer, restart: () => Promise<void>) => Promise<void>): Promise<void> {
  let server = await spawnServer();
  const { dataDir } = server;
  const port = new URL(server.url).port;
  try {
    // The same address and data folder: the page and its session carry on.
    await run(() => server, async () => void (server = await spawnServer({ dataDir, env: { PORT: port } })));
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
}

test('a report sent while the server is down is kept on the phone, and goes in by itself once the server is back', async ({ page }) => {
  test.setTimeout(OUTBOX_RETRY_MS + 60_000);
  await withServer(async (server, restart) => {
    await signInAsNewVolunteer(page, server().url, 'server.down@example.org');
    await openReportForm(page);
    await fillReport(page, 'Sent Through An Outage');
    server().process.kill('SIGKILL');
    await server().stop();

    await page.locator('.page-current #submit_form-1683').click();
    await expect(shownNotice(page)).toHaveText(KEPT);
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('');
    await expect(waiting(page)).toBeVisible();

    await restart();
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    // Nothing tells the page that the server is back: the retry every 30 s finds it.
    await expect(shownNotice(page)).toHaveText('Report sent.', { timeout: OUTBOX_RETRY_MS + 10_000 });
    await expect(waiting(page)).toHaveCount(0);
    expect(await reports(page, 'Sent Through An Outage')).toHaveLength(1);
    expect(navigations.filter((u) => !u.includes('#'))).toEqual([]);
  });
});

test('the server killed after it stored a report but before its answer: the phone sends it again at the next start, and it is stored once', async ({ page }) => {
  await withServer(async (server, restart) => {
    await signInAsNewVolunteer(page, server().url, 'answer.lost@example.org');
    await openReportForm(page);
    await fillReport(page, 'Answer Lost On The Way');
    await page.route('**/api/documents/create', async (route) => {
      // The server commits and answers; it dies before the answer reaches the phone.
      const answer = await route.fetch();
      expect(answer.ok()).toBe(true);
      server().process.kill('SIGKILL');
      await route.abort('connectionreset');
    });
    await page.locator('.page-current #submit_form-1683').click();
    await expect(shownNotice(page)).toHaveText(KEPT);
    await expect(waiting(page)).toBeVisible();
    await page.unroute('**/api/documents/create');
    await server().stop();

    await restart();
    await page.reload();
    await expect(shownNotice(page)).toHaveText('Report sent.');
    const stored = await reports(page, 'Answer Lost On The Way');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Answer Lost On The Way', method: 'Talked over the phone' });
  });
});
