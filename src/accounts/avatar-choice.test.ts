// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootAtLoginScreen, dialogText, dismissDialog, fromLocalFiles, TAG } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';

let t: BootedApp;
beforeAll(async () => {
  ({ t } = await bootAtLoginScreen());
});
afterAll(() => t?.close());

const preview = () => document.querySelector<HTMLImageElement>('.firebase_profile_avatar')!;
const fileInput = () => document.querySelector<HTMLInputElement>('#firebase_profile_avatar_input')!;

function drag(type: string, files: File[] = []): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  preview().dispatchEvent(event);
  return event;
}

describe('dragging a file over the preview', () => {
  it.each([
    ['dragenter', '0.5'],
    ['dragleave', '1'],
    ['dragenter', '0.5'],
    ['drop', '1'],
  ])('%s sets the opacity to %s and goes no further than the document', (type, opacity) => {
    let reachedOuter = false;
    const outer = () => (reachedOuter = true);
    window.addEventListener(type, outer);
    const event = drag(type);
    window.removeEventListener(type, outer);
    expect([preview().style.opacity, event.defaultPrevented, reachedOuter]).toEqual([opacity, true, false]);
  });
});

// happy-dom draws nothing (an undecodable file is tried in Chromium); what
// matters here is that a failed scaling leaves everything as it was.
describe('an image that cannot be scaled', () => {
  it('is logged and changes neither the preview nor the held image', async () => {
    const since = t.texts().length;
    const before = preview().getAttribute('src');
    drag('drop', [new File(['not an image'], 'notes.txt', { type: 'text/plain' })]);
    await t.waitForLine(/Image Resize Error/, { since });
    expect(t.eventLog.lines().slice(since)).toEqual([
      { level: 0, text: `${TAG} Resizing Image` },
      { level: 2, text: `${TAG} Image Resize Error Error: No drawing surface is available` },
    ]);
    expect([preview().getAttribute('src'), t.plugin.avatarChanged, $(fileInput()).data('data-blob')]).toEqual([before, false, undefined]);
    await eventually(() => expect(dialogText()).toBe('The chosen file is not a picture the app can read. Choose a PNG or JPEG image.'));
    await dismissDialog(t);
  });
});

describe('the file chooser', () => {
  it('takes nothing when no file is chosen', () => {
    const since = t.texts().length;
    fileInput().dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.texts().slice(since)).toEqual([]);
  });

  it('takes the first chosen file', async () => {
    const since = t.texts().length;
    const file = new File(['x'], 'one.png', { type: 'image/png' });
    Object.defineProperty(fileInput(), 'files', { value: [file, new File(['y'], 'two.png')], configurable: true });
    fileInput().dispatchEvent(new Event('change', { bubbles: true }));
    await t.waitForLine(`${TAG} Resizing Image`, { since });
    delete (fileInput() as { files?: unknown }).files;
  });

  it.each([
    ['a phone running from local files', true, true, true],
    ['a phone running from a server', true, false, false],
    ['a desktop running from local files', false, true, false],
  ])('opens from a tap on the preview; on %s it says "Drop your file here": %j', async (_case, phone, localFiles, tooltip) => {
    const device = t.runtime.app.device;
    let chooserOpened = false;
    const onClick = () => (chooserOpened = true);
    fileInput().addEventListener('click', onClick);
    const wasAndroid = device.android;
    device.android = phone;
    try {
      if (localFiles) fromLocalFiles(t, () => preview().click());
      else preview().click();
    } finally {
      device.android = wasAndroid;
      fileInput().removeEventListener('click', onClick);
    }
    expect(chooserOpened).toBe(true);
    const shown = () => [...document.querySelectorAll('.tooltip')].map((el) => el.textContent!.trim());
    if (tooltip) await eventually(() => expect(shown()).toEqual(['Drop your file here']));
    else expect(shown()).toEqual([]);
    t.runtime.app.tooltip.destroy(preview());
    document.querySelectorAll('.tooltip').forEach((el) => el.remove());
  });
});
