import { describe, expect, it, vi } from 'vitest';
import { waitingFor } from './start-app.ts';

type Enter = (ctx: { resolve: () => void }) => void;

function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('chunk failed')))));
  return { promise, settle };
}

describe('content routes wait for the components that load after start', () => {
  it.each([
    ['once the components are installed', true],
    ['also when their load failed, so the page still opens', false],
  ])('enters a route only %s', async (_case, loads) => {
    const later = deferred();
    later.promise.catch(() => undefined);
    const [route] = waitingFor(() => later.promise, [{ path: '/resources/', content: '<div class="page"></div>' }]);
    const resolve = vi.fn();
    (route.beforeEnter as Enter[])[0]({ resolve });
    await Promise.resolve();
    expect(resolve).not.toHaveBeenCalled();
    later.settle(loads);
    await vi.waitFor(() => expect(resolve).toHaveBeenCalledOnce());
  });

  it("keeps a route's own checks after the wait, and the rest of the route as it was", () => {
    const own = () => undefined;
    const [route] = waitingFor(() => Promise.resolve(), [{ path: '/reports/', name: 'reports', beforeEnter: own }]);
    expect(route.path).toBe('/reports/');
    expect(route.name).toBe('reports');
    expect(route.beforeEnter).toHaveLength(2);
    expect((route.beforeEnter as Enter[])[1]).toBe(own);
  });
});
