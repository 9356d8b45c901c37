import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The server and the admin command line, compiled for Node into dist-server/,
// apart from dist/: that folder is what the server publishes. The packages
// stay outside the bundle and come from a production install (npm ci --omit=dev).
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rolldownOptions: {
      input: {
        start: resolve(import.meta.dirname, 'server/start.ts'),
        admin: resolve(import.meta.dirname, 'server/admin.ts'),
        // Started by the server as a thread of its own, from beside the chunk that starts it.
        'query-worker': resolve(import.meta.dirname, 'server/documents/query-worker.ts'),
      },
      output: { entryFileNames: '[name].js', chunkFileNames: 'shared-[hash].js' },
    },
  },
});
