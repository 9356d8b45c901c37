// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_BLOB, FILE_NAME, installFileInputWidget } from './file-input.ts';

let uninstall: () => void;
beforeAll(() => {
  uninstall = installFileInputWidget();
});
afterAll(() => uninstall());

function widget(): { control: HTMLInputElement; box: HTMLElement } {
  document.body.innerHTML = `
    <div id="photo">
      <input type="file" id="photo-fileinput" name="photo" data-fileinput-ref="photo">
      <div class="firebase_document_preview"></div>
      <div class="input-filename"><i style="display:none"></i><span></span></div>
      <div id="photo-fileinput-link"><span><a href="files/old.png">See attached file</a></span></div>
      <a href="#" class="firebase_fileupload-remove" style="display:none">Remove</a>
    </div>`;
  return { control: document.getElementById('photo-fileinput') as HTMLInputElement, box: document.getElementById('photo')! };
}

function choose(control: HTMLInputElement, file: File): void {
  Object.defineProperty(control, 'files', { configurable: true, value: [file] });
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('file-input widget', () => {
  it('holds the chosen file on the control and draws its preview and name', () => {
    const { control, box } = widget();
    const file = new File(['png'], 'veteran.png', { type: 'image/png' });
    choose(control, file);
    expect($(control).data(FILE_BLOB)).toBe(file);
    expect($(control).data(FILE_NAME)).toBe('veteran.png');
    expect(box.querySelector<HTMLElement>('.firebase_document_preview')!.style.backgroundImage).toMatch(/^url\("?blob:/);
    expect(box.querySelector('.input-filename span')!.textContent).toBe('veteran.png');
    expect(box.querySelector<HTMLElement>('.input-filename i')!.style.display).toBe('');
    expect(box.querySelector<HTMLElement>('.firebase_fileupload-remove')!.style.display).toBe('');
  });

  it('shows a file name as text and draws no preview for other files', () => {
    const { control, box } = widget();
    choose(control, new File(['x'], '<b>notes</b>.pdf', { type: 'application/pdf' }));
    expect(box.querySelector('.input-filename span')!.innerHTML).toBe('&lt;b&gt;notes&lt;/b&gt;.pdf');
    expect(box.querySelector<HTMLElement>('.firebase_document_preview')!.style.backgroundImage).toBe('');
  });

  it('drops the file when its remove control is tapped, and asks the next save to empty the field', () => {
    const { control, box } = widget();
    choose(control, new File(['png'], 'a.png', { type: 'image/png' }));
    box.querySelector<HTMLElement>('.firebase_fileupload-remove')!.click();
    expect($(control).data(FILE_BLOB)).toBeUndefined();
    expect(box.querySelector('.input-filename span')!.textContent).toBe('');
    expect(box.querySelector<HTMLElement>('.firebase_document_preview')!.style.backgroundImage).toBe('');
    expect(box.querySelector<HTMLElement>('.firebase_fileupload-remove')!.style.display).toBe('none');
    expect(box.getAttribute('data-clear')).toBe('true');
    const link = document.getElementById('photo-fileinput-link')!;
    expect([link.style.display, link.textContent]).toEqual(['none', '']);

    choose(control, new File(['png'], 'b.png', { type: 'image/png' }));
    expect(box.hasAttribute('data-clear')).toBe(false);
  });
});
