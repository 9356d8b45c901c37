import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/firebase/auth-emulator.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
