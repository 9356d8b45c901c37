import { expect, test } from './fixtures.ts';
import { addFixture, fillRegister, shadowRecord, signedInUid, uniqueEmail } from './fixtures/accounts.ts';

// Anonymous mode on: the app opens with an anonymous account, and registering upgrades it.
test.use({ serverSettings: { firebaseAnonymous: 1 } });

test('turns the anonymous account into an e-mail account with the same uid', async ({ page, server }) => {
  await page.goto(server.url);
  const anonymousUid = await signedInUid(page);
  await addFixture(page, '#view-main .page-content');
  await page.locator('#view-main .plain-avatar').click();
  await expect(page.locator('.login-screen')).toBeVisible();
  const email = uniqueEmail('upgraded');
  await fillRegister(page, { email, name: 'Upgraded', password: 'secret1' });
  await expect(page.locator('.notification', { hasText: 'Welcome Upgraded' })).toBeVisible();
  await expect(page.locator('.login-screen')).toBeHidden();
  await expect.poll(() => shadowRecord(page, anonymousUid)).toMatchObject({
    displayName: 'Upgraded', email, anonymous: false, photoURL: 'img/defaultavatar.png',
  });
  await page.reload();
  expect(await signedInUid(page)).toBe(anonymousUid);
});
