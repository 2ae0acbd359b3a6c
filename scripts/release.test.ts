import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { call } from '../server/testing/http.js';
import { startServerProcess } from '../server/testing/process.js';
import { release as serverRelease } from '../server/testing/release.js';
import { putInPlace } from './release.mjs';

const root = mkdtempSync(join(tmpdir(), 'zuvel-swap-'));
const script = fileURLToPath(new URL('./release.mjs', import.meta.url));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A built release as the build leaves it: an app whose every file names its build. */
function built(n: number, files = 40): string {
  const release = join(root, '.build', String(n).padStart(15, '0'));
  mkdirSync(join(release, 'dist', 'assets'), { recursive: true });
  mkdirSync(join(release, 'dist-server'));
  writeFileSync(join(release, 'dist', 'index.html'), `<!doctype html><title>build ${n}</title>`);
  for (let i = 0; i < files; i++)
    writeFileSync(join(release, 'dist', 'assets', `file-${i}.js`), `// build ${n}\n`);
  writeFileSync(join(release, 'dist-server', 'main.js'), `// build ${n}\n`);
  return release;
}

describe('putting a release in place', () => {
  it('never leaves a running server without its files', { timeout: 60_000 }, async () => {
    // The folder an older checkout built in place becomes a link to the first release.
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>build 0</title>');
    putInPlace(root, built(1));
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toContain('build 1');
    expect(
      readFileSync(join(root, '.build', '000000000000001', 'dist.previous', 'index.html'), 'utf8'),
    ).toContain('build 0');

    // A server of its own process, so it can meet the files between any two steps of a swap.
    const server = await startServerProcess(await serverRelease(), {
      PORT: '0',
      RANK_DB: join(root, 'rank.db'),
      DIST_DIR: join(root, 'dist'),
      STATIC_RATE_LIMIT: '0',
    });
    let going = true;
    const seen = new Set<string>();
    const failures: string[] = [];
    const readers = Array.from({ length: 8 }, async (_, n) => {
      for (let i = 0; going; i++) {
        const path = i % 2 ? `/assets/file-${(i * 7 + n) % 40}.js` : '/';
        const reply = await call(server.url, path);
        if (reply.status !== 200) failures.push(`${path} ${reply.status}`);
        else seen.add(/build (\d+)/.exec(reply.text)![1]);
      }
    });
    for (let n = 2; n <= 21; n++) {
      // As the build does it, from a process of its own.
      const code = `import { putInPlace, keepNewest } from ${JSON.stringify(script)};
        putInPlace(${JSON.stringify(root)}, ${JSON.stringify(built(n))});
        keepNewest(${JSON.stringify(join(root, '.build'))}, 2);`;
      execFileSync(process.execPath, ['--input-type=module', '-e', code]);
      await new Promise((r) => setTimeout(r, 20));
    }
    going = false;
    await Promise.all(readers);
    await server.stop();
    expect(failures).toEqual([]);
    expect(seen.size).toBeGreaterThan(10); // the builds did change under the readers
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toContain('build 21');
    expect(readFileSync(join(root, 'dist-server', 'main.js'), 'utf8')).toContain('build 21');
    expect(readdirSync(join(root, '.build'))).toHaveLength(2);
  });
});
