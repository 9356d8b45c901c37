import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; os?: string[]; cpu?: string[] }>;
};

// The first and a late release of each supported line.
const LINES = ['20.19.0', '20.99.0', '22.12.0', '22.99.0'];

/** Whether npm installs the package on this machine (platform-specific builds for others are skipped). */
const installedHere = ({ os, cpu }: { os?: string[]; cpu?: string[] }) =>
  (!os || os.some((o) => o === process.platform || (o.startsWith('!') && o.slice(1) !== process.platform))) && (!cpu || cpu.includes(process.arch));

describe('Node versions', () => {
  it('are said alike in package.json, the README and the documents: 20 and 22', () => {
    expect(pkg.engines.node).toBe('^20.19.0 || ^22.12.0');
    const documents = ['README.md', ...readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];
    const said = documents.flatMap((file) => [...readFileSync(join(ROOT, file), 'utf8').matchAll(/Node\.js \d.*/g)].map((m) => m[0]));
    expect(said.length).toBeGreaterThanOrEqual(3);
    expect(said.filter((text) => !text.startsWith('Node.js 20 (20.19 or later) or 22 (22.12 or later)'))).toEqual([]);
  });

  it('suit every package npm ci installs, so that it warns of no engine', () => {
    const unsuited = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && installedHere(entry))
      .flatMap(([path, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range ? LINES.filter((version) => !semver.satisfies(version, range)).map((version) => `${path}@${entry.version} wants Node ${range}, not ${version}`) : [];
      });
    expect(unsuited).toEqual([]);
  });
});
