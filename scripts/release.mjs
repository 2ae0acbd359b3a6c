// Putting a built release in place under a running server (see build.mjs).
import { existsSync, lstatSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Makes `release` (a folder under root/.build holding dist and dist-server) the one served from
 * `root`. dist is a link replaced by rename, which is atomic: a request finds the old app or the
 * new one, never none. A real dist folder of an older checkout is moved into the release first,
 * the only moment a request could find no file. dist-server is replaced by two renames.
 */
export function putInPlace(root, release) {
  const dist = join(root, 'dist');
  const link = join(root, `.dist-${process.pid}-${Date.now()}`);
  symlinkSync(relative(root, join(release, 'dist')), link);
  if (existsSync(dist) && !lstatSync(dist).isSymbolicLink()) renameSync(dist, join(release, 'dist.previous'));
  renameSync(link, dist);
  const server = join(root, 'dist-server');
  if (!existsSync(join(release, 'dist-server'))) return;
  if (existsSync(server)) renameSync(server, join(release, 'dist-server.previous'));
  renameSync(join(release, 'dist-server'), server);
}

/** Removes all but the `keep` newest releases under `releases` (their names sort by age). */
export function keepNewest(releases, keep) {
  for (const old of readdirSync(releases).sort().slice(0, -keep)) {
    rmSync(join(releases, old), { recursive: true, force: true });
  }
}
