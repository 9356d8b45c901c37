// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootedApp } from '../../test/helpers/app.ts';
import { LOCAL_TEXTS } from '../backend/local/texts.ts';
import type { UserAccount } from '../backend/port.ts';
import { keptShadowName, shadowFields } from './user-shadow.ts';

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

  describe('while the server cannot be reached', () => {
    let signedIn: UserAccount;
    const offlineLine = () => document.querySelector<HTMLElement>('.offline-line');
    const noNetworkForReads = () => {
      const real = globalThis.fetch;
      return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
        String(input).includes('/api/documents?') ? Promise.reject(new TypeError('Failed to fetch')) : real(input as RequestInfo, init),
      );
    };
    beforeAll(() => {
      signedIn = t.backend.auth.currentUser()!;
    });
    afterEach(() => vi.restoreAllMocks());

    it('serves the read from the copy the phone kept at the last good read: no alert, nothing written', async () => {
      await expect.poll(() => t.runtime.kept.get(keptShadowName(signedIn.uid))).toMatchObject({ value: expect.objectContaining({ email: 'shadow@example.org' }) });
      noNetworkForReads();
      const update = vi.spyOn(t.plugin.firestoredb, 'update');
      const since = t.texts().length;
      await t.plugin.setUserShadow(signedIn);
      expect(t.eventLog.lines().slice(since)).toEqual([
        { level: 1, text: `${TAG} User document read from this phone, nothing written until the server is reached: ${LOCAL_TEXTS.unreachable}` },
      ]);
      expect(update).not.toHaveBeenCalled();
      expect(document.querySelector('.dialog.modal-in')).toBeNull();
      expect(offlineLine()?.hidden ?? true).toBe(true);
    });

    it('without a copy, logs the failure and shows a quiet line at the top of the screen instead of an alert', async () => {
      await t.runtime.kept.clear();
      noNetworkForReads();
      const since = t.texts().length;
      await t.plugin.setUserShadow(signedIn);
      expect(t.eventLog.lines().slice(since)).toEqual([{ level: 2, text: `${TAG} Error getting User document: ${LOCAL_TEXTS.unreachable}` }]);
      expect(document.querySelector('.dialog.modal-in')).toBeNull();
      expect([offlineLine()?.textContent, offlineLine()?.hidden, offlineLine()?.getAttribute('role')]).toEqual(['Offline: showing what this phone has saved', false, 'status']);
    });
  });

  it('logs and alerts a record that cannot be read, and the sign-out before it removed what the phone kept', async () => {
    await t.runtime.kept.put(keptShadowName(account.uid), { displayName: null });
    await t.backend.auth.signOut();
    await t.waitForLine(`${TAG} Firebase User Signed Out`);
    await expect.poll(() => t.runtime.kept.get(keptShadowName(account.uid))).toBeUndefined();
    expect(document.querySelector<HTMLElement>('.offline-line')!.hidden).toBe(true);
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
