import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appConfigFrom } from './app-config.ts';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './settings.ts';

const folder = mkdtempSync(join(tmpdir(), 'brightwake-settings-'));
let files = 0;
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function settingsFile(content: unknown): string {
  const file = join(folder, `settings-${++files}.json`);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('settings', () => {
  it('ships the four configuration values and the local backend', () => {
    expect(loadSettings({})).toMatchObject({
      kShowPreloader: 1,
      firebaseStoragePath: 'avatars',
      firebaseAnonymous: 0,
      firebaseAllowRegister: 1,
      appName: 'Brightwake',
      backend: { kind: 'local' },
      resourcesSource: '/19Z/resources',
      port: 8080,
      dataDir: './data',
      trustProxy: false,
    });
  });

  it('takes the file, then the environment, merging nested tables key by key', () => {
    const file = settingsFile({ port: 9000, firebaseAnonymous: 1, links: { videoId: 'abc' }, limits: { avatarFile: 1000 } });
    const settings = loadSettings({ BRIGHTWAKE_CONFIG: file, PORT: '0', BRIGHTWAKE_DATA_DIR: '/srv/data', BRIGHTWAKE_TRUST_PROXY: 'true' });
    expect(settings.port).toBe(0);
    expect(settings.firebaseAnonymous).toBe(1);
    expect(settings.dataDir).toBe('/srv/data');
    expect(settings.trustProxy).toBe(true);
    expect(settings.links.videoId).toBe('abc');
    expect(settings.links.resourceGuide).toBe(DEFAULT_SETTINGS.links.resourceGuide);
    expect(settings.limits).toEqual({ ...DEFAULT_SETTINGS.limits, avatarFile: 1000 });
  });

  it.each([
    ['a port out of range', { PORT: '70000' }],
    ['a storage folder that climbs', { BRIGHTWAKE_CONFIG: settingsFile({ firebaseStoragePath: '..' }) }],
    ['a storage folder with a slash', { BRIGHTWAKE_CONFIG: settingsFile({ firebaseStoragePath: 'a/b' }) }],
    ['an unreadable file', { BRIGHTWAKE_CONFIG: '/nonexistent/settings.json' }],
    ['SMTP without the public address reset links point to', { BRIGHTWAKE_SMTP_HOST: 'mail.invalid' }],
    ['a public address that is not one', { BRIGHTWAKE_PUBLIC_URL: 'not an address' }],
    ['a write time limit of 0 s', { BRIGHTWAKE_CONFIG: settingsFile({ writeTimeLimitSeconds: 0 }) }],
    ['a write time limit that is not a number', { BRIGHTWAKE_CONFIG: settingsFile({ writeTimeLimitSeconds: '20' as unknown as number }) }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('carries no secret and no server detail into the app configuration', () => {
    const settings = loadSettings({
      BRIGHTWAKE_PUBLIC_URL: 'https://app.example.org',
      BRIGHTWAKE_SMTP_HOST: 'mail.invalid',
      BRIGHTWAKE_SMTP_USER: 'mailer',
      BRIGHTWAKE_SMTP_PASSWORD: 'very-secret-password',
      BRIGHTWAKE_DATA_DIR: '/srv/private-data',
    });
    const served = JSON.stringify(appConfigFrom(settings));
    expect(served).not.toContain('very-secret-password');
    expect(served).not.toContain('mail.invalid');
    expect(served).not.toContain('/srv/private-data');
    expect(Object.keys(appConfigFrom(settings)).sort()).toEqual(
      ['appName', 'backend', 'firebaseAllowRegister', 'firebaseAnonymous', 'firebaseStoragePath', 'kShowPreloader', 'links', 'resourcesSource', 'writeTimeLimitSeconds'].sort(),
    );
  });
});
