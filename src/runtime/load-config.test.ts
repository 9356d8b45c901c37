import { describe, expect, it } from 'vitest';
import type { AppConfig } from './config.ts';
import { loadConfig, type ConfigStorage } from './load-config.ts';

const config: AppConfig = {
  appName: 'Brightwake',
  kShowPreloader: 1,
  firebaseStoragePath: 'avatars',
  firebaseAnonymous: 0,
  firebaseAllowRegister: 1,
  backend: { kind: 'local' },
  resourcesSource: '/19Z/resources',
  links: {
    videoId: '',
    videoPlayer: 'https://player.example.net/video/',
    resourceGuide: 'https://example.org/guide',
    dataDashboard: 'https://example.org/dashboard',
    overviewDocument: 'https://example.org/overview.pdf',
    safePlaceDocument: 'https://example.org/safe-place.pdf',
    trainingMilitary: 'https://example.org/training/military',
    trainingCivilian: 'https://example.org/training/civilian',
    appStoreApple: 'https://example.org/apple',
    appStoreGoogle: 'https://example.org/google',
  },
};
const newer: AppConfig = { ...config, appName: 'Brightwake North' };

function memoryStorage(): ConfigStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

const answering = (response: () => Response | Promise<Response>) => (async () => response()) as unknown as typeof fetch;
const json = (value: unknown) => () => new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });

describe('loadConfig', () => {
  it('reads the configuration without the HTTP cache and keeps a copy', async () => {
    const storage = memoryStorage();
    let init: RequestInit | undefined;
    const fetchFn = (async (_url: string, given?: RequestInit) => ((init = given), json(config)())) as unknown as typeof fetch;
    expect(await loadConfig(fetchFn, '/config.json', storage)).toEqual(config);
    expect(init?.cache).toBe('no-store');
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(await loadConfig(answering(json(newer)), '/config.json', storage)).toEqual(newer);
    expect([...storage.items.values()].map((text) => JSON.parse(text) as unknown)).toEqual([newer]);
  });

  // What a start without network meets: no answer, the offline cache's offline page, a server error.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the offline page comes instead', () => new Response('<!doctype html><title>Brightwake: offline</title>', { headers: { 'Content-Type': 'text/html' } })],
    ['the server answers 503', () => new Response('', { status: 503 })],
  ])('starts with the copy of the last configuration when %s', async (_, response) => {
    const storage = memoryStorage();
    await loadConfig(answering(json(config)), '/config.json', storage);
    expect(await loadConfig(answering(response), '/config.json', storage)).toEqual(config);
  });

  it('starts with the copy when the server does not answer in time', async () => {
    const storage = memoryStorage();
    await loadConfig(answering(json(config)), '/config.json', storage);
    const stalled = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as unknown as typeof fetch;
    expect(await loadConfig(stalled, '/config.json', storage, 20)).toEqual(config);
  });

  it('fails as before when no configuration was ever read', async () => {
    await expect(loadConfig(answering(() => new Response('', { status: 503 })), '/config.json', memoryStorage())).rejects.toThrow(
      "The app's configuration could not be loaded (503).",
    );
    await expect(loadConfig(answering(() => new Response('', { status: 503 })), '/config.json', null)).rejects.toThrow(
      "The app's configuration could not be loaded (503).",
    );
  });

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 'no-connection'],
    ['the offline page comes instead', () => new Response('<!doctype html><title>offline</title>', { headers: { 'Content-Type': 'text/html' } }), 'no-connection'],
    ['the server answers 503', () => new Response('', { status: 503 }), 'server-error'],
    ['the answer is cut short', () => new Response('{"appName": "Bri', { headers: { 'Content-Type': 'application/json' } }), 'damaged-answer'],
    ['the answer does not fit', json({ ...config, kShowPreloder: 1 }), 'damaged-answer'],
  ])('tells why it failed when %s and no copy was kept', async (_, response, code) => {
    await expect(loadConfig(answering(response), '/config.json', memoryStorage())).rejects.toMatchObject({ code });
  });

  describe('checks the configuration against the settings schema before using it', () => {
    const STORAGE_KEY = 'brightwake.config';
    it.each([
      ['a misspelt entry', { ...config, kShowPreloder: 1 }, 'it has an unknown entry "kShowPreloder"'],
      ['a missing entry', { ...config, links: { ...config.links, videoPlayer: undefined } }, '"links" lacks "videoPlayer"'],
      ['a framed link over plain http', { ...config, links: { ...config.links, resourceGuide: 'http://example.org/guide' } }, '"links.resourceGuide" holds a value the app cannot use'],
      ['a switch given as a text', { ...config, kShowPreloader: '1' }, '"kShowPreloader" holds a value the app cannot use'],
      ['an unknown backend', { ...config, backend: { kind: 'elsewhere' } }, '"backend.kind" holds a value the app cannot use'],
    ])('refuses %s from the server, and keeps no copy of it', async (_name, served, fault) => {
      const storage = memoryStorage();
      await expect(loadConfig(answering(json(served)), '/config.json', storage)).rejects.toThrow(`The app's configuration cannot be used: ${fault}.`);
      expect(storage.items.size).toBe(0);
    });

    it('starts with the remembered copy when the server sends one that does not fit', async () => {
      const storage = memoryStorage();
      await loadConfig(answering(json(config)), '/config.json', storage);
      expect(await loadConfig(answering(json({ ...config, port: 8080 })), '/config.json', storage)).toEqual(config);
    });

    it('leaves a remembered copy that does not fit unused', async () => {
      const storage = memoryStorage();
      storage.setItem(STORAGE_KEY, JSON.stringify({ appName: 'Brightwake', backend: { kind: 'local' } }));
      await expect(loadConfig(answering(() => new Response('', { status: 503 })), '/config.json', storage)).rejects.toThrow(
        "The app's configuration could not be loaded (503).",
      );
    });
  });
});
