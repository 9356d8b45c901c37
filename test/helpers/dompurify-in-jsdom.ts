// DOMPurify cannot work on happy-dom (its DOM differs in the details the
// sanitiser depends on, and DOMPurify does not support it), while the app runs
// it in a real browser. Unit tests therefore hand it a jsdom window, which it
// supports, whatever window the test runs in: the same library and settings
// as in the app, on a DOM that behaves like a browser's.
import { vi } from 'vitest';

vi.mock('dompurify', async (importOriginal) => {
  const { default: createDOMPurify } = await importOriginal<typeof import('dompurify')>();
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM('');
  return { default: () => createDOMPurify(window as unknown as Window & typeof globalThis) };
});

// The app installs the sanitiser right after start; unit tests run as after that.
await import('../../src/runtime/rich-text-sanitiser.ts');
