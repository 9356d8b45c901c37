// Runs before `npm start` and `npm run admin` in a checkout: builds the app
// (dist/) and the server (dist-server/) when they are missing or older than
// their sources, if the development packages that build them are installed.
// A production install (npm ci --omit=dev) has none, and a server that got
// only the built folders has not even this file: its package scripts skip it.
// Plain JavaScript, since it runs before anything is compiled.
// Writes to standard error only: `npm run -s admin -- export … > file` keeps its output clean.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

const PARTS = {
  app: { output: 'dist/index.html', config: 'vite.config.ts', sources: ['index.html', 'src', 'public', 'contract', 'formats', 'tools', 'vite.config.ts', 'package.json'] },
  server: { output: 'dist-server/start.js', config: 'vite.server.config.ts', sources: ['server', 'contract', 'formats', 'firestore.indexes.json', 'vite.server.config.ts', 'package.json'] },
};

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function needsBuild({ output, sources }) {
  const built = join(ROOT, output);
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(join(ROOT, source)) > builtAt);
}

const parts = process.argv.slice(2).map((name) => [name, PARTS[name]]);
if (!existsSync(VITE)) {
  const missing = parts.filter(([, part]) => !existsSync(join(ROOT, part.output)));
  if (missing.length > 0) {
    process.stderr.write(
      `${missing.map(([, part]) => part.output).join(' and ')} missing, and this install has no development packages to build it: run npm ci && npm run build where they are installed, then copy dist/ and dist-server/ here.\n`,
    );
    process.exit(1);
  }
} else {
  for (const [name, part] of parts) {
    if (!needsBuild(part)) continue;
    process.stderr.write(`Building the ${name} (${part.output} is missing or older than its sources)…\n`);
    execFileSync(process.execPath, [VITE, 'build', '--config', part.config, '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
  }
}
