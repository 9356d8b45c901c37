import { Dom7 as $ } from 'framework7';
import { all } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { first, type ScreenContext } from './screen-context.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';
import { AVATAR_SIZE, dataURLToBlob, readAsDataURL, resizeImage } from './avatar-image.ts';

/** The image chosen for the next profile save: the file (for its name) and its scaled bytes. */
export interface HeldImage {
  file: File;
  blob: Blob;
}

function fileInput(ctx: ScreenContext): HTMLInputElement | null {
  return first<HTMLInputElement>(ctx, M.profileAvatarInput);
}

export function heldImage(ctx: ScreenContext): HeldImage | null {
  const input = fileInput(ctx);
  if (!input) return null;
  const file = $(input).data(M.heldFile) as File | undefined;
  const blob = $(input).data(M.heldBlob) as Blob | undefined;
  return file && blob ? { file, blob } : null;
}

/**
 * Scales a chosen or dropped image and holds it for the next save; the
 * preview shows the file itself. An image that cannot be scaled changes
 * nothing (resizeImage has logged why).
 */
export async function firebase_handleProfileImage(ctx: ScreenContext, file: File): Promise<void> {
  let blob: Blob;
  try {
    blob = dataURLToBlob(await resizeImage(ctx, file, AVATAR_SIZE));
  } catch {
    // The preview and the held image stay as they were; the person learns why nothing changed.
    ctx.runtime.alert(TX.notAnImage);
    return;
  }
  const preview = await readAsDataURL(file);
  for (const image of all<HTMLImageElement>(ctx, M.profilePreview)) image.src = preview;
  const input = fileInput(ctx);
  if (input) {
    $(input).data(M.heldFile, file);
    $(input).data(M.heldBlob, blob);
  }
  ctx.plugin.avatarChanged = true;
}

export function onFirebaseAvatarChange(ctx: ScreenContext, event: Event): void {
  event.preventDefault();
  const file = (event.target as HTMLInputElement | null)?.files?.[0];
  if (file) void firebase_handleProfileImage(ctx, file);
}

/** A tap on the preview opens the file chooser; phones running from local files are told they may drop a file. */
export function chooseImage(ctx: ScreenContext, event: Event, preview: HTMLElement): void {
  event.preventDefault();
  const { device } = ctx.runtime.app;
  if (ctx.runtime.isLocalFiles() && (device.ios || device.android)) {
    ctx.runtime.app.tooltip.create({ targetEl: preview, text: TX.dropHere }).show(preview);
  }
  fileInput(ctx)?.click();
}

/** A file dragged over the preview dims it; leaving restores it. */
export function dragOpacity(opacity: string) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    this.style.opacity = opacity;
    event.stopPropagation();
  };
}

/** A file dropped on the preview is handled as a chosen one. */
export function dropImage(ctx: ScreenContext) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    const file = (event as DragEvent).dataTransfer?.files[0];
    this.style.opacity = '1';
    if (file) void firebase_handleProfileImage(ctx, file);
    event.stopPropagation();
  };
}
