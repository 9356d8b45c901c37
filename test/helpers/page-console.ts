import pageConsole from 'node:console';
import { onTestFinished, vi } from 'vitest';

const LOADING_DISABLED = [
  /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/,
  /^Failed to load external stylesheet ".*"\. CSS file loading is disabled\.$/,
];

/** happy-dom's notice that it does not load a frame's page or a style sheet, which it gives for every one. */
export function isLoadingDisabledNotice(value: unknown): boolean {
  return value instanceof Error && value.name === 'NotSupportedError' && LOADING_DISABLED.some((notice) => notice.test(value.message));
}

/**
 * happy-dom writes what a browser's console would show (a request that was
 * answered with an error, a connection that was refused) to the console the
 * test environment began with, not to the test's own. A test that provokes
 * such a failure on purpose captures it here and asserts on it; the capture
 * ends with restore() or, at the latest, with the test.
 */
export function capturePageConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = vi.spyOn(pageConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (args.length === 1 && isLoadingDisabledNotice(args[0])) return;
    lines.push(args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '));
  });
  onTestFinished(() => spy.mockRestore());
  return { lines, restore: () => spy.mockRestore() };
}
