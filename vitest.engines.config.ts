import { defineConfig } from 'vitest/config';

// The cross-engine player path against the built app (`npm run build` first): Chromium, Firefox
// ESR and WebKitGTK, each driven through its own protocol. See tests/engines/.
export default defineConfig({
  test: {
    name: 'engines',
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/server.ts'],
    testTimeout: 240_000,
    // As the other browser tests: on CI an engine's path gets a second try (a display that did not
    // come up on a busy machine); a failure on both tries fails the run.
    retry: process.env.CI ? 1 : 0,
    hookTimeout: 60_000,
  },
});
