import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
    ['a storage folder with a slash', { BRIGHTWAKE_CONFIG: settingsFile({ firebaseStoragePath: 'a/b' }) }],
    ['an unreadable file', { BRIGHTWAKE_CONFIG: '/nonexistent/settings.json' }],
    ['SMTP without the public address reset links point to', { BRIGHTWAKE_SMTP_HOST: 'mail.invalid' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  describe('refusals name the setting, where it came from, what it must be and the value given', () => {
    const file = (content: unknown) => {
      const path = settingsFile(content);
      return { env: { BRIGHTWAKE_CONFIG: path }, path };
    };
    it.each([
      ['a misspelt setting', { prot: 8080 }, 'names an unknown setting "prot" (did you mean "port"?).'],
      ['a misspelt setting in a table', { smtp: { hots: 'mail.example.org' } }, 'names an unknown setting "smtp.hots" (did you mean "smtp.host"?).'],
      ['a setting that nothing resembles', { colour: 'red' }, 'names an unknown setting "colour" (the known ones are appName, kShowPreloader,'],
      ['a port in words', { port: 'eighty' }, 'The setting "port" in the settings file FILE must be a whole number from 0 to 65535, not "eighty".'],
      ['a port out of range', { port: 70000 }, 'The setting "port" in the settings file FILE must be a whole number from 0 to 65535, not 70000.'],
      ['a public address that is not one', { publicUrl: 'brightwake.example.org' }, 'The setting "publicUrl" in the settings file FILE must be an http or https address such as "https://example.org/page", not "brightwake.example.org".'],
      ['a framed link over plain http', { links: { dataDashboard: 'http://example.org/d' } }, 'The setting "links.dataDashboard" in the settings file FILE must be an https address such as "https://example.org/page" (the app frames it), not "http://example.org/d".'],
      ['a table given as a text', { links: 'https://example.org' }, 'The setting "links" in the settings file FILE must be an object of the addresses the screens link to, not "https://example.org".'],
      ['a storage folder that climbs', { firebaseStoragePath: '..' }, 'The setting "firebaseStoragePath" in the settings file FILE must be one folder name (no "/", "\\", "." or ".."), not "..".'],
      ['an unknown backend', { backend: { kind: 'firbase', options: {} } }, 'The setting "backend.kind" in the settings file FILE must be "local" or "firebase", not "firbase".'],
      ['Firebase without its options', { backend: { kind: 'firebase' } }, 'The setting "backend" in the settings file FILE must include "options".'],
      ['a write time limit of 0 s', { writeTimeLimitSeconds: 0 }, 'The setting "writeTimeLimitSeconds" in the settings file FILE must be a number of seconds from 1 to 3600: how long the app waits for a write\'s answer before it counts the server as unreachable, not 0.'],
      ['a write time limit in words', { writeTimeLimitSeconds: '20' }, 'The setting "writeTimeLimitSeconds" in the settings file FILE must be a number of seconds from 1 to 3600: how long the app waits for a write\'s answer before it counts the server as unreachable, not "20".'],
      ['a write time limit past what a browser timer holds', { writeTimeLimitSeconds: 2_147_484 }, 'The setting "writeTimeLimitSeconds" in the settings file FILE must be a number of seconds from 1 to 3600: how long the app waits for a write\'s answer before it counts the server as unreachable, not 2147484.'],
      ['sessions that never end', { sessionDays: 1e308 }, 'The setting "sessionDays" in the settings file FILE must be a number of days from 1 to 3650 (ten years), not 1e+308.'],
      ['sessions that end at once', { sessionDays: 1e-9 }, 'The setting "sessionDays" in the settings file FILE must be a number of days from 1 to 3650 (ten years), not 1e-9.'],
      ['reset links that never expire', { resetLinkMinutes: 1e308 }, 'The setting "resetLinkMinutes" in the settings file FILE must be a number of minutes from 1 to 10080 (a week), not 1e+308.'],
      ['a rate window longer than a day', { rateLimits: { signIn: { max: 10, windowMs: 1e20 } } }, 'The setting "rateLimits.signIn.windowMs" in the settings file FILE must be a whole number of milliseconds from 1000 (a second) to 86400000 (a day), not 100000000000000000000.'],
      ['request bodies without a bound', { limits: { jsonBody: 1e15 } }, 'The setting "limits.jsonBody" in the settings file FILE must be a whole number of bytes from 16384 (16 KB) to 67108864 (64 MB), not 1000000000000000.'],
      ['a data folder with a NUL character', { dataDir: 'data\u0000x' }, 'The setting "dataDir" in the settings file FILE must be a folder path that is not empty and holds no NUL character, not "data\\u0000x".'],
      ['a time zone that does not exist', { timeZone: 'Mars/Olympus_Mons' }, 'timeZone: "Mars/Olympus_Mons" is not a time zone this server knows; give an IANA name such as "America/New_York" or "Europe/Berlin".'],
      ['a time zone given as an offset', { timeZone: '+05:00' }, 'The setting "timeZone" in the settings file FILE must be the programme\'s time zone'],
      ['a file that holds no object', [8080], 'The settings file FILE must hold one JSON object ({ "port": 8080, … }), not [8080].'],
    ])('from the file: %s', (_name, content, sentence) => {
      const { env, path } = file(content);
      expect(() => loadSettings(env)).toThrow(sentence.replace('FILE', path));
    });

    it.each([
      [{ PORT: 'abc' }, 'The setting "port" (PORT in the environment) must be a whole number from 0 to 65535, not "abc".'],
      [{ BRIGHTWAKE_TRUST_PROXY: 'maybe' }, 'The setting "trustProxy" (BRIGHTWAKE_TRUST_PROXY in the environment) must be true or false, not "maybe".'],
      [{ BRIGHTWAKE_PUBLIC_URL: 'not an address' }, 'The setting "publicUrl" (BRIGHTWAKE_PUBLIC_URL in the environment) must be an http or https address such as "https://example.org/page", not "not an address".'],
      [{ BRIGHTWAKE_SMTP_PASSWORD: 'secret' }, 'The setting "smtp" (BRIGHTWAKE_SMTP_PASSWORD in the environment) must include "host".'],
    ])('from the environment: %o', (env, sentence) => {
      expect(() => loadSettings(env)).toThrowError(new SettingsError(sentence));
    });

    it('blames the environment for a value it set over the file', () => {
      const { path } = file({ port: 9000 });
      expect(() => loadSettings({ BRIGHTWAKE_CONFIG: path, PORT: '80x' })).toThrow('(PORT in the environment)');
    });
  });

  describe('folders', () => {
    it('refuses an app folder that holds the data folder, whose database would then be served', () => {
      expect(() => loadSettings({ BRIGHTWAKE_DIST_DIR: '.', BRIGHTWAKE_DATA_DIR: './data' })).toThrowError(
        new SettingsError(`The folder ${resolve('.')} (the setting "distDir" is ".") holds the data folder ${resolve('data')}, whose database anyone could then download: set distDir to the built app (./dist) and keep the data folder outside it.`),
      );
    });

    it('refuses a data folder under /proc at once, where making it would never end', () => {
      expect(() => loadSettings({ BRIGHTWAKE_DATA_DIR: '/proc/brightwake' })).toThrowError(
        new SettingsError('The data folder /proc/brightwake (the setting "dataDir" is "/proc/brightwake") lies under /proc, where nothing can be stored: choose a folder on a disk, such as /var/lib/brightwake.'),
      );
    });

    it('takes a data folder beside the app', () => {
      expect(loadSettings({ BRIGHTWAKE_DIST_DIR: './dist', BRIGHTWAKE_DATA_DIR: './data' }).dataDir).toBe('./data');
    });
  });

  it('adds the SMTP password from the environment to the server named in the file', () => {
    const path = settingsFile({ publicUrl: 'https://app.example.org', smtp: { host: 'smtp.example.org', user: 'mailer' } });
    expect(loadSettings({ BRIGHTWAKE_CONFIG: path, BRIGHTWAKE_SMTP_PASSWORD: 'from-secrets-env' }).smtp).toEqual({ host: 'smtp.example.org', user: 'mailer', password: 'from-secrets-env' });
  });

  it('reads yes and no from the environment', () => {
    expect(loadSettings({ BRIGHTWAKE_TRUST_PROXY: 'yes' }).trustProxy).toBe(true);
    expect(loadSettings({ BRIGHTWAKE_TRUST_PROXY: '0' }).trustProxy).toBe(false);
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
      ['appName', 'backend', 'firebaseAllowRegister', 'firebaseAnonymous', 'firebaseStoragePath', 'kShowPreloader', 'links', 'resourcesSource', 'writeTimeLimitSeconds', 'timeZone'].sort(),
    );
  });
});
