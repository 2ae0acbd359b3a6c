// `npm run build`: the release, built beside the one being served (.build/<id>) and then put in its
// place (release.mjs), so a running server never meets a half-written or missing file. A running
// server has its code loaded already; only a worker forked in the instant dist-server is replaced
// could miss it, and the cluster starts that one again. The two newest releases are kept.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INPUTS_FILE, NOTES_VARIABLE, inputsRecord, sourcesNow } from './build_inputs.mjs';
import { keepNewest, putInPlace } from './release.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const releases = join(root, '.build');
const KEEP = 2;

// Sorts as it was made: milliseconds since the epoch, in a fixed width.
const id = Date.now().toString().padStart(15, '0');
const release = join(releases, id);
mkdirSync(release, { recursive: true });
const tool = (path) => join(root, 'node_modules', ...path.split('/'));
// What the release is built from, kept beside it for the tests that run against it (build_inputs.mjs).
const sources = sourcesNow();
const notes = join(release, 'inputs.notes');
const env = { ...process.env, [NOTES_VARIABLE]: notes };

try {
  execFileSync(
    process.execPath,
    [tool('vite/bin/vite.js'), 'build', '--outDir', join(release, 'dist'), '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env },
  );
  execFileSync(
    process.execPath,
    [tool('typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--outDir', join(release, 'dist-server')],
    { cwd: root, stdio: 'inherit' },
  );
  // The replay of game records, beside the server that loads it (vite.replay.config.ts).
  execFileSync(
    process.execPath,
    [
      tool('vite/bin/vite.js'),
      'build',
      '--config',
      'vite.replay.config.ts',
      '--outDir',
      join(release, 'dist-server'),
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  writeFileSync(join(release, INPUTS_FILE), JSON.stringify(inputsRecord(notes, sources)));
  rmSync(notes, { force: true });
} catch {
  rmSync(release, { recursive: true, force: true });
  console.error('build failed; the release being served is unchanged');
  process.exit(1);
}

putInPlace(root, release);
keepNewest(releases, KEEP);
console.log(`release ${id} in place: dist -> ${relative(root, join(release, 'dist'))}, dist-server`);
