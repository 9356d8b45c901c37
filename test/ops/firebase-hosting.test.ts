import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../server/settings.ts';
import { checkBuiltWorker, DEPLOY_JSON, hostingHeaderRules, policyHeaders, writeDeployConfig, writeHostedFiles, type HeaderRule } from '../../tools/firebase-hosting.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { startHostingEmulator, type RunningHosting } from './hosting-emulator.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const EXAMPLE = join(ROOT, 'docs/settings.firebase.example.json');
const readJson = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as Record<string, unknown>;

// firebase-tools' own checks of firebase.json and of an index file, which run offline.
const require = createRequire(import.meta.url);
const { getValidator, getErrorMessage } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
  getValidator: () => ((data: unknown) => boolean) & { errors?: unknown[] | null };
  getErrorMessage: (error: unknown) => string;
};
const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
  FirestoreApi: new () => { validateSpec(spec: unknown): void; upgradeOldSpec(spec: unknown): unknown };
};

const ASSET = '/assets/app-0a1b2c3d.js';
const PATHS = ['/', '/index.html', '/service-worker.js', '/manifest.webmanifest', '/config.json', '/19Z/resources', ASSET, '/assets/imgs/logo.png', '/img/picture.png'];

/** A built app in miniature: one file of each kind the hosts treat differently. */
function miniatureDist(dist: string): void {
  for (const [file, body] of [
    ['index.html', '<!doctype html><title>Brightwake</title>'],
    ['service-worker.js', 'self.addEventListener("fetch", () => {});'],
    ['manifest.webmanifest', '{"name":"Brightwake"}'],
    // Large enough to be worth compressing.
    [ASSET.slice(1), 'export const greeting = "hello";\n'.repeat(100)],
    ['assets/imgs/logo.png', 'png'],
    ['img/picture.png', 'png'],
  ]) {
    mkdirSync(join(dist, file, '..'), { recursive: true });
    writeFileSync(join(dist, file), body);
  }
}

const headersOf = (response: Response) => policyHeaders(Object.fromEntries(response.headers));

describe('Firebase Hosting', () => {
  let settings: Settings;
  let projectDir: string;
  let hosting: RunningHosting;
  let server: TestServer;

  beforeAll(async () => {
    settings = loadSettings({ BRIGHTWAKE_CONFIG: EXAMPLE });
    projectDir = mkdtempSync(join(tmpdir(), 'brightwake-hosting-'));
    const dist = join(projectDir, 'dist');
    miniatureDist(dist);
    writeHostedFiles(settings, dist);
    hosting = await startHostingEmulator(projectDir);
    server = await startTestServer({ ...(JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Parameters<typeof startTestServer>[0]), distDir: dist });
  });
  afterAll(async () => {
    await hosting?.stop();
    await server?.close();
    rmSync(projectDir, { recursive: true, force: true });
  });

  it.each(PATHS)('answers %s with the embedded server’s security and cache headers', async (path) => {
    const [fromHosting, fromServer] = await Promise.all([fetch(hosting.url + path), fetch(server.url + path)]);
    expect([fromHosting.status, fromServer.status]).toEqual([200, 200]);
    expect(headersOf(fromHosting)).toEqual(headersOf(fromServer));
  });

  it('checks the worker on every load, holds the page and the configuration a short time, pictures a week and hashed assets a year', async () => {
    const cacheOf = async (path: string) => (await fetch(hosting.url + path)).headers.get('cache-control');
    expect(await cacheOf('/service-worker.js')).toBe('no-cache');
    expect(await cacheOf('/index.html')).toBe('public, max-age=60');
    expect(await cacheOf('/config.json')).toBe('public, max-age=60');
    expect(await cacheOf('/assets/imgs/logo.png')).toBe('public, max-age=604800');
    expect(await cacheOf(ASSET)).toBe('public, max-age=31536000, immutable');
  });

  it('compresses the app’s text files itself, as the browser asks', async () => {
    const response = await fetch(hosting.url + ASSET, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe('export const greeting = "hello";\n'.repeat(100));
  });

  it('serves the same configuration and resource list as the embedded server', async () => {
    for (const path of ['/config.json', '/19Z/resources']) {
      const [fromHosting, fromServer] = await Promise.all([fetch(hosting.url + path), fetch(server.url + path)]);
      expect(fromHosting.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await fromHosting.json()).toEqual(await fromServer.json());
    }
    expect(((await (await fetch(`${hosting.url}/config.json`)).json()) as { backend: { kind: string } }).backend.kind).toBe('firebase');
  });

  it('ships the headers the preparation tool writes for the example settings', async () => {
    const shipped = (readJson('firebase.json').hosting as { headers: HeaderRule[] }).headers;
    expect(shipped).toEqual(await hostingHeaderRules(settings));
  });
});

describe("the deployer's hosting files", () => {
  const scratch = mkdtempSync(join(tmpdir(), 'brightwake-deploy-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("go to an ignored copy of firebase.json, with the deployer's headers, and leave the tracked template as it is", async () => {
    const template = readFileSync(join(ROOT, 'firebase.json'), 'utf8');
    const deployer = { ...loadSettings({ BRIGHTWAKE_CONFIG: EXAMPLE }), frameHosts: ['maps.example.net'] };
    const file = join(scratch, 'firebase.deploy.json');
    await writeDeployConfig(deployer, file);
    expect(readFileSync(join(ROOT, 'firebase.json'), 'utf8')).toBe(template);
    const written = JSON.parse(readFileSync(file, 'utf8')) as { hosting: { headers: HeaderRule[] } };
    const headers = await hostingHeaderRules(deployer);
    expect(JSON.stringify(headers)).toContain('maps.example.net');
    expect(written.hosting.headers).toEqual(headers);
    expect({ ...written, hosting: { ...written.hosting, headers: [] } }).toEqual({ ...readJson('firebase.json'), hosting: { ...(readJson('firebase.json').hosting as object), headers: [] } });
    expect(spawnSync('git', ['check-ignore', '-q', DEPLOY_JSON], { cwd: ROOT }).status, 'firebase.deploy.json is ignored').toBe(0);
  });

  it('refuse a built app whose worker names another resource list than the settings', () => {
    const settings = loadSettings({ BRIGHTWAKE_CONFIG: EXAMPLE });
    writeFileSync(join(scratch, 'service-worker.js'), `const resourcesSource = ${JSON.stringify(settings.resourcesSource)};`);
    expect(() => checkBuiltWorker(settings, scratch)).not.toThrow();
    expect(() => checkBuiltWorker({ ...settings, resourcesSource: 'https://lists.example.net/resources' }, scratch)).toThrow(
      `The app in ${scratch} was built with another "resourcesSource" than these settings name (https://lists.example.net/resources): build it with them, BRIGHTWAKE_CONFIG=<the same file> npm run build.`,
    );
  });
});

describe('Firebase project files', () => {
  it('leave compression to Hosting: no encoding or no-transform header, and the build’s compressed copies are not uploaded', () => {
    const hostingConfig = readJson('firebase.json').hosting as { headers: HeaderRule[]; ignore: string[] };
    const headers = hostingConfig.headers.flatMap((rule) => rule.headers);
    expect(headers.filter((header) => header.key === 'content-encoding' || /no-transform/.test(header.value))).toEqual([]);
    expect(hostingConfig.ignore).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz']));
  });

  it('are accepted by firebase-tools: firebase.json by its schema, the indexes by its index check', () => {
    const validate = getValidator();
    const valid = validate(readJson('firebase.json'));
    expect(valid ? [] : (validate.errors ?? []).map(getErrorMessage)).toEqual([]);
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(readJson('firestore.indexes.json')))).not.toThrow();
  });

  it('index every query that pairs an equality with an order or a range: the reports by audit field and by method, the follow-ups by state', () => {
    const { indexes } = readJson('firestore.indexes.json') as { indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[] };
    const shapes = indexes.map((i) => `${i.collectionGroup}: ${i.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ')}`);
    expect(shapes.sort()).toEqual([
      'Raverer Ovarezir: createdby ASCENDING, createddate ASCENDING',
      'Raverer Ovarezir: createdby ASCENDING, createddate DESCENDING',
      'Raverer Ovarezir: method ASCENDING, createddate ASCENDING',
      'Raverer Ovarezir: parentuid ASCENDING, createddate ASCENDING',
      'Raverer Ovarezir: parentuid ASCENDING, createddate DESCENDING',
      'brightwake.followUps: state ASCENDING, reportdate DESCENDING',
    ]);
  });
});
