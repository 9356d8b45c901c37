import { defineConfig } from 'vitest/config';
import { appConfigCheck } from './tools/app-config-check.ts';

export default defineConfig({
  plugins: [appConfigCheck()],
  test: {
    include: ['contract/**/*.test.ts', 'formats/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts', 'functions/src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/firebase/auth-emulator.setup.ts'],
    setupFiles: ['test/helpers/dompurify-in-jsdom.ts', 'test/helpers/quiet-loading-notices.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // A poll waits for a server answer or a timer of the app; on a loaded machine the first query
    // of a fresh server (its query threads starting) can take over the default second.
    expect: { poll: { timeout: 5000 } },
  },
});
