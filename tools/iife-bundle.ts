import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { appConfigCheck } from './app-config-check.ts';

export interface Bundle {
  /** One classic script that runs the entry. */
  script: string;
  /** The styles the entry imports, if any. */
  styles: string;
}

/** Builds one entry module into a single classic script (and its styles), for pages a test or benchmark serves itself. */
export async function iifeBundle(entry: string): Promise<Bundle> {
  const outDir = mkdtempSync(join(tmpdir(), 'iife-bundle-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      plugins: [appConfigCheck()],
      build: { outDir, emptyOutDir: true, lib: { entry, formats: ['iife'], name: 'bundle', fileName: () => 'bundle.js' } },
    });
    const styles = readdirSync(outDir).filter((file) => file.endsWith('.css'));
    return {
      script: readFileSync(join(outDir, 'bundle.js'), 'utf8'),
      styles: styles.map((file) => readFileSync(join(outDir, file), 'utf8')).join('\n'),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
