// @vitest-environment happy-dom
// The conditions a real Chromium cannot show here (no worker support, a refused registration,
// a second call); registration in a real browser is covered by e2e/offline.e2e.ts.
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineCache, type RegistrationContext } from './register.ts';

function fakeContext(serviceWorker: Partial<ServiceWorkerContainer> | undefined, protocol = 'https:') {
  const logged: string[] = [];
  const navigator = (serviceWorker ? { serviceWorker } : {}) as Navigator;
  const context: RegistrationContext = {
    navigator,
    location: { protocol } as Location,
    console: { log: (line: string) => void logged.push(line) },
  };
  return { context, logged };
}

describe('registerOfflineCache', () => {
  it('does nothing in a web view without worker support', async () => {
    const { context, logged } = fakeContext(undefined);
    await expect(registerOfflineCache(context)).resolves.toBeUndefined();
    expect(logged).toEqual([]);
  });

  it.each([
    ['a refused registration is not reported', 'https:', true],
    ['a page from local files registers nothing', 'file:', false],
  ])('%s', async (_, protocol, tried) => {
    const register = vi.fn(async () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const { context, logged } = fakeContext({ controller: null, register }, protocol);
    await registerOfflineCache(context);
    expect(register).toHaveBeenCalledTimes(tried ? 1 : 0);
    expect(logged).toEqual([]);
  });

  it('registers once per page load however often it is called', async () => {
    const register = vi.fn(async () => ({ scope: 'https://app.test/' }) as ServiceWorkerRegistration);
    const { context, logged } = fakeContext({ controller: null, register });
    await Promise.all([registerOfflineCache(context), registerOfflineCache(context)]);
    await registerOfflineCache(context);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('./service-worker.js', { scope: './' });
    expect(logged).toEqual(['Corvane Service worker registered for scope:https://app.test/']);
  });
});
