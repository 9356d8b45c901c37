import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { signedInClient } from '../test/helpers/client.ts';
import { current, openRoute } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator } from './fixtures/coordinator.ts';

// Every screen of the app checked by axe: no violation of impact moderate or
// above. The inert layers are what a screen reader meets, so the check runs on
// the whole document as it stands with each screen shown.

const PASSWORD = 'correct horse battery';
const IMPACTS = ['moderate', 'serious', 'critical'];

/**
 * Accepted: axe's "region" rule for what lies inside an open modal dialog.
 * ARIA has no landmark for a modal's content; the dialog role names the
 * modal, and everything around it is inert while it is open.
 */
async function insideDialog(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)?.closest('[role="dialog"], [role="alertdialog"]') != null, target);
}

async function violations(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  const kept: string[] = [];
  for (const v of found.filter((f) => IMPACTS.includes(f.impact ?? ''))) {
    const nodes: string[] = [];
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'region' && (await insideDialog(page, target))) continue;
      nodes.push(target);
    }
    if (nodes.length > 0) kept.push(`${screen}: ${v.id} (${v.impact}) at ${nodes.join(', ')}`);
  }
  return kept;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}


async function back(page: Page): Promise<void> {
  await current(page).locator('.navbar .back').click();
  await settled(page);
}

test.use({ serverSettings: { links: { resourceGuide: 'https://guide.example.org/', dataDashboard: 'https://dashboard.example.org/', videoId: 'v', videoPlayer: 'https://player.example.org/' } } });

test('no screen has an accessibility violation of impact moderate or above', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await context.route(/example\.org/, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>outside</title><body></body></html>' }));
  const found: string[] = [];

  await page.goto(server.url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  found.push(...(await violations(page, 'login screen')));
  for (const [opener, popup, name] of [
    ['.login-screen .firebase_register', '.register-screen', 'register popup'],
    ['.login-screen .firebase_resetpasswword', '.resetpassword-screen', 'reset password popup'],
  ]) {
    await page.locator(opener).click();
    await expect(page.locator(`${popup}.modal-in`)).toBeVisible();
    found.push(...(await violations(page, name)));
    await page.locator(`${popup} .popup-close`).first().click();
    await expect(page.locator(`${popup}.modal-in`)).toHaveCount(0);
  }

  // A coordinator sees every screen a volunteer sees, and the Reports pages.
  const coordinator = await signedInClient(server.url, { displayName: 'Zoë Müller-Ngọc', password: PASSWORD });
  await coordinator.backend.documents.add('Raverer Ovarezir', { createdby: coordinator.user.uid, createddate: Date.now(), createdbyname: 'Zoë', name: 'Renée', email: 'r@example.org', method: 'Other', details: 'Talked.' });
  makeCoordinator(server.dataDir, coordinator.email!);
  await page.locator('#firebase_email').fill(coordinator.email!);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  found.push(...(await violations(page, 'home')));

  await page.locator('#card-about .home-card-toggle').click();
  await expect(page.locator('#card-about')).toHaveClass(/card-opened/);
  found.push(...(await violations(page, 'home, a card opened')));
  await page.locator('#card-about .card-close').click();
  await expect(page.locator('#card-about')).not.toHaveClass(/card-opened/);

  await page.locator('.home-fab > a').click();
  found.push(...(await violations(page, 'home, quick links open')));
  await page.locator('.home-fab > a').click();

  await page.getByRole('link', { name: 'Menu', exact: true }).click();
  await expect(page.locator('#panel-left .coordinator-entry')).toBeVisible();
  found.push(...(await violations(page, 'side menu')));
  await page.mouse.click(385, 400);
  await expect(page.locator('#panel-left')).not.toHaveClass(/\bpanel-in\b/);

  await page.locator('.home-navbar .firebase_avatar').click();
  found.push(...(await violations(page, 'account popover')));
  await page.locator('.firebase-popover.modal-in .firebase-user-logout').click();
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  found.push(...(await violations(page, 'logout confirmation')));
  await page.locator('.dialog.modal-in').getByText('Cancel').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await page.locator('.home-navbar .firebase_avatar').click();
  await page.locator('.firebase-popover.modal-in .firebase_editprofile').click();
  await expect(page.locator('.profile-screen.modal-in')).toBeVisible();
  found.push(...(await violations(page, 'profile popup')));
  await page.locator('.profile-screen .popup-close').click();
  await expect(page.locator('.profile-screen.modal-in')).toHaveCount(0);

  await page.locator('#view-main .home-title').focus();
  await page.keyboard.down('Enter');
  await expect(page.locator('.text-viewer-popup.modal-in')).toBeVisible();
  await page.keyboard.up('Enter');
  found.push(...(await violations(page, 'event log')));
  await page.locator('.text-viewer-popup .sheet-close').click();
  await expect(page.locator('.text-viewer-popup.modal-in')).toHaveCount(0);

  for (const [path, name] of [
    ['/get_help_now/', 'get_help_now'],
    ['/stand_watch/', 'stand_watch'],
    ['/resources/', 'resources'],
    ['/talk_to_a_veteran/', 'talk_to_a_veteran'],
    ['/data/', 'data'],
    ['/profile/', 'profile'],
    ['/own_reports/', 'own_reports'],
    ['/reports/', 'reports'],
    ['/no_such_page/', 'not-found'],
  ]) {
    await openRoute(page, path, name);
    found.push(...(await violations(page, name)));
    if (name === 'resources') {
      await current(page).locator('.item-json').first().click();
      await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
      found.push(...(await violations(page, 'resource_details')));
      await back(page);
    }
    if (name === 'reports') {
      await current(page).locator('#reports-list .item-firebase').first().click();
      await expect(current(page)).toHaveAttribute('data-name', 'report_details');
      await expect(current(page).locator('.report-follow-up-block')).toBeVisible();
      found.push(...(await violations(page, 'report_details')));
      await back(page);
    }
    await back(page);
  }

  // What a volunteer gets at the Reports page's address.
  await page.request.post(`${server.url}/api/auth/sign-out`);
  const volunteer = await signedInClient(server.url, { password: PASSWORD });
  await page.goto(server.url);
  await page.locator('#firebase_email').fill(volunteer.email!);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await openRoute(page, '/reports/', 'coordinators-only');
  found.push(...(await violations(page, 'coordinators-only')));

  expect(found).toEqual([]);
});
