import { expect, test } from '@playwright/test';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';
import { fillReport, openReportForm, reports, signInAsNewVolunteer, THANKS } from './fixtures/report-form.ts';

// Playwright's own test: this file runs its own server, to kill it and start it again on the same port.
const UNREACHABLE = 'Error writing document: The server cannot be reached. Check your connection and try again.';

test('a report sent while the server is down shows the documented alert, and goes through once it is back, without a reload', async ({ page }) => {
  let server: SpawnedServer = await spawnServer();
  const { dataDir } = server;
  const port = new URL(server.url).port;
  try {
    await signInAsNewVolunteer(page, server.url, 'server.down@example.org');
    await openReportForm(page);
    await fillReport(page, 'Sent Through An Outage');

    server.process.kill('SIGKILL');
    await server.stop();
    await page.locator('.page-current #submit_form-1683').click();
    await expect(page.locator('.dialog .dialog-text')).toHaveText(UNREACHABLE);
    await page.locator('.dialog .dialog-button').click();
    await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('Sent Through An Outage');

    // The same address and data folder: the page and its session carry on.
    server = await spawnServer({ dataDir, env: { PORT: port } });
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await page.locator('.page-current #submit_form-1683').click();
    await expect(page.locator('.notification .notification-text')).toHaveText(THANKS);
    expect(await reports(page, 'Sent Through An Outage')).toHaveLength(1);
    expect(navigations.filter((u) => !u.includes('#'))).toEqual([]);
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
});
