// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootAtLoginScreen, dialogText, dismissDialog, TAG } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';

const EMAIL = 'profile@example.org';
// The eight bytes every PNG file begins with: enough for the server to store an avatar.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let t: BootedApp;
let uid: string;
beforeAll(async () => {
  // The index page places two avatars: in the home navigation bar and in the side menu.
  ({ t, uid } = await bootAtLoginScreen({ account: { email: EMAIL, password: 'secret1' } }));
});
afterAll(() => t?.close());

const $$ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
const popupOpen = () => $$('.profile-screen').classList.contains('modal-in');
const headings = () => [...document.querySelectorAll('.firebase-displayname')].map((el) => el.textContent);
const avatars = () => [...document.querySelectorAll<HTMLImageElement>('.firebase_avatar')].map((el) => el.getAttribute('src'));
const shadow = async () => (await t.backend.documents.get('corvane.users', uid)).data;

function holdImage(name: string, blob: Blob): void {
  const held = input('#firebase_profile_avatar_input');
  $(held).data('data-file', new File([blob], name, { type: blob.type }));
  $(held).data('data-blob', blob);
  t.plugin.avatarChanged = true;
}

async function save(): Promise<number> {
  const since = t.texts().length;
  $$('.submit_firebase-profile').click();
  await eventually(() => expect(popupOpen()).toBe(false), 5000);
  return since;
}

describe('the profile popup without an account', () => {
  it('is not opened, but the login address is copied for a reset', () => {
    input('#firebase_email').value = 'typed@example.org';
    t.plugin.showEditProfilePageExt();
    expect([popupOpen(), input('#firebase_resetpw_email').value]).toEqual([false, 'typed@example.org']);
  });

  it('saves nothing', async () => {
    const update = vi.spyOn(t.backend.auth, 'updateProfile');
    const since = t.texts().length;
    await t.plugin.updateUserExt();
    expect([t.texts().slice(since), update.mock.calls]).toEqual([[], []]);
    update.mockRestore();
  });
});

describe('the profile popup of a signed-in account', () => {
  beforeAll(async () => {
    await t.backend.auth.signInWithEmail(EMAIL, 'secret1');
    await t.backend.auth.updateProfile({ displayName: 'Pat' });
    await t.waitForLine(/User Connected/);
  });

  it('opens from the popover entry, filled from the account', async () => {
    $$('.firebase-popover .firebase_editprofile').click();
    await eventually(() => expect(popupOpen()).toBe(true));
    expect([input('#firebase_profile_displayname').value, input('#firebase_profile_email').value]).toEqual(['Pat', EMAIL]);
    expect($$('.firebase_profile_avatar').getAttribute('src')).toBe('img/defaultavatar.png');
    expect(headings()).toEqual(['Pat']);
  });

  it('shows the typed display name above the input at every keystroke', () => {
    const field = input('#firebase_profile_displayname');
    for (const typed of ['P', 'Pa', 'Pau']) {
      field.value = typed;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect(headings()).toEqual([typed]);
    }
  });

  it('without a chosen image updates only the display name and closes a second after it', async () => {
    const upload = vi.spyOn(t.backend.files, 'upload');
    input('#firebase_profile_displayname').value = 'Paula';
    const since = t.texts().length;
    $$('.submit_firebase-profile').click();
    await t.waitForLine(`${TAG}  Update user Shadow Information`, { since });
    expect(popupOpen()).toBe(true);
    await eventually(() => expect(popupOpen()).toBe(false), 3000);
    expect(t.texts().slice(since)).toEqual([`${TAG} Updating user Information`, `${TAG}  Update user Shadow Information`]);
    expect(t.backend.auth.currentUser()!.displayName).toBe('Paula');
    expect((await shadow())?.displayName).toBe('Paula');
    expect(upload).not.toHaveBeenCalled();
    upload.mockRestore();
  });

  it.each(['', '   '])('refuses the empty display name %j with a readable message and saves nothing', async (name) => {
    const update = vi.spyOn(t.backend.auth, 'updateProfile');
    t.plugin.showEditProfilePageExt();
    await eventually(() => expect(popupOpen()).toBe(true));
    input('#firebase_profile_displayname').value = name;
    const since = t.texts().length;
    $$('.submit_firebase-profile').click();
    await eventually(() => expect(dialogText()).toBe('Enter a display name: it is the name shown with your reports.'));
    expect([update.mock.calls, t.texts().slice(since), popupOpen()]).toEqual([[], [], true]);
    await dismissDialog(t);
    update.mockRestore();
    t.plugin.ps?.close(false);
    await eventually(() => expect(popupOpen()).toBe(false));
  });

  it('alerts a refused display name, still writes the shadow record and closes', async () => {
    const tooLong = 'x'.repeat(5000);
    const reason = await t.backend.auth.updateProfile({ displayName: tooLong }).then(() => 'accepted', (e: Error) => e.message);
    t.plugin.showEditProfilePageExt();
    input('#firebase_profile_displayname').value = tooLong;
    const since = await save();
    expect(dialogText()).toBe(reason);
    expect(t.texts().slice(since)).toContain(`${TAG}  Update user Shadow Information`);
    expect((await shadow())?.displayName).toBe('Paula');
    await dismissDialog(t);
  });

  it('uploads the held image under the uid and a random suffix, and applies its address', async () => {
    holdImage('C:\\fakepath\\me.jpg', new Blob([PNG], { type: 'image/png' }));
    const upload = vi.spyOn(t.backend.files, 'upload');
    t.plugin.showEditProfilePageExt();
    input('#firebase_profile_displayname').value = 'Paula';
    await save();
    await eventually(() => expect(avatars()[0]).not.toBe('img/defaultavatar.png'));
    const [path, blob, options] = upload.mock.calls[0]!;
    expect(path).toMatch(new RegExp(`^avatars/${uid}-[0-9a-f]{4}-[0-9a-f]{4}\\.jpg$`));
    expect([blob.type, options?.contentType]).toEqual(['image/png', 'image/png']);
    const address = await t.backend.files.downloadURL(path);
    expect(avatars()).toEqual([address, address]);
    await eventually(() => expect(t.backend.auth.currentUser()!.photoURL).toBe(address));
    await expect.poll(async () => (await shadow())?.photoURL).toBe(address);
    expect($$('.firebase_profile_avatar').getAttribute('src')).toBe('img/defaultavatar.png');
    upload.mockRestore();
  });

  it('keeps the new photo in the shadow record when the display name\'s write has its read answered late', async () => {
    const db = t.plugin.firestoredb!;
    const read = db.get.bind(db);
    const write = db.update.bind(db);
    let answerFirst!: () => void;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    let first = true;
    // The display-name update ends first; its shadow read is answered only after the photo's shadow write.
    const get = vi.spyOn(db, 'get').mockImplementation(async (collection, key) => {
      const answer = await read(collection, key);
      if (collection === 'corvane.users' && first) {
        first = false;
        await firstAnswered;
      }
      return answer;
    });
    const written: Promise<void>[] = [];
    const update = vi.spyOn(db, 'update').mockImplementation((...args) => {
      written.push(write(...args));
      return written.at(-1)!;
    });
    holdImage('late.png', new Blob([PNG], { type: 'image/png' }));
    const before = t.backend.auth.currentUser()!.photoURL;
    t.plugin.showEditProfilePageExt();
    await save();
    await eventually(() => expect(written).toHaveLength(1));
    await written[0];
    const photo = t.backend.auth.currentUser()!.photoURL;
    expect(photo).not.toBe(before);

    answerFirst();
    await eventually(() => expect(written).toHaveLength(2));
    await written[1];
    expect(await shadow()).toMatchObject({ displayName: 'Paula', photoURL: photo });
    get.mockRestore();
    update.mockRestore();
  });

  it('alerts a refused upload once and leaves the avatars and photo address', async () => {
    const before = [avatars(), t.backend.auth.currentUser()!.photoURL];
    holdImage('notes.txt', new Blob(['not an image'], { type: 'text/plain' }));
    const alert = vi.spyOn(t.runtime, 'alert');
    t.plugin.showEditProfilePageExt();
    await save();
    await eventually(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith('An avatar must be an image (PNG, JPEG, GIF or WebP).');
    expect([avatars(), t.backend.auth.currentUser()!.photoURL]).toEqual(before);
    alert.mockRestore();
    await dismissDialog(t);
  });
});
