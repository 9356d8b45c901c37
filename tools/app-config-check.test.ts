import checkAppConfig from 'virtual:app-config-check';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appConfigFrom } from '../server/app-config.ts';
import { loadSettings } from '../server/settings.ts';
import { appConfigCheckSource } from './app-config-check.ts';

const ROOT = resolve(import.meta.dirname, '..');

describe('the app configuration check compiled from the settings schema', () => {
  it('is plain code that imports nothing, so no validator library reaches the browser', () => {
    const source = appConfigCheckSource();
    expect(source).toMatch(/export default/);
    expect(source).not.toMatch(/\brequire\(|\bimport\b/);
  });

  it.each([
    ['the shipped settings', {}],
    ['the example settings', { BRIGHTWAKE_CONFIG: join(ROOT, 'docs/settings.example.json') }],
    ['the example Firebase settings', { BRIGHTWAKE_CONFIG: join(ROOT, 'docs/settings.firebase.example.json') }],
  ])('accepts what the server serves as /config.json with %s', (_name, env) => {
    expect(checkAppConfig(appConfigFrom(loadSettings(env)))).toBe(true);
  });

  it('refuses what the server must never serve: a setting of its own', () => {
    expect(checkAppConfig({ ...appConfigFrom(loadSettings({})), dataDir: './data' })).toBe(false);
  });
});
