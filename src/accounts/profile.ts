import { Dom7 as $ } from 'framework7';
import type { UserAccount } from '../backend/port.ts';
import {
  all, first, inputValue, messageOf, preventDefault, setInputValue, showPreloaderIfConfigured,
  type ScreenContext,
} from './screen-context.ts';
import { AVATAR_SUFFIX_MASK, DEFAULT_AVATAR, SEL, TEXT } from './screen-names.ts';
import { heldImage } from './avatar-choice.ts';
import { avatarObjectPath } from './avatar-image.ts';

const HEX_DIGITS = '0123456789abcdef';

function setHeadings(ctx: ScreenContext, name: string): void {
  for (const heading of all(ctx, SEL.profileHeading)) heading.textContent = name;
}

/** Opens the profile popup filled from the account as the service reports it now. */
export function showEditProfilePageExt(ctx: ScreenContext, event?: Event): void {
  preventDefault(event);
  const { runtime, plugin } = ctx;
  const popup = runtime.app.popup.create({ el: SEL.profileScreen, swipeToClose: false });
  plugin.ps = popup;
  setInputValue(ctx, SEL.resetEmail, first<HTMLInputElement>(ctx, SEL.loginEmailAll)?.value ?? '');
  const account = runtime.backend.auth.currentUser();
  if (!account) return;
  popup.open(true);
  const name = account.displayName ?? '';
  setInputValue(ctx, SEL.profileDisplayName, name);
  setInputValue(ctx, SEL.profileEmail, account.email ?? '');
  const preview = first<HTMLImageElement>(ctx, SEL.profilePreview);
  if (preview) preview.src = account.photoURL ?? DEFAULT_AVATAR;
  setHeadings(ctx, name);
}

/** The heading above the display-name input follows every keystroke. */
function previewDisplayName(ctx: ScreenContext): void {
  setHeadings(ctx, inputValue(ctx, SEL.profileDisplayNameClass));
}

function showProgress(ctx: ScreenContext, bytesSent: number, totalBytes: number): void {
  const bar = first<HTMLProgressElement>(ctx, SEL.uploadProgress);
  if (bar && totalBytes > 0) bar.value = (bytesSent / totalBytes) * 100;
}

function currentAccount(ctx: ScreenContext, fallback: UserAccount): UserAccount {
  const current = ctx.runtime.backend.auth.currentUser();
  return current?.uid === fallback.uid ? current : fallback;
}

/**
 * Uploads the held image under a fresh random name, then makes its address
 * the source of every avatar and the account's photo address.
 */
async function uploadAvatar(ctx: ScreenContext, account: UserAccount): Promise<void> {
  const held = heldImage(ctx);
  if (!held) return;
  const { runtime, plugin } = ctx;
  const { files, auth } = runtime.backend;
  const suffix = runtime.app.utils.id(AVATAR_SUFFIX_MASK, HEX_DIGITS);
  const path = avatarObjectPath(runtime.config.firebaseStoragePath, account.uid, suffix, held.file.name);
  try {
    await files.upload(path, held.blob, { contentType: held.blob.type, onProgress: (sent, total) => showProgress(ctx, sent, total) });
  } catch (error) {
    runtime.preloader.hide();
    runtime.alert(messageOf(error));
    return;
  }
  let address: string;
  try {
    address = await files.downloadURL(path);
  } catch (error) {
    runtime.preloader.hide();
    runtime.alert(TEXT.uploadError(messageOf(error)));
    return;
  }
  for (const avatar of all<HTMLImageElement>(ctx, SEL.avatar)) avatar.src = address;
  try {
    await auth.updateProfile({ photoURL: address });
  } catch (error) {
    runtime.preloader.hide();
    runtime.alert(messageOf(error));
    return;
  }
  plugin.setUserShadow(currentAccount(ctx, account));
}

/**
 * Saves the profile: the held image's upload and the display-name update run
 * side by side; the popup closes 1000 ms after the display-name update,
 * whether or not the upload has finished.
 */
export async function updateUserExt(ctx: ScreenContext, event?: Event): Promise<void> {
  preventDefault(event);
  const { runtime, plugin } = ctx;
  const account = runtime.backend.auth.currentUser();
  if (!account) return;
  runtime.log(0, TEXT.updatingUser);
  showPreloaderIfConfigured(ctx);
  if (plugin.avatarChanged) void uploadAvatar(ctx, account);
  try {
    await runtime.backend.auth.updateProfile({ displayName: inputValue(ctx, SEL.profileDisplayName) });
  } catch (error) {
    runtime.preloader.hide();
    runtime.alert(messageOf(error));
  }
  plugin.setUserShadow(currentAccount(ctx, account));
  const closeProfile = () => {
    runtime.preloader.hide();
    plugin.ps?.close();
  };
  setTimeout(closeProfile, 1000);
}

export function installProfileBindings(ctx: ScreenContext): void {
  const doc = $(ctx.doc);
  doc.on('click', SEL.editProfileLink, (event: Event) => showEditProfilePageExt(ctx, event));
  doc.on('input', SEL.profileDisplayNameClass, () => previewDisplayName(ctx));
  doc.on('click', SEL.profileSave, (event: Event) => void updateUserExt(ctx, event));
}
