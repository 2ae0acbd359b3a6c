import { defineConfig } from 'vite';
import { planckMath } from './scripts/planck_math.mjs';
import { noteInputs } from './scripts/build_inputs.mjs';

// The replay of records for the ranking server: the play field's own code, with the physics
// library's sine, cosine and arc tangent replaced by ours as in the app's bundle, built into one
// ES module for Node (dist-server/replay.js) that a worker thread can load without a browser or tsx.
export default defineConfig({
  plugins: [planckMath(), noteInputs()],
  // The app's public files are the app's, not the server's.
  publicDir: false,
  // Everything in the one file: the server's folder holds no node_modules of the app's own.
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'src/replay/index.ts',
    outDir: 'dist-server',
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'replay.js', format: 'es' } },
  },
});
