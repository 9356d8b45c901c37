// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../../test/helpers/app.ts';
import type { UserAccount } from '../backend/port.ts';
import { shadowFields } from './user-shadow.ts';

const TAG = '[vud.ezarorarozorez.firebase]';
const account: UserAccount = {
  uid: 'u1', displayName: null, email: null, emailVerified: true, photoURL: null, isAnonymous: false,
  creationTime: 'Mon, 03 Jan 2022 10:00:00 GMT', lastSignInTime: 'Tue, 04 Jan 2022 10:00:00 GMT', language: null,
};

describe('shadow fields', () => {
  it.each([
    ['the account\'s language first', 'de', 'fr-FR', 'de'],
    ['else the browser\'s', null, 'fr-FR', 'fr-FR'],
    ['else the empty text', null, undefined, ''],
  ])('take %s', (_case, accountLanguage, browserLanguage, expected) => {
    expect(shadowFields({ ...account, language: accountLanguage }, browserLanguage).language).toBe(expected);
  });
});

describe('setUserShadow against the server', () => {
  let t: BootedApp;
  beforeAll(async () => {
    t = await bootApp({ beforeStart: ({ createAccount }) => createAccount('shadow@example.org', 'shadow password').then(() => {}) });
    await t.waitForLine(`${TAG} Loading Login Popup`);
  });
  afterAll(() => t?.close());

  it('updates only the eight fields of an existing record', async () => {
    const { user } = await t.backend.auth.signInWithEmail('shadow@example.org', 'shadow password');
    await t.waitForLine(`${TAG} Firebase Plugin: Create user Shadow Information`);
    await expect.poll(async () => (await t.backend.documents.get('corvane.users', user.uid)).exists).toBe(true);
    await t.backend.documents.update('corvane.users', user.uid, { displayName: 'Old', role: 'volunteer' });
    const since = t.texts().length;

    await t.plugin.setUserShadow(user);

    expect(t.texts().slice(since)).toEqual([`${TAG}  Update user Shadow Information`]);
    const { data } = await t.backend.documents.get('corvane.users', user.uid);
    expect(data).toEqual({ ...shadowFields(user, navigator.language), role: 'volunteer' });
  });

  it('logs and alerts a record that cannot be read', async () => {
    await t.backend.auth.signOut();
    await t.waitForLine(`${TAG} Firebase User Signed Out`);
    const reason = await t.backend.documents.get('corvane.users', 'u1').then(() => 'read', (error: Error) => error.message);
    const since = t.texts().length;

    await t.plugin.setUserShadow(account);

    const text = `${TAG} Error getting User document: ${reason}`;
    expect(t.eventLog.lines().slice(since)).toEqual([{ level: 2, text }]);
    expect(document.querySelector('.dialog.modal-in .dialog-text')!.textContent).toBe(text);
  });

  it('writes nothing for an absent account', async () => {
    const since = t.texts().length;
    await t.plugin.setUserShadow(null);
    expect(t.texts().slice(since)).toEqual([]);
  });
});
