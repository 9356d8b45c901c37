import { expect, test } from './fixtures.ts';
import {
  addFixture, answerConfirm, decodeStored, fillRegister, openApp, outbox, pngOfSize, registerAccount, resetLinkIn,
  shadowRecord, signedInUid, signIn, signOut, takeAlert, uniqueEmail, watchApi, watchLog,
} from './fixtures/accounts.ts';

const TAG = '[vud.ezarorarozorez.firebase]';

test.describe('registration', () => {
  test('checks the passwords as a new user would meet them, then creates the account', async ({ page, server }) => {
    const log = watchLog(page);
    await openApp(page, server.url);
    const email = uniqueEmail('newcomer');

    await fillRegister(page, { email, name: 'Dana Volunteer', password: '12345', verification: '1234' });
    // The alert holds the focus while it is shown, then hands it to the field to mend.
    expect(await takeAlert(page)).toBe('Password does not match');
    await expect(page.locator('#firebase_register_password_verification')).toBeFocused();
    expect(log).toContainEqual({ level: 1, text: `${TAG} Password does not match` });
    expect(log.map((l) => l.text)).not.toContain(`${TAG} Password Too Short`);

    await fillRegister(page, { email, name: 'Dana Volunteer', password: '12345' }, false);
    expect(await takeAlert(page)).toBe('Password must contain at least 6 characters');
    await expect(page.locator('#firebase_register_password')).toBeFocused();
    expect(log).toContainEqual({ level: 1, text: `${TAG} Password Too Short` });

    // An empty field is named before anything is sent; a wrong address is the service's to refuse.
    await fillRegister(page, { email: '', name: 'Dana Volunteer', password: '123456' }, false);
    expect(await takeAlert(page)).toBe('Please fill in: email.');
    await expect(page.locator('#firebase_register_email')).toBeFocused();
    // The fields are named as their labels read, in one case, whatever case each label has.
    await fillRegister(page, { email, name: '', password: '123456', verification: '' }, false);
    expect(await takeAlert(page)).toBe('Please fill in: display name, password verification.');
    await expect(page.locator('#firebase_register_displayname')).toBeFocused();
    await fillRegister(page, { email: 'not an address', name: 'Dana Volunteer', password: '123456' }, false);
    expect(await takeAlert(page)).toBe('The e-mail address is not valid.');
    expect(log).toContainEqual({ level: 2, text: `${TAG} createUserWithEmailAndPassword Error: The e-mail address is not valid.` });
    await expect(page.locator('.register-screen')).toBeVisible();

    await fillRegister(page, { email, name: 'Dana Volunteer', password: '123456' }, false);
    await expect(page.locator('.notification', { hasText: 'Welcome Dana Volunteer' })).toBeVisible();
    await expect(page.locator('.register-screen')).toBeHidden();
    await expect(page.locator('.login-screen')).toBeHidden();
    await expect(page.locator('#firebase_email')).toHaveValue(email);
    await expect(page.locator('#firebase_password')).toHaveValue('123456');

    const uid = await signedInUid(page);
    await expect.poll(() => shadowRecord(page, uid)).toMatchObject({
      displayName: 'Dana Volunteer',
      photoURL: 'img/defaultavatar.png',
      email,
      anonymous: false,
    });
  });

  test('the Register button of the login screen does not submit the sign-in form', async ({ page, server }) => {
    const log = watchLog(page);
    const api = watchApi(page);
    await openApp(page, server.url);
    await page.locator('.login-screen #firebase_email').fill('someone@example.test');
    await page.locator('.login-screen #firebase_password').fill('not-the-password');
    await page.locator('.login-screen .firebase_register').click();
    await expect(page.locator('.register-screen')).toBeVisible();
    expect(log).toContainEqual({ level: 0, text: `${TAG} Loading Register Popup` });
    expect(api).not.toContain('POST /api/auth/sign-in');
    expect(log.filter((l) => l.text.includes('SignIn Error'))).toEqual([]);
    expect(new URL(page.url()).search).toBe('');
  });
});

test.describe('password reset', () => {
  test('asks nothing for an empty or malformed address, and sends nothing when cancelled', async ({ page, server }) => {
    const log = watchLog(page);
    const api = watchApi(page);
    await openApp(page, server.url);
    await page.locator('.login-screen #firebase_email').fill('typed@example.test');
    await page.locator('.login-screen .firebase_resetpasswword').click();
    const popup = page.locator('.resetpassword-screen');
    await expect(popup).toBeVisible();
    await expect(popup.locator('#firebase_resetpw_email')).toHaveValue('typed@example.test');
    expect(log).toContainEqual({ level: 0, text: `${TAG} Loading Reset Password Popup` });

    for (const address of ['', 'not-an-address']) {
      await popup.locator('#firebase_resetpw_email').fill(address);
      await popup.locator('.resetpassword-submit').click();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    }
    expect(log.map((l) => l.text)).not.toContain(`${TAG} Opening Reset Password Dialog`);

    await popup.locator('#firebase_resetpw_email').fill('typed@example.test');
    await popup.locator('.resetpassword-submit').click();
    expect(await answerConfirm(page, 'Cancel')).toBe('Reset password?');
    expect(log).toContainEqual({ level: 0, text: `${TAG} Opening Reset Password Dialog` });
    await expect(popup).toBeVisible();
    expect(api).not.toContain('POST /api/auth/reset');
    expect(outbox(server.dataDir).filter((m) => m.includes('typed@example.test'))).toEqual([]);
  });

  test('sends a one-time link that sets a new password', async ({ page, server, context }) => {
    await openApp(page, server.url);
    const email = uniqueEmail('forgetful');
    await registerAccount(page, { email, name: 'Forgetful', password: 'first-secret' });
    await signOut(page);

    await page.locator('.login-screen #firebase_email').fill(email);
    await page.locator('.login-screen .firebase_resetpasswword').click();
    await page.locator('.resetpassword-screen .resetpassword-submit').click();
    expect(await answerConfirm(page, 'OK')).toBe('Reset password?');
    expect(await takeAlert(page)).toBe('an email has been sent to your address');
    await expect(page.locator('.resetpassword-screen')).toBeHidden();
    await expect(page.locator('.login-screen #firebase_email')).toHaveValue(email);

    // The server answers first and writes the mail after.
    await expect.poll(() => outbox(server.dataDir).some((m) => m.includes(email))).toBe(true);
    const message = outbox(server.dataDir).find((m) => m.includes(email));
    const link = resetLinkIn(message!);

    // The link's page sets the new password with its own form, as a volunteer would.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.locator('form input[name="password"]').fill('second-secret');
    await resetPage.locator('form input[name="confirm"]').fill('second-secret');
    await resetPage.locator('form button[type="submit"]').click();
    await expect(resetPage.locator('h1')).toHaveText('Your password has been changed');
    await resetPage.goto(link);
    await expect(resetPage.locator('main')).toContainText('This password-reset link has already been used.');
    // It names the login screen's control as the app shows it, and leads back to the app.
    const control = await page.locator('.login-screen .firebase_resetpasswword').textContent();
    await expect(resetPage.locator('main')).toContainText(`with "${control}" on the sign-in screen`);
    await resetPage.getByRole('link', { name: 'Open Brightwake' }).click();
    await expect(resetPage.locator('.login-screen.modal-in')).toBeVisible();
    await resetPage.close();

    await signIn(page, email, 'second-secret');
    await expect(page.locator('.login-screen')).toBeHidden();
  });

  test('an address without an account gets the same answer', async ({ page, server }) => {
    await openApp(page, server.url);
    const email = uniqueEmail('stranger');
    await page.locator('.login-screen #firebase_email').fill(email);
    await page.locator('.login-screen .firebase_resetpasswword').click();
    await page.locator('.resetpassword-screen .resetpassword-submit').click();
    await answerConfirm(page, 'OK');
    expect(await takeAlert(page)).toBe('an email has been sent to your address');
    expect(outbox(server.dataDir).filter((m) => m.includes(email))).toEqual([]);
  });
});

test.describe('provider sign-in', () => {
  test('each provider button alerts the embedded backend\'s refusal and logs nothing', async ({ page, server }) => {
    const log = watchLog(page);
    await openApp(page, server.url);
    await addFixture(page, '.login-screen-content');
    for (const [button, name] of [
      ['.firebase_fb_login', 'Facebook'],
      ['.firebase_google_login', 'Google'],
      ['.firebase_twitter_login', 'Twitter'],
    ] as const) {
      await page.locator(`.login-screen ${button}`).click();
      expect(await takeAlert(page)).toBe(
        `Sign-in with ${name} is not available on this server. Sign in with your e-mail address and password.`,
      );
    }
    expect(log.filter((l) => l.level > 0)).toEqual([]);
    await expect(page.locator('.login-screen')).toBeVisible();
  });
});

test.describe('profile and avatar', () => {
  async function openProfile(page: import('@playwright/test').Page): Promise<void> {
    await page.locator('#view-main .firebase_avatar.plain-avatar').click();
    await expect(page.locator('.firebase-popover')).toBeVisible();
    await page.locator('.firebase-popover .firebase_editprofile').click();
    await expect(page.locator('.profile-screen')).toBeVisible();
  }

  async function chooseImage(page: import('@playwright/test').Page, width: number, height: number, name = 'photo.png') {
    const buffer = await pngOfSize(page, width, height);
    await page.locator('#firebase_profile_avatar_input').setInputFiles({ name, mimeType: 'image/png', buffer });
    await expect(page.locator('.profile-screen .firebase_profile_avatar')).toHaveAttribute('src', /^data:image\/png;base64,/);
  }

  async function saveAndTakeAddress(page: import('@playwright/test').Page, before: string): Promise<string> {
    await page.locator('.profile-screen .submit_firebase-profile').click();
    const avatar = page.locator('#view-main .firebase_avatar.plain-avatar');
    await expect(avatar).not.toHaveAttribute('src', before);
    return (await avatar.getAttribute('src'))!;
  }

  test('scales the chosen image, uploads it and makes it every avatar and the photo address', async ({ page, server }) => {
    await openApp(page, server.url);
    const uid = await registerAccount(page, { email: uniqueEmail('pictured'), name: 'Pictured', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');

    const cases = [
      [1000, 500, 256, 128],
      [500, 1000, 128, 256],
      [300, 300, 256, 256],
      [200, 100, 200, 100],
      [1000, 333, 256, 85],
    ] as const;
    let address = (await page.locator('#view-main .plain-avatar').getAttribute('src'))!;
    for (const [width, height, storedWidth, storedHeight] of cases) {
      await openProfile(page);
      await chooseImage(page, width, height);
      address = await saveAndTakeAddress(page, address);
      expect(address).toMatch(new RegExp(`${uid}-[0-9a-f]{4}-[0-9a-f]{4}\\.png`));
      expect(await decodeStored(page, address)).toEqual({ width: storedWidth, height: storedHeight, type: 'image/png' });
      await expect(page.locator('#firebase-upload-progress')).toHaveJSProperty('value', 100);
      for (const avatar of await page.locator('.firebase_avatar').all()) await expect(avatar).toHaveAttribute('src', address);
      await expect.poll(async () => (await shadowRecord(page, uid))?.photoURL).toBe(address);
      await expect(page.locator('.profile-screen')).toBeHidden();
    }
  });

  test('shows the upload\'s progress under the preview, as the toolkit\'s progress bar, until it is done', async ({ page, server }) => {
    await openApp(page, server.url);
    await registerAccount(page, { email: uniqueEmail('progress'), name: 'Progress', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    const bar = page.locator('.profile-screen #firebase-upload-progress');
    await openProfile(page);
    await expect(bar).toBeHidden();
    await chooseImage(page, 600, 600);
    // The server answers the upload late, so the bar can be seen while it runs.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`${server.url}/api/files**`, async (route) => {
      if (route.request().method() === 'PUT') await answered;
      await route.continue();
    });
    await page.locator('.profile-screen .submit_firebase-profile').click();
    await expect(bar).toBeVisible();
    const preview = (await page.locator('.profile-screen .firebase_profile_avatar').boundingBox())!;
    const shown = (await bar.boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(preview.y + preview.height);
    expect(Math.abs(shown.x + shown.width / 2 - (preview.x + preview.width / 2))).toBeLessThan(2);
    expect(shown.height).toBe(4);
    const colours = await bar.evaluate((el) => {
      const probe = Object.assign(document.createElement('span'), { className: 'progressbar' });
      el.after(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [getComputedStyle(el).backgroundColor, colour];
    });
    expect(colours[0]).toBe(colours[1]);
    answer();
    await expect(page.locator('.profile-screen')).toBeHidden();
    await expect(bar).toBeHidden();
    await expect(bar).toHaveJSProperty('value', 100);
  });

  test('saving twice after one choice uploads twice under two names, and removes the replaced one', async ({ page, server }) => {
    await openApp(page, server.url);
    await registerAccount(page, { email: uniqueEmail('twice'), name: 'Twice', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    await openProfile(page);
    await chooseImage(page, 400, 200);
    const first = await saveAndTakeAddress(page, 'img/defaultavatar.png');
    await expect(page.locator('.profile-screen')).toBeHidden();
    await openProfile(page);
    const second = await saveAndTakeAddress(page, first);
    expect(second).not.toBe(first);
    // The replaced avatar's file is removed from the server; the new one is there.
    expect(await page.evaluate(async (address) => (await fetch(address)).status, first)).toBe(404);
    expect(await decodeStored(page, second)).toMatchObject({ width: 256, height: 128 });
  });

  test('a dropped file without a type or extension is stored as PNG under its whole name', async ({ page, server }) => {
    await openApp(page, server.url);
    const uid = await registerAccount(page, { email: uniqueEmail('dropper'), name: 'Dropper', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    await openProfile(page);
    const preview = page.locator('.profile-screen .firebase_profile_avatar');
    const bytes = [...(await pngOfSize(page, 600, 300))];
    await preview.evaluate((el, data) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], 'snapshot'));
      el.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      el.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, bytes);
    await expect(preview).toHaveCSS('opacity', '1');
    await expect(preview).toHaveAttribute('src', /^data:application\/octet-stream;base64,/);
    const address = await saveAndTakeAddress(page, 'img/defaultavatar.png');
    expect(decodeURIComponent(address)).toMatch(new RegExp(`avatars/${uid}-[0-9a-f]{4}-[0-9a-f]{4}\\.snapshot&`));
    expect(await decodeStored(page, address)).toEqual({ width: 256, height: 128, type: 'image/png' });
  });

  test('an undecodable file is logged and changes nothing', async ({ page, server }) => {
    const log = watchLog(page);
    const api = watchApi(page);
    await openApp(page, server.url);
    await registerAccount(page, { email: uniqueEmail('broken'), name: 'Broken', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    await openProfile(page);
    const preview = page.locator('.profile-screen .firebase_profile_avatar');
    const before = await preview.getAttribute('src');
    await page.locator('#firebase_profile_avatar_input').setInputFiles({
      name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('this is no image'),
    });
    await expect.poll(() => log.filter((l) => l.level === 2)).toEqual([
      { level: 2, text: `${TAG} Image Resize Error EncodingError: The source image cannot be decoded.` },
    ]);
    expect(log).toContainEqual({ level: 0, text: `${TAG} Resizing Image` });
    expect(await takeAlert(page)).toBe('The chosen file is not a picture the app can read. Choose a PNG or JPEG image.');
    await expect(preview).toHaveAttribute('src', before!);
    await page.locator('.profile-screen .submit_firebase-profile').click();
    await expect(page.locator('.profile-screen')).toBeHidden();
    expect(api.filter((a) => a.includes('/api/files'))).toEqual([]);
  });

  test('an image chosen under one account is not uploaded for the next', async ({ page, server }) => {
    const api = watchApi(page);
    await openApp(page, server.url);
    const second = { email: uniqueEmail('second'), name: 'Second', password: 'secret2' };
    await registerAccount(page, second);
    await signOut(page);
    await registerAccount(page, { email: uniqueEmail('first'), name: 'First', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    await openProfile(page);
    await chooseImage(page, 300, 300);
    await page.locator('.profile-screen .popup-close').click();
    await signOut(page);

    await signIn(page, second.email, second.password);
    await expect(page.locator('.login-screen')).toBeHidden();
    const uid = await signedInUid(page);
    await addFixture(page, '#view-main .page-content');
    await openProfile(page);
    await page.locator('.profile-screen .submit_firebase-profile').click();
    await expect(page.locator('.profile-screen')).toBeHidden();
    expect(api.filter((a) => a.includes('/api/files'))).toEqual([]);
    expect((await shadowRecord(page, uid))?.photoURL).toBe('img/defaultavatar.png');
  });

  test('the avatar popover carries the custom profile link of the tapped avatar', async ({ page, server }) => {
    await openApp(page, server.url);
    await registerAccount(page, { email: uniqueEmail('linked'), name: 'Linked', password: 'secret1' });
    await addFixture(page, '#view-main .page-content');
    const link = page.locator('#firebasecustomprofile');
    await page.locator('#view-main .firebase_avatar[data-page="volunteer"]').click();
    await expect(page.locator('.firebase-popover')).toBeVisible();
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute('href', '/volunteer/');
    await expect(link).toHaveText('My volunteer page');
  });
});
