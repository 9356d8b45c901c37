// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7';
import { finishTransitionsAtOnce, nextTick } from '../../test/helpers/instant-transitions.ts';
import { createToolkitApp } from '../shell/toolkit.ts';
import { createDialogs } from './dialogs.ts';

let app: Framework7;
const hostile = '<img src=x onerror="alert(1)"> & "quotes"';

beforeAll(() => {
  finishTransitionsAtOnce();
  document.body.innerHTML = '<div id="app"></div>';
  app = createToolkitApp({ name: 'Brightwake', routes: [], animate: false });
});

function last(selector: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(selector);
  return all[all.length - 1];
}

describe('dialogs', () => {
  it('shows an alert text as plain text, titled with the app name', async () => {
    createDialogs(app).alert(hostile);
    expect(last('.dialog .dialog-text').textContent).toBe(hostile);
    expect(last('.dialog .dialog-text').querySelector('img')).toBeNull();
    expect(last('.dialog .dialog-title').textContent).toBe('Brightwake');
    app.dialog.close();
    await nextTick();
  });

  it('shows the web addresses of an alert that asks for links as links opening outside the app', async () => {
    createDialogs(app).alert(`${hostile} https://console.example.org/indexes?create=1`, { links: true });
    await expect.poll(() => last('.dialog .dialog-text').querySelector('a')).not.toBeNull();
    const text = last('.dialog .dialog-text');
    expect(text.textContent).toBe(`${hostile} https://console.example.org/indexes?create=1`);
    expect(text.querySelector('img')).toBeNull();
    const anchor = text.querySelector('a')!;
    expect([anchor.getAttribute('href'), anchor.className, anchor.target]).toEqual(['https://console.example.org/indexes?create=1', 'external', '_blank']);
    app.dialog.close();
    await nextTick();
  });

  it('runs the confirm callback only on OK', async () => {
    const answers: string[] = [];
    const dialogs = createDialogs(app);
    dialogs.confirm(hostile, () => answers.push('first ok'), () => answers.push('first cancel'));
    expect(last('.dialog.modal-in .dialog-text').textContent).toBe(hostile);
    last('.dialog.modal-in').querySelectorAll<HTMLElement>('.dialog-button')[0].click();
    await nextTick();
    dialogs.confirm('Logout?', () => answers.push('second ok'), () => answers.push('second cancel'));
    const [, ok] = last('.dialog.modal-in').querySelectorAll<HTMLElement>('.dialog-button');
    ok.click();
    await nextTick();
    expect([ok.textContent, answers]).toEqual(['OK', ['first cancel', 'second ok']]);
  });

  it('shows a notification text as plain text', async () => {
    createDialogs(app).notify(hostile);
    expect(last('.notification .notification-text').textContent).toBe(hostile);
    expect(last('.notification').querySelector('img')).toBeNull();
    last('.notification.modal-in').click();
    await nextTick();
  });

  it('shows a second notification only once the first has closed, so that neither covers the other', async () => {
    const dialogs = createDialogs(app);
    const shown = () => [...document.querySelectorAll('.notification.modal-in .notification-text')].map((el) => el.textContent);
    dialogs.notify('Saved on this phone.');
    dialogs.notify('Thank you.');
    expect(shown()).toEqual(['Saved on this phone.']);
    last('.notification.modal-in').click();
    await vi.waitFor(() => expect(shown()).toEqual(['Thank you.']));
  });
});
