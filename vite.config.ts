import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { appConfigCheck } from './tools/app-config-check.ts';
import { bodyStyles } from './tools/body-styles.ts';
import { htmlIncludes } from './tools/html-includes.ts';
import { iconFonts } from './tools/icon-fonts.ts';
import { precompress } from './tools/precompress.ts';
import { workerShellFiles } from './tools/worker-shell-files.ts';

// The worker must sit unhashed beside index.html so its scope is the app's folder.
export default defineConfig({
  base: './',
  plugins: [htmlIncludes(import.meta.dirname), bodyStyles(), iconFonts(import.meta.dirname), appConfigCheck(), workerShellFiles(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The start bundle (the toolkit with its components) and the Firebase adapter (loaded only when Firebase is configured) measure 597 kB each, minified: warn on a chunk that grows past that.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        'service-worker': resolve(import.meta.dirname, 'src/offline/service-worker.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'service-worker' ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
