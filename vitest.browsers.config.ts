import { defineConfig } from 'vitest/config';

// The cross-engine player path against the built app (`npm run build` first): Chromium, Firefox
// ESR and WebKitGTK, each driven through its own protocol. See tests/browsers/.
export default defineConfig({
  test: {
    name: 'browsers',
    include: ['tests/browsers/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browsers/server.ts'],
    testTimeout: 900_000,
    // As the other browser tests: a flaky path is seen and mended, never retried into a pass.
    retry: 0,
    hookTimeout: 60_000,
  },
});
