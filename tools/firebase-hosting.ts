/**
 * Prepares a Firebase Hosting deployment from the server's settings
 * (BRIGHTWAKE_CONFIG): writes dist/config.json and the sample resource list
 * into the built app, and writes firebase.deploy.json, the tracked
 * firebase.json with the hosting headers the embedded server sends with the
 * same settings, so both hosts behave alike. firebase.json stays the
 * template (its headers are those of docs/settings.firebase.example.json);
 * the deploy names the written copy. Run it after the build, before the deploy:
 *
 *   BRIGHTWAKE_CONFIG=settings.firebase.json npm run build
 *   BRIGHTWAKE_CONFIG=settings.firebase.json npx tsx tools/firebase-hosting.ts
 *   npx firebase deploy --config firebase.deploy.json …
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app.ts';
import { appConfigFrom } from '../server/app-config.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import { builtResourcesSource } from '../server/start-notices.ts';

export interface HostingHeader {
  key: string;
  value: string;
}

export interface HeaderRule {
  source: string;
  headers: HostingHeader[];
}

const ROOT = resolve(import.meta.dirname, '..');
const FIREBASE_JSON = join(ROOT, 'firebase.json');
/** The deployer's copy of firebase.json, kept out of the repository (.gitignore). */
export const DEPLOY_JSON = join(ROOT, 'firebase.deploy.json');
const SAMPLE_RESOURCES = join(ROOT, 'server/sample-resources.json');

/** The path the sample resource list is served at, and the file hosting serves it from. */
export const RESOURCES_PATH = '/19Z/resources';
export const RESOURCES_FILE = '19Z/resources.json';

/** Headers that describe one response or its connection, not the site's policy. */
const PER_RESPONSE = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'etag', 'last-modified', 'accept-ranges', 'transfer-encoding', 'content-encoding', 'vary']);

/** The policy headers of a response, sorted by name, as hosting writes them. */
export function policyHeaders(headers: Record<string, string | string[] | number | undefined>): HostingHeader[] {
  return Object.entries(headers)
    .filter(([key, value]) => !PER_RESPONSE.has(key.toLowerCase()) && value !== undefined)
    .map(([key, value]) => ({ key: key.toLowerCase(), value: Array.isArray(value) ? value.join(', ') : String(value) }))
    .sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * The hosting header rules, read from the embedded server's own answers for
 * a page, the worker, a hashed asset and a picture: every path gets the
 * page's headers (held a short time, then revalidated), the worker and the
 * sample resource list are checked on each load, assets/ gets the hashed
 * files' year, and pictures (also those copied into assets/ unhashed) their
 * week. Hosting applies matching rules in order, a later one overriding a
 * header of an earlier one.
 */
export async function hostingHeaderRules(settings: Settings): Promise<HeaderRule[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'brightwake-hosting-'));
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeFileSync(join(dist, 'service-worker.js'), '');
  writeFileSync(join(dist, 'assets', 'app-0a1b2c3d.js'), '');
  writeFileSync(join(dist, 'img', 'picture.png'), '');
  const server = await buildServer({ ...settings, dataDir: join(scratch, 'data'), distDir: dist }, { info() {}, error() {} });
  try {
    const headersOf = async (url: string) => policyHeaders((await server.app.inject({ url })).headers);
    const page = await headersOf('/index.html');
    const beyondPage = (headers: HostingHeader[]) => headers.filter((header) => !page.some((p) => p.key === header.key && p.value === header.value));
    return [
      { source: '**', headers: page },
      { source: '/service-worker.js', headers: beyondPage(await headersOf('/service-worker.js')) },
      { source: RESOURCES_PATH, headers: beyondPage(await headersOf(RESOURCES_PATH)) },
      { source: '/assets/**', headers: beyondPage(await headersOf('/assets/app-0a1b2c3d.js')) },
      { source: '**/*.@(png|jpg|jpeg|gif|webp|avif|svg|ico)', headers: beyondPage(await headersOf('/img/picture.png')) },
    ];
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Writes what the built app needs to run on hosting: its configuration and, when it reads the sample list, that list. */
export function writeHostedFiles(settings: Settings, distDir: string): void {
  writeFileSync(join(distDir, 'config.json'), `${JSON.stringify(appConfigFrom(settings), null, 2)}\n`);
  if (settings.resourcesSource === RESOURCES_PATH) {
    mkdirSync(join(distDir, '19Z'), { recursive: true });
    copyFileSync(SAMPLE_RESOURCES, join(distDir, RESOURCES_FILE));
  }
}

/** The template firebase.json with the hosting headers of these settings, written to its own file; the template is left as it is. */
export async function writeDeployConfig(settings: Settings, file = DEPLOY_JSON): Promise<void> {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as { hosting: { headers: HeaderRule[] } };
  config.hosting.headers = await hostingHeaderRules(settings);
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
}

/** Refuses a built app whose worker names another resource list than the settings: it would keep that list in its cache. */
export function checkBuiltWorker(settings: Settings, distDir: string): void {
  const worker = readFileSync(join(distDir, 'service-worker.js'), 'utf8');
  if (!worker.includes(builtResourcesSource(settings.resourcesSource))) {
    throw new Error(`The app in ${distDir} was built with another "resourcesSource" than these settings name (${settings.resourcesSource}): build it with them, BRIGHTWAKE_CONFIG=<the same file> npm run build.`);
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.backend.kind !== 'firebase') {
    throw new Error('The settings select the embedded backend; set "backend": { "kind": "firebase", "options": { … } } (see docs/settings.firebase.example.json).');
  }
  const dist = resolve(settings.distDir);
  try {
    readFileSync(join(dist, 'index.html'));
  } catch {
    throw new Error(`${dist} holds no built app: run npm run build first.`);
  }
  checkBuiltWorker(settings, dist);
  writeHostedFiles(settings, dist);
  await writeDeployConfig(settings);
  process.stdout.write(`Wrote ${join(dist, 'config.json')} and ${DEPLOY_JSON}: deploy with npx firebase deploy --config firebase.deploy.json\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
