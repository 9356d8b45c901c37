import { Dom7 as $ } from 'framework7';
import { all, first, preventDefault, type ScreenContext } from './screen-context.ts';
import { AVATAR_SIZE, HELD, SEL, TEXT } from './screen-names.ts';
import { dataURLToBlob, readAsDataURL, resizeImage } from './avatar-image.ts';

/** The image chosen for the next profile save: the file (for its name) and its scaled bytes. */
export interface HeldImage {
  file: File;
  blob: Blob;
}

function fileInput(ctx: ScreenContext): HTMLInputElement | null {
  return first<HTMLInputElement>(ctx, SEL.profileFileInput);
}

export function heldImage(ctx: ScreenContext): HeldImage | null {
  const input = fileInput(ctx);
  if (!input) return null;
  const file = $(input).data(HELD.file) as File | undefined;
  const blob = $(input).data(HELD.blob) as Blob | undefined;
  return file && blob ? { file, blob } : null;
}

/** Drops the held image, so that it is never uploaded for another account. */
export function forgetHeldImage(ctx: ScreenContext): void {
  const input = fileInput(ctx);
  if (input) {
    $(input).removeData(HELD.file);
    $(input).removeData(HELD.blob);
  }
  ctx.plugin.avatarChanged = false;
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
    return;
  }
  const preview = await readAsDataURL(file);
  for (const image of all<HTMLImageElement>(ctx, SEL.profilePreview)) image.src = preview;
  const input = fileInput(ctx);
  if (input) {
    $(input).data(HELD.file, file);
    $(input).data(HELD.blob, blob);
  }
  ctx.plugin.avatarChanged = true;
}

export function onFirebaseAvatarChange(ctx: ScreenContext, event: Event): void {
  preventDefault(event);
  const file = (event.target as HTMLInputElement | null)?.files?.[0];
  if (file) void firebase_handleProfileImage(ctx, file);
}

/** A tap on the preview opens the file chooser; phones running from local files are told they may drop a file. */
function chooseImage(ctx: ScreenContext, event: Event, preview: HTMLElement): void {
  preventDefault(event);
  const { device } = ctx.runtime.app;
  if (ctx.runtime.isLocalFiles() && (device.ios || device.android)) {
    ctx.runtime.app.tooltip.create({ targetEl: preview, text: TEXT.dropHere }).show(preview);
  }
  fileInput(ctx)?.click();
}

function dragOpacity(opacity: string) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    this.style.opacity = opacity;
    event.stopPropagation();
  };
}

function dropImage(ctx: ScreenContext) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    const file = (event as DragEvent).dataTransfer?.files[0];
    this.style.opacity = '1';
    if (file) void firebase_handleProfileImage(ctx, file);
    event.stopPropagation();
  };
}

export function installAvatarChoiceBindings(ctx: ScreenContext): void {
  const doc = $(ctx.doc);
  doc.on('click', SEL.profilePreview, function (this: HTMLElement, event: Event) {
    chooseImage(ctx, event, this);
  });
  doc.on('change', SEL.profileFileInputClass, (event: Event) => onFirebaseAvatarChange(ctx, event));
  doc.on('dragenter', SEL.profilePreview, dragOpacity('0.5'));
  doc.on('dragleave', SEL.profilePreview, dragOpacity('1'));
  // A drop is delivered only where the drag-over was accepted.
  doc.on('dragover', SEL.profilePreview, (event: Event) => event.preventDefault());
  doc.on('drop', SEL.profilePreview, dropImage(ctx));
}
