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

  function rejection(reason: unknown): Event {
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason, promise: null });
    window.dispatchEvent(event);
    return event;
  }

  const withStack = (message: string, stack: string) => Object.assign(new Error(message), { stack: `Error: ${message}\n${stack}` });

  it.each([
    ['a Chromium stack', withStack('gate failed', '    at showLoginScreen (http://localhost/assets/index-1a2b.js:7:1234)\n    at http://localhost/assets/other.js:9:1'),
      'Uncaught (in promise) Error: gate failedurl=http://localhost/assets/index-1a2b.js line7'],
    ['another browser\'s stack', withStack('save failed', 'updateUserExt@http://localhost/assets/index.js:12:5'),
      'Uncaught (in promise) Error: save failedurl=http://localhost/assets/index.js line12'],
    ['no stack', Object.assign(new TypeError('x is undefined'), { stack: '' }), 'Uncaught (in promise) TypeError: x is undefinedurl= line0'],
    ['a bare text', 'refused', 'Uncaught (in promise) refusedurl= line0'],
  ])('logs one level-2 line for a rejection nobody handles, placed by %s, and leaves it for the browser', (_case, reason, text) => {
    const event = rejection(reason);
    expect(lines).toEqual([{ level: 2, text: `[vud.ezarorarozorez.core] An error occured: ${text}` }]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('logs an error once when it reaches the hooks more than once', () => {
    const error = withStack('listener failed', '    at http://localhost/assets/index.js:3:4');
    rejection(error);
    rejection(error);
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: listener failed', error, filename: 'http://localhost/assets/index.js', lineno: 3 }));
    rejection(withStack('another failure', ''));
    expect(lines.map((line) => line.text)).toEqual([
      '[vud.ezarorarozorez.core] An error occured: Uncaught (in promise) Error: listener failedurl=http://localhost/assets/index.js line3',
      '[vud.ezarorarozorez.core] An error occured: Uncaught (in promise) Error: another failureurl= line0',
    ]);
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
