// A release as an operator installs it: the compiled server, package.json and only the production
// packages (what `npm ci --omit=dev` installs), in a folder of its own. Made once per version of the
// server's sources and shared by the test files that run it, whichever asks first.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The server's sources and the play field's (the replay of records is built from them). */
function sourcesHash(): string {
  const hash = createHash('sha256');
  for (const folder of ['server', 'src']) {
    const names = readdirSync(join(repoRoot, folder), { recursive: true, encoding: 'utf8' }).sort();
    for (const name of names) {
      if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('testing'))
        hash.update(name).update(readFileSync(join(repoRoot, folder, name)));
    }
  }
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  hash.update(readFileSync(join(repoRoot, 'package.json')));
  return hash.digest('hex').slice(0, 16);
}

/** The paths under node_modules that `npm ci --omit=dev` installs, as the lockfile lists them. */
function productionPackages(): string[] {
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  return (
    Object.entries(lock.packages)
      .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev)
      .map(([path]) => path)
      // Nested packages come along with the folder that holds them.
      .filter((path, _i, all) => !all.some((other) => other !== path && path.startsWith(`${other}/`)))
  );
}

function build(dir: string): void {
  mkdirSync(join(dir, 'dist'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Zuvel Ball</title>');
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/typescript/bin/tsc'),
      '-p',
      'server/tsconfig.json',
      '--outDir',
      join(dir, 'dist-server'),
    ],
    { cwd: repoRoot, stdio: 'pipe' },
  );
  // The replay of game records, beside the server, as `npm run build` puts it.
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'vite.replay.config.ts',
      '--outDir',
      join(dir, 'dist-server'),
      '--logLevel',
      'warn',
    ],
    { cwd: repoRoot, stdio: 'pipe' },
  );
  for (const file of ['package.json', 'package-lock.json']) {
    writeFileSync(join(dir, file), readFileSync(join(repoRoot, file)));
  }
  for (const path of productionPackages()) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    // Hard links: a copy in no time, and the release cannot reach the repository's other packages.
    execFileSync('cp', ['-al', join(repoRoot, path), join(dir, path)]);
  }
  writeFileSync(join(dir, 'READY'), '');
}

/** The folder of the release of the current sources, made if need be. */
export async function release(): Promise<string> {
  const dir = join(tmpdir(), `zuvel-release-${sourcesHash()}`);
  const lock = `${dir}.lock`;
  for (let waited = 0; !existsSync(join(dir, 'READY')); waited += 100) {
    try {
      mkdirSync(lock);
    } catch {
      if (waited > 120_000) throw new Error(`${lock} is held for too long`);
      await sleep(100);
      continue;
    }
    try {
      if (!existsSync(join(dir, 'READY'))) {
        const scratch = `${dir}.${process.pid}`;
        rmSync(scratch, { recursive: true, force: true });
        build(scratch);
        rmSync(dir, { recursive: true, force: true });
        renameSync(scratch, dir);
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return dir;
}
