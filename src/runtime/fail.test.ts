import { describe, expect, it } from 'vitest';
import { fail } from './fail.ts';
import type { Runtime } from './runtime.ts';

/** A runtime that records, in order, what a failure's report does. */
function recordingRuntime() {
  const steps: unknown[][] = [];
  const runtime = {
    preloader: { show: () => steps.push(['show']), hide: () => steps.push(['hide']) },
    log: (level: number, text: string) => steps.push(['log', level, text]),
    alert: (...args: unknown[]) => steps.push(['alert', ...args]),
    emit: (event: string, ...args: unknown[]) => steps.push(['emit', event, ...args]),
  } as unknown as Runtime;
  return { runtime, steps };
}

describe('fail', () => {
  it('hides the busy indicator, then runs the steps in the order they are called', () => {
    const { runtime, steps } = recordingRuntime();
    const error = new Error('quota exceeded');
    fail(runtime, error)
      .log(2, (message) => `[tag] Error writing document: ${message}`)
      .raise('onSomethingError', 'form', error)
      .alert((message) => `Error writing document: ${message}`);
    fail(runtime, error).raise('onOtherError', error).alert().log(1, 'as it stands');
    expect(steps).toStrictEqual([
      ['hide'],
      ['log', 2, '[tag] Error writing document: quota exceeded'],
      ['emit', 'onSomethingError', 'form', error],
      ['alert', 'Error writing document: quota exceeded'],
      ['hide'],
      ['emit', 'onOtherError', error],
      ['alert', 'quota exceeded'],
      ['log', 1, 'as it stands'],
    ]);
  });

  it('leaves the busy indicator when asked, and takes a refusal text as the message', () => {
    const { runtime, steps } = recordingRuntime();
    fail(runtime, 'Invalid File Reference', { keepBusy: true }).alert((message) => `Error writing document: ${message}`, { links: true });
    fail(runtime).alert('Firebase Collection not defined');
    expect(steps).toStrictEqual([
      ['alert', 'Error writing document: Invalid File Reference', { links: true }],
      ['hide'],
      ['alert', 'Firebase Collection not defined'],
    ]);
  });
});
