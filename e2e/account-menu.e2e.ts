import type { Page } from '@playwright/test';
import { current, openApp } from './content-app.ts';
import { expect, test } from './fixtures.ts';

// The account is reached from home: the avatar in the navigation bar and in the
// side menu opens the popover with the profile, the password reset and the sign-out.

const popover = (page: Page) => page.locator('.firebase-popover.modal-in');

async function signOutThroughPopover(page: Page): Promise<void> {
  await popover(page).getByRole('link', { name: 'Logout' }).tap();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('Logout?');
  await dialog.getByText('OK').tap();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

test.use({ hasTouch: true });

test('signing out takes two taps from home, then the confirmation', async ({ page, server }) => {
  await openApp(page, server.url);
  await page.locator('.home-navbar').getByRole('button', { name: 'Your account: profile and sign out' }).tap();
  await signOutThroughPopover(page);
  // The session is over on the server too: a reload asks for a sign-in again.
  await page.reload();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
});

test('the side menu shows the account and leads to every page and the profile', async ({ page, server }) => {
  const account = await openApp(page, server.url);
  expect((await page.request.post(`${server.url}/api/auth/profile`, { data: { displayName: 'Pat Volunteer' } })).ok()).toBe(true);
  await page.reload();
  await page.getByRole('link', { name: 'Menu', exact: true }).tap();
  const panel = page.locator('#panel-left');
  await expect(panel).toHaveClass(/\bpanel-in\b/);
  await expect(panel.locator('.side-menu-name')).toHaveText('Pat Volunteer');
  // What a volunteer sees: the coordinators' Reports entry stays hidden.
  const entries = await panel
    .locator('.side-menu a')
    .evaluateAll((links) => links.filter((a) => a.checkVisibility()).map((a) => [a.querySelector('.item-title')!.textContent, a.getAttribute('href')]));
  expect(entries).toEqual([
    ['Get Help Now', '/get_help_now/'],
    ['Radez Uvizi', '/stand_watch/'],
    ['Get Resources', '/resources/'],
    ['Talk to a Veteran', '/talk_to_a_veteran/'],
    ['View the Data', '/data/'],
    ['My profile', '/profile/'],
  ]);
  await panel.getByRole('link', { name: 'My profile' }).tap();
  await expect(panel).not.toHaveClass(/\bpanel-in\b/);
  await expect(current(page)).toHaveAttribute('data-name', 'profile');
  await expect(current(page).locator('.profile-page-email')).toHaveText(account.email);
  await expect(current(page).locator('.profile-page-name')).toHaveText('Pat Volunteer');

  await current(page).getByRole('link', { name: 'Back' }).tap();
  await page.getByRole('link', { name: 'Menu', exact: true }).tap();
  await panel.getByRole('button', { name: 'Your account: profile and sign out' }).tap();
  await expect(popover(page).locator('#firebasecustomprofile')).toHaveText('My profile');
  await expect(popover(page).locator('#firebasecustomprofile')).toHaveAttribute('href', '/profile/');
  await signOutThroughPopover(page);
});

test('the avatar opens its popover from the keyboard', async ({ page, server }) => {
  await openApp(page, server.url);
  await page.locator('.home-navbar .firebase_avatar').focus();
  await page.keyboard.press('Enter');
  await expect(popover(page)).toBeVisible();
  await expect(popover(page).getByRole('link', { name: 'Edit my Profile' })).toBeVisible();
});

test('a profile save shows the new name at once wherever the app shows the account', async ({ page, server }) => {
  await openApp(page, server.url);
  expect((await page.request.post(`${server.url}/api/auth/profile`, { data: { displayName: 'Pat Volunteer' } })).ok()).toBe(true);
  await page.reload();
  await page.getByRole('link', { name: 'Menu', exact: true }).tap();
  const panel = page.locator('#panel-left');
  await expect(panel.locator('.side-menu-name')).toHaveText('Pat Volunteer');
  await panel.getByRole('link', { name: 'My profile' }).tap();
  await expect(current(page)).toHaveAttribute('data-name', 'profile');

  await current(page).getByRole('link', { name: 'Edit my Profile' }).tap();
  const popup = page.locator('.profile-screen.modal-in');
  await expect(popup).toBeVisible();
  await popup.locator('#firebase_profile_displayname').fill('Sam Watchstander');
  await popup.locator('.submit_firebase-profile').tap();
  await expect(popup).toBeHidden();

  await expect(current(page).locator('.profile-page-name')).toHaveText('Sam Watchstander');
  await expect(panel.locator('.side-menu-name')).toHaveText('Sam Watchstander');
  const avatars = page.locator('.firebase_avatar');
  expect(await avatars.count()).toBeGreaterThan(1);
  for (const avatar of await avatars.all()) await expect(avatar).toHaveAttribute('alt', 'Sam Watchstander');
});

test('the profile page names each action with the popover\'s words, and its Logout asks the same question', async ({ page, server }) => {
  await openApp(page, server.url);
  const actions = '.firebase_editprofile, .firebase_resetpasswword, .firebase-user-logout';
  const words = (await page.locator('.firebase-popover').locator(actions).allTextContents()).map((text) => text.trim());
  expect(words).toEqual(['Edit my Profile', 'Reset password', 'Logout']);

  await page.getByRole('link', { name: 'Menu', exact: true }).tap();
  await page.locator('#panel-left').getByRole('link', { name: 'My profile' }).tap();
  await expect(current(page)).toHaveAttribute('data-name', 'profile');
  expect((await current(page).locator(actions).allTextContents()).map((text) => text.trim())).toEqual(words);
  await current(page).getByRole('link', { name: 'Logout' }).tap();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Logout?');
});
