import { defineConfig } from 'vitest/config';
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
