import { defineConfig } from 'vitest/config';

// Browser journeys: one Chromium per file, the built app served by the reference server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/content-policy.setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
