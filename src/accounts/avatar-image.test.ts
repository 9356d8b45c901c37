// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { avatarExtension, avatarObjectPath, dataURLToBlob, scaledSize } from './avatar-image.ts';

describe('scaledSize', () => {
  it.each([
    [1000, 500, 256, 128],
    [500, 1000, 128, 256],
    [300, 300, 256, 256],
    [200, 100, 200, 100],
    [1000, 333, 256, 85],
    [333, 1000, 85, 256],
    [256, 256, 256, 256],
    [257, 10, 256, 9],
    [40, 60, 40, 60],
    [5000, 1, 256, 1],
  ])('draws %i × %i at %i × %i for a longest side of 256', (w, h, sw, sh) => {
    expect(scaledSize(w, h, 256)).toEqual({ width: sw, height: sh });
  });
});

describe('avatar object name', () => {
  it.each([
    ['a.jpg', 'jpg'],
    ['holiday.photo.PNG', 'PNG'],
    ['C:\\fakepath\\me.jpeg', 'jpeg'],
    ['noextension', 'noextension'],
    ['C:\\fakepath\\plain', 'plain'],
    ['trailing.', ''],
    ['x.j/../../etc', 'etc'],
    ['evil.png/..', ''],
    ['a.p n-g', 'png'],
  ])('takes the extension of %j as %j', (name, extension) => {
    expect(avatarExtension(name)).toBe(extension);
  });

  it('keeps a path out of the storage folder whatever the file is called', () => {
    const path = avatarObjectPath('avatars', 'u1', '-1a2b-3c4d', '../../x./../y');
    expect(path).toBe('avatars/u1-1a2b-3c4d.y');
  });
});

describe('dataURLToBlob', () => {
  it('gives the bytes and the image type of a base64 data address', async () => {
    const blob = dataURLToBlob('data:image/png;base64,iVBORw0KGgo=');
    expect(blob.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
