import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DARK } from './src/palette.ts';
import { precompressDir } from './server/precompress.ts';
import { planckMath } from './scripts/planck_math.mjs';
import { noteInputs } from './scripts/build_inputs.mjs';

/** gzip and Brotli forms of the built text files beside them, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zuvel-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    // Last of all, once the service worker has been written too.
    closeBundle: { order: 'post', sequential: true, handler: () => precompressDir(outDir) },
  };
}

/**
 * Tells the app the files of each chunk it loads on demand (the chunk and every chunk it imports),
 * as `__CHUNK_FILES__`: the app fetches them as plain files before it imports the chunk, so that a
 * failed download can be tried again (src/tools/lazy_chunk.ts). The names are known only once the
 * bundle is written, so a placeholder is put in first and replaced then.
 */
function chunkFiles(): Plugin {
  const placeholder = '__zuvel_chunk_files__';
  return {
    name: 'zuvel-chunk-files',
    apply: 'build',
    config: () => ({ define: { __CHUNK_FILES__: JSON.stringify(placeholder) } }),
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const files: Record<string, string[]> = {};
      for (const chunk of chunks) {
        if (!chunk.isDynamicEntry) continue;
        const needed = new Set<string>();
        const visit = (file: string) => {
          if (needed.has(file)) return;
          needed.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
        };
        visit(chunk.fileName);
        files[chunk.name] = [...needed];
      }
      const literal = new RegExp(`(["'\`])${placeholder}\\1`, 'g');
      const text = JSON.stringify(JSON.stringify(files));
      for (const chunk of chunks) chunk.code = chunk.code.replace(literal, text);
    },
  };
}

/** The version the about screen shows. */
const VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(VERSION) },
  plugins: [
    // Our deterministic sine, cosine and arc tangent in the physics library (scripts/planck_math.mjs).
    planckMath(),
    preact(),
    VitePWA({
      registerType: 'autoUpdate',
      strategies: 'generateSW',
      // The app registers the worker itself (platform/web/service_worker.ts), so that a browser
      // refusing it is told apart quietly instead of leaving an unhandled failure.
      injectRegister: false,
      manifest: {
        name: 'Zuvel Ball',
        short_name: 'Zuvel Ball',
        description: 'A drop-and-merge physics puzzle.',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        background_color: DARK,
        theme_color: DARK,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app after one visit: shell, pictures of every theme and the font. The sounds
        // are not downloaded while sound is off: each is kept by the rule below once fetched.
        globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,webmanifest}'],
        // The benchmark page is no part of the app.
        globIgnores: ['bench.html', 'assets/bench-*.js', 'replay.html', 'assets/replay*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/wxxapiserver\//, /^\/bench\.html/, /^\/replay\.html/],
        runtimeCaching: [
          // Leaderboard answers are live or nothing.
          { urlPattern: /\/wxxapiserver\//, handler: 'NetworkOnly' },
          {
            // The offline copy answers the pictures and sounds it holds before this rule is asked.
            // Any other (one too large for it, say) is kept after its first good fetch and refreshed
            // behind the scenes; only a whole 200 reply is kept, so a failed fetch never replaces it.
            urlPattern: /\/assets\/(zuvel|audio)\//,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'zuvel-assets', cacheableResponse: { statuses: [200] } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    chunkFiles(),
    precompress(),
    // What the build read, for the tests that run against it (scripts/build_inputs.mjs).
    noteInputs(),
  ],
  build: {
    // The oldest browsers we support (see the README): syntax they lack is compiled away; the
    // few newer built-ins the code would call are replaced or guarded in the source.
    target: ['safari15', 'ios15', 'chrome90', 'edge90', 'firefox115'],
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Browsers without modulepreload still load the chunks through the imports; no polyfill needed.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: 'index.html', bench: 'bench.html', replay: 'replay.html' },
      output: {
        // The benchmark page shares the play field with the app; without these the bundler would
        // fold the physics engine into the chunk the home screen loads first.
        manualChunks(id: string) {
          if (/node_modules\/(preact|@preact)\//.test(id)) return 'preact';
          if (id.includes('node_modules/planck/')) return 'planck';
          return undefined;
        },
      },
    },
  },
  // Workers are bundled apart, with plugins of their own: planck in a worker is ours as well.
  worker: { format: 'es', plugins: () => [planckMath(), noteInputs()] },
  // The dev server serves planck through the plugins too, instead of a pre-bundled copy.
  optimizeDeps: { exclude: ['planck'] },
  server: { port: 5173 },
});
