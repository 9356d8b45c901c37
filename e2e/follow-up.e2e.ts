import type { Page } from '@playwright/test';
import { signedInClient } from '../test/helpers/client.ts';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator, openReports, signIn } from './fixtures/coordinator.ts';
import { openReportForm } from './fixtures/report-form.ts';

// The follow-up of each report: a coordinator marks it on the report's page
// and lists the reports that need it; the volunteer who wrote the report sees
// that it was followed up, and nothing of the note.

const REPORTS = 'Raverer Ovarezir';
const FOLLOW_UPS = 'brightwake.followUps';
const STATES = 'brightwake.followUpStates';
const PASSWORD = 'correct horse battery';
const NOTE = 'Called him back; he has an appointment on Friday.';

test.use({ timezoneId: 'UTC', serverSettings: { timeZone: 'UTC' }, hasTouch: true });

async function volunteerWithReports(url: string, names: string[]) {
  const volunteer = await signedInClient(url, { displayName: 'Zoë', password: PASSWORD });
  const keys: string[] = [];
  for (const [i, name] of names.entries()) {
    keys.push(
      await volunteer.backend.documents.add(REPORTS, {
        createdby: volunteer.user.uid,
        createddate: Date.UTC(2026, 11, 1 + i, 12),
        createdbyname: 'Zoë',
        name,
        email: 'given@example.org',
        method: 'Talked over the phone',
        details: 'd',
      }),
    );
  }
  return { ...volunteer, keys };
}

async function openRow(page: Page, listId: string, name: string) {
  await current(page).locator(`#${listId} .item-link`, { hasText: name }).tap();
  await expect(current(page)).toHaveAttribute('data-name', 'report_details');
  await expect(current(page).locator('#report-details h2')).toHaveText(name);
  await expect(current(page).locator('.report-follow-up-block')).toBeVisible();
}

async function saveFollowUp(page: Page, state: 'Needs follow-up' | 'Followed up', note?: string) {
  const block = current(page).locator('.report-follow-up-block');
  await block.getByText(state, { exact: true }).tap();
  if (note !== undefined) await block.getByLabel('Note (coordinators only)').fill(note);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/documents/transaction'));
  await block.getByRole('button', { name: 'Save follow-up' }).tap();
  expect((await saved).status()).toBe(200);
  await expect(page.locator('.notification')).toContainText('The follow-up is saved.');
}

test('a coordinator marks reports on their page, sees each row\'s state and lists those that need follow-up', async ({ page, server }) => {
  await volunteerWithReports(server.url, ['Renée Dupont', 'José Núñez', 'Ana Łukasz']);
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  await signIn(page, server.url, coordinator.email!, PASSWORD);
  await openReports(page);

  await openRow(page, 'reports-list', 'José Núñez');
  await expect(current(page).locator('.follow-up-current')).toHaveText('Nobody has followed up this report yet.');
  await saveFollowUp(page, 'Needs follow-up');
  await expect(current(page).locator('.follow-up-current')).toHaveText('Needs follow-up.');
  await current(page).locator('.navbar .back').tap();

  const row = (name: string) => current(page).locator('#reports-list li', { hasText: name }).locator('.report-follow-up');
  await expect(row('José Núñez')).toHaveText('Needs follow-up');
  await openRow(page, 'reports-list', 'Ana Łukasz');
  await saveFollowUp(page, 'Needs follow-up');
  await current(page).locator('.navbar .back').tap();

  // Followed up: the day is today's unless the coordinator gives another.
  await openRow(page, 'reports-list', 'Ana Łukasz');
  await expect(current(page).locator('.follow-up-current')).toHaveText('Needs follow-up.');
  await saveFollowUp(page, 'Followed up', NOTE);
  const today = new Date().toISOString().slice(0, 10);
  await expect(current(page).locator('.follow-up-date')).toHaveValue(today);
  await expect(current(page).locator('.follow-up-current')).toHaveText(`Followed up ${today}. Note: ${NOTE}`);
  await current(page).locator('.navbar .back').tap();
  await expect(row('Ana Łukasz')).toHaveText(`Followed up ${today}`);
  await expect(row('Renée Dupont')).toHaveText('');

  await current(page).getByRole('button', { name: 'Needs follow-up' }).tap();
  await expect(current(page).getByRole('button', { name: 'Needs follow-up' })).toHaveAttribute('aria-pressed', 'true');
  await expect(current(page).locator('#reports-list')).toBeHidden();
  await expect(current(page).locator('#followups-list .item-title')).toHaveText(['José Núñez']);
  await expect(current(page).locator('.reports-count')).toHaveText('1 report needs follow-up');
  await openRow(page, 'followups-list', 'José Núñez');
  await expect(current(page).locator('[data-firebase-field="details"]')).toHaveText('d');
  await current(page).locator('.navbar .back').tap();

  await current(page).getByRole('button', { name: 'All reports' }).tap();
  await expect(current(page).locator('#followups-list')).toBeHidden();
  await expect(current(page).locator('#reports-list .item-title', { hasText: 'Renée Dupont' })).toBeVisible();
});

test('a volunteer sees the state of their own reports from the report form, and the server refuses them the follow-ups', async ({ page, server }) => {
  const volunteer = await volunteerWithReports(server.url, ['Mateus Araújo', 'Siobhán Ní Bhriain']);
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  // A coordinator's save, as the details page writes it.
  const followed = volunteer.keys[1];
  await coordinator.backend.documents.runTransaction(async (tx) => {
    tx.set(FOLLOW_UPS, followed, { state: 'done', date: '2026-12-20', note: NOTE, report: followed, reportauthor: volunteer.user.uid });
    tx.set(STATES, followed, { state: 'done', report: followed, reportauthor: volunteer.user.uid });
  });

  await signIn(page, server.url, volunteer.email!, PASSWORD);
  await openReportForm(page);
  await current(page).getByRole('link', { name: 'Your reports and their follow-up' }).tap();
  await expect(current(page)).toHaveAttribute('data-name', 'own_reports');
  await expect(current(page).locator('.navbar .title')).toHaveText('Your reports');
  const own = current(page).locator('#own-reports-list');
  await expect(own.locator('.item-title')).toHaveText(['Siobhán Ní Bhriain', 'Mateus Araújo']);
  await expect(own.locator('li', { hasText: 'Siobhán Ní Bhriain' }).locator('.report-follow-up')).toHaveText('Followed up');
  await expect(own.locator('li', { hasText: 'Mateus Araújo' }).locator('.report-follow-up')).toHaveText('');
  await expect(current(page)).not.toContainText(NOTE);
  await expect(current(page)).not.toContainText('2026-12-20');

  // Even a page of its own gets nothing more: the server refuses the follow-ups, and any write.
  const asked = await page.evaluate(
    async ({ key, followUps, states }) => {
      const call = async (path: string, body: unknown) => {
        const response = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        return { status: response.status, text: await response.text() };
      };
      const get = async (collection: string) => {
        const response = await fetch(`/api/documents?${new URLSearchParams({ collection, key })}`);
        return { status: response.status, text: await response.text() };
      };
      return {
        readFollowUp: await get(followUps),
        listFollowUps: await call('/api/documents/query', { collection: followUps }),
        readState: await get(states),
        writeFollowUp: await call('/api/documents/transaction', { reads: [], writes: [{ op: 'set', collection: followUps, key, data: { state: 'needs' } }] }),
        writeState: await call('/api/documents/transaction', { reads: [], writes: [{ op: 'set', collection: states, key, data: { state: 'needs' } }] }),
      };
    },
    { key: followed, followUps: FOLLOW_UPS, states: STATES },
  );
  expect(asked.readFollowUp.status).toBe(403);
  expect(asked.listFollowUps.status).toBe(403);
  expect(asked.writeFollowUp.status).toBe(403);
  expect(asked.writeState.status).toBe(403);
  expect(asked.readState.status).toBe(200);
  expect(asked.readState.text).not.toContain(NOTE);
  const stored = await coordinator.backend.documents.get(STATES, followed);
  expect(stored.data).toEqual({ state: 'done', report: followed, reportauthor: volunteer.user.uid });
});
