import { describe, expect, it } from 'vitest';
import type { AppConfig } from './config.ts';
import { loadConfig, type ConfigStorage } from './load-config.ts';

const config = { appName: 'Brightwake', kShowPreloader: 1, backend: { kind: 'local' } } as AppConfig;
const newer = { ...config, appName: 'Brightwake North' } as AppConfig;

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
    expect([...storage.items.values()].map((text) => JSON.parse(text))).toEqual([newer]);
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
});
