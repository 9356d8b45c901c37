import type { AccountsContext } from './context.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** Longest side, in pixels, of a stored avatar. */
export const AVATAR_SIZE = 256;

/**
 * The size an image is drawn at so that its longer side is at most `longest`.
 * Nothing is enlarged; fractions of a pixel are dropped, but a side never
 * shrinks below one pixel (a zero-sized surface encodes as no image at all).
 */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > longest) {
      h = (h * longest) / w;
      w = longest;
    }
  } else if (h > longest) {
    w = (w * longest) / h;
    h = longest;
  }
  return { width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

export function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The file could not be read')));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/**
 * The raw bytes of a base64 data address (what a drawing surface encodes to),
 * typed with the address's own image type. Done here rather than by fetching
 * the address, which the page's connect policy does not allow.
 */
export function dataURLToBlob(dataURL: string): Blob {
  const comma = dataURL.indexOf(',');
  const type = dataURL.slice('data:'.length, comma).split(';')[0] ?? '';
  const bytes = Uint8Array.from(atob(dataURL.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

async function decodeImage(source: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = source;
  await image.decode();
  return image;
}

/**
 * Scales an image file so that its longer side is at most `longest` pixels
 * and gives it as a data address, encoded with the file's own type. A file
 * without a type asks for "image/jpg", which encoders do not know, so it
 * comes out as PNG.
 */
export async function resizeImage(ctx: AccountsContext, file: File, longest: number): Promise<string> {
  ctx.runtime.log(0, TX.resizing);
  try {
    const image = await decodeImage(await readAsDataURL(file));
    const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight, longest);
    const canvas = ctx.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const surface = canvas.getContext('2d');
    if (!surface) throw new Error('No drawing surface is available');
    surface.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL(file.type || 'image/jpg');
  } catch (error) {
    ctx.runtime.log(2, TX.resizeErrorLine(String(error)));
    throw new Error(TX.resizeError(String(error)));
  }
}

/**
 * The extension of a stored avatar's name: what follows the last "." of the
 * chosen file's name (the whole name when it has none), kept to letters and
 * digits so that no "/" or ".." can reach the storage path.
 */
export function avatarExtension(fileName: string): string {
  const name = fileName.replace('C:\\fakepath\\', '');
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return extension.replace(/[^A-Za-z0-9]/g, '');
}

/** Where an avatar is stored: the folder, then the uid, the random suffix, "." and the extension. */
export function avatarObjectPath(folder: string, uid: string, suffix: string, fileName: string): string {
  return `${folder}/${uid}${suffix}.${avatarExtension(fileName)}`;
}
