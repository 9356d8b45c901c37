// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { guardFrame } from './frame-fallback.ts';

const ADDRESS = 'https://guide.example.org/statewide';

function mount(): { frame: HTMLIFrameElement; box: HTMLElement; notice: HTMLElement } {
  document.body.innerHTML = `<div class="page-content">
    <div class="resource-guide-box" data-frame-box><iframe src="${ADDRESS}" title="Statewide resource guide"></iframe></div>
    <p class="frame-failed" role="status" hidden>The statewide resource guide could not be loaded. <a class="external">Open it outside the app</a></p>
  </div>`;
  return {
    frame: document.querySelector('iframe')!,
    box: document.querySelector<HTMLElement>('[data-frame-box]')!,
    notice: document.querySelector<HTMLElement>('.frame-failed')!,
  };
}

describe('a framed page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('stays when its host answers', async () => {
    const { frame, box, notice } = mount();
    const asked: string[] = [];
    await guardFrame(frame, true, async (address) => asked.push(address));
    expect(asked).toEqual([ADDRESS]);
    expect([frame.getAttribute('src'), box.hidden, notice.hidden]).toEqual([ADDRESS, false, true]);
  });

  it.each([
    ['offline', false, async () => undefined],
    ['its host does not answer', true, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives way to the line and its outside link when %s', async (_case, online, probe) => {
    const { frame, box, notice } = mount();
    await guardFrame(frame, online, probe);
    expect([frame.hasAttribute('src'), box.hidden, notice.hidden]).toEqual([false, true, false]);
    expect(notice.querySelector('a')!.getAttribute('href')).toBe(ADDRESS);
  });

  it('is left alone without an address (not set up) or without a line to show', async () => {
    const { frame, notice } = mount();
    frame.removeAttribute('src');
    await guardFrame(frame, false);
    expect(notice.hidden).toBe(true);
    notice.remove();
    frame.setAttribute('src', ADDRESS);
    await guardFrame(frame, false);
    expect(frame.getAttribute('src')).toBe(ADDRESS);
  });
});
