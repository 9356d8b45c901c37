/// <reference lib="webworker" />
// The offline cache worker. It answers the app's own GET requests from the network first, then
// from the cache, then with the offline page, and fetches every request it answers a second time
// in the background to refresh the cache. It is built unhashed beside index.html as a classic
// script, so it imports nothing and exports nothing: the empty export only makes it a module
// for the type checker.
export {};

declare const self: ServiceWorkerGlobalScope & { __SHELL_FILES__?: string[]; __RESOURCES_SOURCE__?: string };

const tag = '[zaz.corvane.serviceworker]';

// The console lines. The last two begin without the opening bracket: that is their established text.
const lines = {
  installation: `${tag} Service Worker Installation`,
  initialized: `${tag} Service Worker Initialized`,
  activated: `${tag} service worker activated`,
  rejected: (url: string) => `${tag} request rejected ${url}`,
  responseStatus: (status: number, url: string) => `${tag} Response Status ${status}: ${url}`,
  rejectResponse: (url: string) => `${tag} reject response for url ${url}`,
  fromCache: (url: string) => `${tag} file returned from cache: ${url}`,
  cacheReturned: (url: string) => `${tag} cache returned ${url}`,
  offlinePage: `${tag} offline page`,
  addedToCache: (url: string) => `zaz.corvane.serviceworker] file added to cache ${url}`,
  refreshError: (message: string) => `zaz.corvane.serviceworker] error ${message}`,
};

const origin = self.location.origin;
const skipAllExternalUrl = true;
// The resource list's address, the setting resourcesSource: the build writes it in.
const resourcesSource: string | undefined = self.__RESOURCES_SOURCE__;
const blacklist = [
  // The document database: the embedded backend's API, and Cloud Firestore.
  `${origin}/api/`,
  'https://firestore.googleapis.com',
  'version.json',
  '.php',
  // An image placeholder "{{instimage}}" left unfilled, as it appears in an address.
  '%7B%7Binstimage%7D%7D',
  // Firebase Hosting's reserved paths carry sign-in and must always reach the network.
  `${origin}/__/`,
  // The password-reset page carries a one-time token in its address and form: never stored.
  `${origin}/reset-password`,
  // The resource list: the page keeps its own copy, and says when it shows that copy.
  ...(resourcesSource ? [new URL(resourcesSource, origin).href] : []),
];
// The four entries of the app's folder first; then the shell's files: its built scripts, styles
// and fonts (hashed names) and the pictures its screens show, which the build writes in place of
// the placeholder. Without them a first visit would leave nothing to start the app with offline:
// the page asks for them before the worker controls it, so they never pass through the worker.
const shellFiles: string[] = self.__SHELL_FILES__ ?? [];
const preloadList = ['./', './offline.html', './index.html', './manifest.webmanifest', ...shellFiles];
const cacheName = 'corvane-cache';
const offlinePage = './offline.html';

// A stalled connection (weak signal, a captive portal) neither answers nor fails: past this
// time a page or a shell file is answered from the cache, when the cache has it.
const networkTimeLimitMs = 3000;
const timeLimited = new Set(preloadList.map((entry) => new URL(entry, self.location.href).href));

/** True when the worker leaves the request at this address to the browser. */
function isRejectable(url: string): boolean {
  // Containment, not a prefix test: an address elsewhere that holds the origin counts as the app's own.
  if (skipAllExternalUrl && !url.includes(origin)) return true;
  return blacklist.some((fragment) => url.includes(fragment));
}

/** Takes every entry of the preload list into the cache, or none of them. */
async function preLoad(): Promise<void> {
  console.log(lines.installation);
  const cache = await caches.open(cacheName);
  // addAll stores nothing unless every entry was fetched with a success status.
  await cache.addAll(preloadList);
}

/** The network's answer; a 404 counts as a failure, so that a copy cached earlier is used. */
async function checkResponse(request: Request): Promise<Response> {
  const response = await fetch(request);
  if (response.status === 404) {
    console.log(lines.rejectResponse(request.url));
    throw new Error(`404 for ${request.url}`);
  }
  console.log(lines.responseStatus(response.status, request.url));
  return response;
}

/** The cached copy of the request, unless there is none or it is a stored 404. */
async function cachedCopy(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  return cached && cached.status !== 404 ? cached : undefined;
}

/** The cached answer; for what was never cached (or was cached as a 404), the offline page. */
async function returnFromCache(request: Request): Promise<Response> {
  const cached = await cachedCopy(request);
  if (cached) {
    console.log(lines.cacheReturned(request.url));
    return cached;
  }
  console.log(lines.offlinePage);
  const cache = await caches.open(cacheName);
  // Without a cached offline page the request fails in the page as a network error.
  return (await cache.match(offlinePage)) ?? Response.error();
}

/**
 * The network's answer, unless it is later than the time limit and the cache holds a copy:
 * then the copy. With nothing cached the network is waited for, however long it takes.
 */
async function networkWithinTimeLimit(request: Request, network: Promise<Response>): Promise<Response> {
  let timer: Parameters<typeof clearTimeout>[0];
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, networkTimeLimitMs)));
  const first = await Promise.race([network, late]).finally(() => clearTimeout(timer));
  if (first) return first;
  const cached = await cachedCopy(request);
  if (!cached) return network;
  // The late answer goes nowhere; the background refresh stores its own copy when it comes.
  network.catch(() => undefined);
  console.log(lines.fromCache(request.url));
  console.log(lines.cacheReturned(request.url));
  return cached;
}

/** Network first; when the network fails or answers 404, the cache. Pages and shell files wait for the network only so long. */
async function respond(request: Request): Promise<Response> {
  const network = checkResponse(request);
  try {
    return await (request.mode === 'navigate' || timeLimited.has(request.url) ? networkWithinTimeLimit(request, network) : network);
  } catch {
    console.log(lines.fromCache(request.url));
    return returnFromCache(request);
  }
}

/** The background refresh: a second fetch whose answer replaces the cached entry, whatever its status. */
async function addToCache(request: Request): Promise<void> {
  let cache: Cache;
  try {
    cache = await caches.open(cacheName);
  } catch (error) {
    console.log(lines.refreshError(error instanceof Error ? error.message : String(error)));
    return;
  }
  try {
    // This answer goes only to the cache (the page has the first fetch's), so it is stored as it is.
    const response = await fetch(request);
    console.log(lines.addedToCache(request.url));
    await cache.put(request, response);
  } catch {
    // Offline every refresh ends here, silently: the page already has its answer.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(preLoad());
  console.log(lines.initialized);
});

// Pages open before activation come under the worker at their next load: no claim, no early takeover.
self.addEventListener('activate', () => {
  console.log(lines.activated);
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Only reads are answered: a write answered here and fetched again for the refresh would be sent twice.
  if (request.method !== 'GET' || isRejectable(request.url)) {
    console.log(lines.rejected(request.url));
    return;
  }
  event.respondWith(respond(request));
  event.waitUntil(addToCache(request));
});
