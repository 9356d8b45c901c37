// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { indexPageMarkup } from '../../test/helpers/index-page.ts';
import { showStartFailure } from './start-failure.ts';

describe('showStartFailure', () => {
  beforeEach(() => {
    document.documentElement.innerHTML = indexPageMarkup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('replaces the page with the reason and keeps the crisis call links', () => {
    showStartFailure(new Error("The app's configuration could not be loaded (503)."));
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe("The app could not start: The app's configuration could not be loaded (503). Check the connection and reload the page.");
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
  });
});
