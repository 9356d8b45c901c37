// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { indexPageMarkup } from '../../test/helpers/index-page.ts';
import { BackendError } from '../backend/errors.ts';
import { ConfigLoadError } from '../runtime/load-config.ts';
import { showStartFailure, START_FAILURE_TEXTS, startFailureKind } from './start-failure.ts';

describe('showStartFailure', () => {
  beforeEach(() => {
    document.documentElement.innerHTML = indexPageMarkup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('replaces the screens with the reason and keeps the crisis call links and the style sheets', () => {
    document.body.insertAdjacentHTML('afterbegin', '<link rel="stylesheet" href="assets/index.css"><style>.x{}</style>');
    showStartFailure(new ConfigLoadError('server-error', "The app's configuration could not be loaded (503)."));
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe(START_FAILURE_TEXTS['server-error']);
    const calls = [...document.body.querySelectorAll('a')].map((a) => [a.getAttribute('aria-label'), a.getAttribute('href')]);
    expect(calls).toEqual([
      ['Call 911', 'tel:911'],
      ['Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.', 'tel:18002738255'],
      ["Text 838255, the veterans' crisis text line", 'sms:838255'],
      ['Call United Way 211, 1-904-632-0600', 'tel:19046320600'],
    ]);
    // The overlay's own calls, out of the overlay: its spinner would cover the message.
    expect(document.querySelector('.apploader-calls')?.parentElement).toBe(document.body);
    expect(document.querySelector('.login-screen, #app, .apploader')).toBeNull();
    // Without its style sheets the reason would show in the browser's bare serif on white.
    expect(document.body.querySelectorAll('link[rel="stylesheet"], style')).toHaveLength(2);
  });
});

describe('startFailureKind', () => {
  it.each([
    ['a fetch that found no network', new TypeError('Failed to fetch'), 'no-connection'],
    ['a stalled request', new DOMException('The operation timed out.', 'TimeoutError'), 'no-connection'],
    ['a backend that cannot be reached', new BackendError('unavailable', 'The server cannot be reached.'), 'no-connection'],
    ['an answer cut short', new SyntaxError('Unexpected end of JSON input'), 'damaged-answer'],
    ['a backend that refuses', new BackendError('permission-denied', 'No.'), 'server-error'],
    ['a fault of unknown kind', new Error('boom'), 'server-error'],
  ] as const)('words %s as %s', (_, error, kind) => {
    expect(startFailureKind(error)).toBe(kind);
  });

  it('gives each kind one sentence that ends in a full stop and names no technical text', () => {
    for (const text of Object.values(START_FAILURE_TEXTS)) {
      expect(text).toMatch(/^The app could not start because [^:]+\. [A-Z][^:]+\.$/);
    }
  });
});
