// The worker's request decisions, run against small fakes of the cache store and the network.
// Installation, activation and the real browser's behaviour are covered by e2e/offline.e2e.ts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const app = 'http://app.test';
const tag = '[zaz.corvane.serviceworker]';

/** A cache store of one cache, keyed by address, as the worker uses it. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(key: Request | string): Promise<Response | undefined> {
    const url = typeof key === 'string' ? new URL(key, `${app}/index.html`).href : key.url;
    return this.entries.get(url)?.clone();
  }
  async put(request: Request, response: Response): Promise<void> {
    this.entries.set(request.url, response);
  }
  store(path: string, body: string, status = 200): void {
    this.entries.set(`${app}${path}`, new Response(body, { status }));
  }
}

interface FakeFetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

const listeners = new Map<string, (event: FakeFetchEvent) => void>();
let cache: FakeCache;
let openCache: (name: string) => Promise<FakeCache>;
let network: (request: Request) => Promise<Response>;
let logged: string[];

beforeAll(async () => {
  vi.stubGlobal('self', {
    location: new URL(`${app}/service-worker.js`),
    // What the build writes in from the setting resourcesSource.
    __RESOURCES_SOURCE__: '/19Z/resources',
    addEventListener: (type: string, listener: (event: FakeFetchEvent) => void) => listeners.set(type, listener),
  });
  vi.stubGlobal('caches', { open: (name: string) => openCache(name) });
  vi.stubGlobal('fetch', (request: Request) => network(request));
  await import('./service-worker.ts');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  cache = new FakeCache();
  openCache = async (name) => {
    expect(name).toBe('corvane-cache');
    return cache;
  };
  network = async () => new Response('from the network');
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

/** Dispatches a fetch event; resolves with the worker's answer (undefined when it left the request alone) once its refresh has ended. */
async function dispatch(request: Request): Promise<Response | undefined> {
  let answer: Promise<Response> | undefined;
  const work: Promise<unknown>[] = [];
  listeners.get('fetch')!({ request, respondWith: (a) => void (answer = a), waitUntil: (w) => void work.push(w) });
  const response = await answer;
  await Promise.all(work);
  return response;
}

const get = (path: string) => new Request(path.startsWith('http') ? path : `${app}${path}`);

describe('which requests the worker answers', () => {
  it.each([
    ['its own page', 'GET', `${app}/`, true],
    ['its own image', 'GET', `${app}/img/75876.jpg`, true],
    ['another origin', 'GET', 'https://cdn.example.com/lib.js', false],
    ["another origin whose query holds the app's origin", 'GET', `https://maps.example.com/embed?from=${app}/`, true],
    ['an address with "version.json"', 'GET', `${app}/version.json?t=1`, false],
    ['a ".php" address', 'GET', `${app}/mail.php`, false],
    ['an unfilled image placeholder', 'GET', `${app}/img/%7B%7Binstimage%7D%7D`, false],
    ['the embedded API', 'GET', `${app}/api/documents/x`, false],
    ['the Firestore service, even with the origin in its query', 'GET', `https://firestore.googleapis.com/v1/Listen?origin=${app}`, false],
    ["Firebase Hosting's sign-in handler", 'GET', `${app}/__/auth/handler?apiKey=k`, false],
    ['the password-reset page with its one-time token', 'GET', `${app}/reset-password?token=t0ken`, false],
    ["the resource list, which the page keeps itself", 'GET', `${app}/19Z/resources`, false],
    ['a write to its own address', 'POST', `${app}/`, false],
    ['a deletion at its own address', 'DELETE', `${app}/img/75876.jpg`, false],
  ])('%s: answered %s', async (_, method, url, answered) => {
    const fetched: string[] = [];
    network = async (request) => {
      fetched.push(request.method);
      return new Response('from the network');
    };
    const response = await dispatch(new Request(url, { method }));
    if (answered) {
      expect(await response?.text()).toBe('from the network');
      expect(fetched).toEqual(['GET', 'GET']);
      expect(logged[0]).toBe(`${tag} Response Status 200: ${url}`);
    } else {
      expect(response).toBeUndefined();
      expect(fetched).toEqual([]);
      expect(logged).toEqual([`${tag} request rejected ${url}`]);
    }
  });
});

describe('network first', () => {
  it('hands a 500 to the page unchanged and stores the refresh’s own answer', async () => {
    let calls = 0;
    network = async () => new Response(`answer ${++calls}`, { status: 500 });
    const response = await dispatch(get('/config.json'));
    expect(response?.status).toBe(500);
    expect(await response?.text()).toBe('answer 1');
    const stored = await cache.match(`${app}/config.json`);
    expect([stored?.status, await stored?.text()]).toEqual([500, 'answer 2']);
    expect(logged).toEqual([
      `${tag} Response Status 500: ${app}/config.json`,
      `zaz.corvane.serviceworker] file added to cache ${app}/config.json`,
    ]);
  });

  it('answers a 404 from a copy cached with 200 until the refresh stores the 404, then with the offline page', async () => {
    cache.store('/guide.html', 'the guide');
    cache.store('/offline.html', 'the offline page');
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
    let calls = 0;
    network = async () => {
      if (++calls === 2) await refreshHeld;
      return new Response('gone', { status: 404 });
    };
    const url = `${app}/guide.html`;
    let answer: Promise<Response> | undefined;
    let refresh: Promise<unknown> | undefined;
    listeners.get('fetch')!({ request: get('/guide.html'), respondWith: (a) => void (answer = a), waitUntil: (w) => void (refresh = w) });
    expect(await (await answer)?.text()).toBe('the guide');
    releaseRefresh();
    await refresh;
    expect(logged).toEqual([
      `${tag} reject response for url ${url}`,
      `${tag} file returned from cache: ${url}`,
      `${tag} cache returned ${url}`,
      `zaz.corvane.serviceworker] file added to cache ${url}`,
    ]);

    logged.length = 0;
    expect(await (await dispatch(get('/guide.html')))?.text()).toBe('the offline page');
    // The second request's own refresh runs beside its answer; its line may come anywhere.
    const refreshLine = `zaz.corvane.serviceworker] file added to cache ${url}`;
    expect(logged.filter((line) => line !== refreshLine)).toEqual([
      `${tag} reject response for url ${url}`,
      `${tag} file returned from cache: ${url}`,
      `${tag} offline page`,
    ]);
    expect(logged.filter((line) => line === refreshLine)).toHaveLength(1);
  });
});

describe('a stalled network', () => {
  /** A network that answers only when told to, one answer for every fetch. */
  function stalledNetwork(): { answer(body: string): void; fetched: string[] } {
    const waiting: ((response: Response) => void)[] = [];
    const fetched: string[] = [];
    network = (request) => {
      fetched.push(request.url);
      return new Promise((resolve) => waiting.push(resolve));
    };
    return { fetched, answer: (body) => waiting.splice(0).forEach((resolve) => resolve(new Response(body))) };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a shell file from the cache after 3 s, and the late answer still refreshes the cache', async () => {
    cache.store('/index.html', 'the cached page');
    const stalled = stalledNetwork();
    const url = `${app}/index.html`;
    let answer: Promise<Response> | undefined;
    const work: Promise<unknown>[] = [];
    listeners.get('fetch')!({ request: get('/index.html'), respondWith: (a) => void (answer = a), waitUntil: (w) => void work.push(w) });
    let settled = false;
    void answer!.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await (await answer!).text()).toBe('the cached page');
    expect(logged).toEqual([`${tag} file returned from cache: ${url}`, `${tag} cache returned ${url}`]);

    stalled.answer('the new page');
    await Promise.all(work);
    expect(await (await cache.match(url))?.text()).toBe('the new page');
    expect(stalled.fetched).toEqual([url, url]);
  });

  it.each([
    ['a shell file never cached', '/manifest.webmanifest', false],
    ['a file outside the shell, even when cached', '/img/75876.jpg', true],
  ])('waits for the network for %s', async (_, path, cached) => {
    if (cached) cache.store(path, 'the cached copy');
    const stalled = stalledNetwork();
    let answer: Promise<Response> | undefined;
    const work: Promise<unknown>[] = [];
    listeners.get('fetch')!({ request: get(path), respondWith: (a) => void (answer = a), waitUntil: (w) => void work.push(w) });
    await vi.advanceTimersByTimeAsync(10_000);
    stalled.answer('the late answer');
    expect(await (await answer!).text()).toBe('the late answer');
    await Promise.all(work);
  });
});

describe('without network', () => {
  beforeEach(() => {
    network = async () => {
      throw new TypeError('Failed to fetch');
    };
  });

  it.each([
    ['a page fetched before', true, true, 'the cached page', 'cache returned '],
    ['an address never cached', false, true, 'the offline page', 'offline page'],
    ['an address never cached, without a cached offline page', false, false, undefined, 'offline page'],
  ])('%s', async (_, pageCached, offlinePageCached, body, lastLine) => {
    if (pageCached) cache.store('/stand_watch.html', 'the cached page');
    if (offlinePageCached) cache.store('/offline.html', 'the offline page');
    const url = `${app}/stand_watch.html`;
    const response = await dispatch(get('/stand_watch.html'));
    if (body) expect(await response?.text()).toBe(body);
    else expect(response?.type).toBe('error');
    // The failed refresh adds no line.
    expect(logged).toEqual([
      `${tag} file returned from cache: ${url}`,
      lastLine === 'offline page' ? `${tag} offline page` : `${tag} cache returned ${url}`,
    ]);
  });

  it('treats a stored 404 as no entry', async () => {
    cache.store('/img/old.png', 'not here', 404);
    cache.store('/offline.html', 'the offline page');
    expect(await (await dispatch(get('/img/old.png')))?.text()).toBe('the offline page');
    expect(logged).toEqual([`${tag} file returned from cache: ${app}/img/old.png`, `${tag} offline page`]);
  });
});

describe('background refresh', () => {
  it('logs the message when the cache store cannot be opened, and the page still gets its answer', async () => {
    openCache = async () => {
      throw new DOMException('The cache store is not available.', 'SecurityError');
    };
    const response = await dispatch(get('/'));
    expect(await response?.text()).toBe('from the network');
    expect(logged).toEqual([
      `${tag} Response Status 200: ${app}/`,
      'zaz.corvane.serviceworker] error The cache store is not available.',
    ]);
  });
});
