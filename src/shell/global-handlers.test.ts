// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LogLevel } from '../runtime/runtime.ts';
import { installGlobalHandlers } from './global-handlers.ts';

const lines: { level: LogLevel; text: string }[] = [];
const order: string[] = [];

beforeAll(() => {
  installGlobalHandlers({ log: (level, text) => lines.push({ level, text }), onPageInit: () => order.push('avatar') });
  // Stands in for the binding plugin, which binds its page pass after the accounts plugin.
  document.addEventListener('page:init', () => order.push('page pass'));
});

beforeEach(() => {
  lines.length = 0;
  document.body.innerHTML = '<div id="app"><p class="keep">content</p></div>';
});

describe('global handlers', () => {
  it('logs one exact level-2 line per uncaught error and leaves it for the browser to report', () => {
    const event = new ErrorEvent('error', { message: 'Uncaught TypeError: x is undefined', filename: 'http://localhost/assets/index.js', lineno: 42, cancelable: true });
    window.dispatchEvent(event);
    expect(lines).toEqual([
      { level: 2, text: '[vud.ezarorarozorez.core] An error occured: Uncaught TypeError: x is undefinedurl=http://localhost/assets/index.js line42' },
    ]);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each(['drop', 'dragover'])('prevents the default action of a %s anywhere on the page', (type) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    document.querySelector('.keep')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.body.innerHTML).toBe('<div id="app"><p class="keep">content</p></div>');
  });

  it('refreshes the avatars before the binding plugin runs its page pass', () => {
    order.length = 0;
    document.querySelector('.keep')!.dispatchEvent(new CustomEvent('page:init', { bubbles: true }));
    expect(order).toEqual(['avatar', 'page pass']);
  });
});
