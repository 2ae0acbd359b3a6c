import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts';
import { planckMath } from './scripts/planck_math.mjs';

// Every project runs the physics library as the game's bundles do, with our deterministic
// functions in it: it is processed by Vite (not loaded by Node as it is), so the plugin sees it.
const physics = {
  plugins: [planckMath()],
  optimizeDeps: { exclude: ['planck'] },
  test: { server: { deps: { inline: ['planck'] } } },
};

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The server imports the replay as the library the build makes (server/replay.d.ts describes it,
 * dist-server/replay.js is it); its tests take the library's source instead, so they need no build.
 */
function replayFromSource(): Plugin {
  const built = resolve(here, 'server/replay.js');
  return {
    name: 'zuvel-replay-from-source',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('replay.js')) return undefined;
      return resolve(dirname(importer), source) === built ? resolve(here, 'src/replay/index.ts') : undefined;
    },
  };
}

export default defineConfig({
  test: {
    // The program's console lines are its diagnostics: a passing test keeps them to itself, a
    // failing one shows them.
    silent: 'passed-only',
    projects: [
      {
        ...physics,
        plugins: [preact(), ...physics.plugins],
        test: {
          ...physics.test,
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        // Device facilities that only a real browser has (IndexedDB, OPFS, image decoding).
        ...physics,
        plugins: [preact(), ...physics.plugins],
        test: {
          ...physics.test,
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        ...physics,
        plugins: [replayFromSource(), ...physics.plugins],
        test: {
          ...physics.test,
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Throwaway PostgreSQL and Redis for the suites that run over every backend.
          globalSetup: ['server/testing/services.ts'],
          setupFiles: ['server/testing/setup.ts'],
        },
      },
    ],
  },
});
