import type { UserAccount } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import { all, showPreloaderIfAsked } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { first, inputValue, setInputValue, type ScreenContext } from './screen-context.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';
import { heldImage } from './avatar-choice.ts';
import { avatarObjectPath } from './avatar-image.ts';
import { avatarSource, writeAccountElements } from './account-elements.ts';

/** The random part of a stored avatar's name: each "x" becomes a hexadecimal digit. */
const AVATAR_SUFFIX_MASK = '-xxxx-xxxx';
const HEX_DIGITS = '0123456789abcdef';

function setHeadings(ctx: ScreenContext, name: string): void {
  for (const heading of all(ctx, M.profileHeading)) heading.textContent = name;
}

/** Opens the profile popup filled from the account as the service reports it now. */
export function showEditProfilePageExt(ctx: ScreenContext, event?: Event): void {
  event?.preventDefault();
  const { runtime, plugin } = ctx;
  const popup = runtime.app.popup.create({ el: M.profileScreen, swipeToClose: false });
  plugin.ps = popup;
  setInputValue(ctx, M.resetEmail, inputValue(ctx, M.email));
  const account = runtime.backend.auth.currentUser();
  if (!account) return;
  popup.open(true);
  const name = account.displayName ?? '';
  setInputValue(ctx, M.profileDisplayName, name);
  setInputValue(ctx, M.profileEmail, account.email ?? '');
  const preview = first<HTMLImageElement>(ctx, M.profilePreview);
  if (preview) preview.src = avatarSource(account);
  setHeadings(ctx, name);
}

/** Every place that shows the account's name and picture shows the saved ones, at once. */
function showSavedAccount(ctx: ScreenContext): void {
  const saved = ctx.runtime.backend.auth.currentUser();
  if (saved) writeAccountElements(ctx, saved);
}

function showProgress(ctx: ScreenContext, bytesSent: number, totalBytes: number): void {
  const bar = first<HTMLProgressElement>(ctx, M.uploadProgress);
  if (bar && totalBytes > 0) bar.value = (bytesSent / totalBytes) * 100;
}

/** The progress bar shows only while an upload runs. */
function showProgressBar(ctx: ScreenContext, shown: boolean): void {
  const bar = first<HTMLProgressElement>(ctx, M.uploadProgress);
  if (bar) bar.hidden = !shown;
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
  showProgressBar(ctx, true);
  try {
    await files.upload(path, held.blob, {
      contentType: held.blob.type,
      onProgress: (sent, total) => showProgress(ctx, sent, total),
    });
  } catch (error) {
    fail(runtime, error).alert();
    return;
  } finally {
    showProgressBar(ctx, false);
  }
  let address: string;
  try {
    address = await files.downloadURL(path);
  } catch (error) {
    fail(runtime, error).alert(TX.uploadError);
    return;
  }
  for (const avatar of all<HTMLImageElement>(ctx, M.avatar)) avatar.src = address;
  try {
    await auth.updateProfile({ photoURL: address });
  } catch (error) {
    fail(runtime, error).alert();
    return;
  }
  showSavedAccount(ctx);
  void plugin.setUserShadow(account);
}

/**
 * Saves the profile: the held image's upload and the display-name update run
 * side by side; the popup closes 1000 ms after the display-name update,
 * whether or not the upload has finished.
 */
export async function updateUserExt(ctx: ScreenContext, event?: Event): Promise<void> {
  event?.preventDefault();
  const { runtime, plugin } = ctx;
  const account = runtime.backend.auth.currentUser();
  if (!account) return;
  // An empty name is refused before anything is saved; the field takes the focus back when the alert closes.
  if (inputValue(ctx, M.profileDisplayName).trim() === '') {
    first<HTMLInputElement>(ctx, M.profileDisplayName)?.focus();
    runtime.alert(TX.displayNameMissing);
    return;
  }
  runtime.log(0, TX.updatingUser);
  showPreloaderIfAsked(ctx);
  if (plugin.avatarChanged) void uploadAvatar(ctx, account);
  try {
    await runtime.backend.auth.updateProfile({ displayName: inputValue(ctx, M.profileDisplayName) });
    showSavedAccount(ctx);
  } catch (error) {
    fail(runtime, error).alert();
  }
  void plugin.setUserShadow(account);
  const closeProfile = () => {
    runtime.preloader.hide();
    plugin.ps?.close();
  };
  setTimeout(closeProfile, 1000);
}

/** The heading above the display-name input follows every keystroke. */
export function previewDisplayName(ctx: ScreenContext): void {
  setHeadings(ctx, inputValue(ctx, M.profileDisplayNameClass));
}
