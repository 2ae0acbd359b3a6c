// `npm run build`: the release, built beside the one being served and then put in its place, so a
// running server never meets a half-written or missing file. The app goes to .build/<id>/dist and
// `dist` becomes a link to it in one rename; the compiled server replaces `dist-server` by two
// renames (a running server has its code loaded already; only a worker forked in that instant could
// miss it, and the cluster starts that one again). The two newest releases are kept.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const releases = join(root, '.build');
const KEEP = 2;

// Sorts as it was made: milliseconds since the epoch, in a fixed width.
const id = Date.now().toString().padStart(15, '0');
const release = join(releases, id);
mkdirSync(release, { recursive: true });
const tool = (path) => join(root, 'node_modules', ...path.split('/'));

try {
  execFileSync(
    process.execPath,
    [tool('vite/bin/vite.js'), 'build', '--outDir', join(release, 'dist'), '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  execFileSync(
    process.execPath,
    [tool('typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--outDir', join(release, 'dist-server')],
    { cwd: root, stdio: 'inherit' },
  );
} catch {
  rmSync(release, { recursive: true, force: true });
  console.error('build failed; the release being served is unchanged');
  process.exit(1);
}

// dist: a link replaced by rename, which is atomic. A real folder from an older checkout is moved
// aside first, the only time a request could find no file.
const dist = join(root, 'dist');
const link = join(root, `.dist-${id}`);
symlinkSync(relative(root, join(release, 'dist')), link);
if (existsSync(dist) && !lstatSync(dist).isSymbolicLink()) renameSync(dist, join(release, 'dist.previous'));
renameSync(link, dist);

const server = join(root, 'dist-server');
if (existsSync(server)) renameSync(server, join(release, 'dist-server.previous'));
renameSync(join(release, 'dist-server'), server);

for (const old of readdirSync(releases).sort().slice(0, -KEEP)) {
  rmSync(join(releases, old), { recursive: true, force: true });
}
console.log(`release ${id} in place: dist -> ${relative(root, join(release, 'dist'))}, dist-server`);
