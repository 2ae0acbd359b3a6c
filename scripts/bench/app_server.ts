// Starts the bundled server as a child process for a benchmark, so the load or the browser being
// measured never shares the server's event loop.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.ts';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Runs `entry` (the compiled server) on a free loopback port with `env` added; resolves on its start line. */
export function startAppServer(
  entry: string,
  cwd: string,
  env: Record<string, string>,
  startTimeoutMs = 20_000,
): Promise<AppServer> {
  const child = spawn(process.execPath, [entry], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`server did not start within ${startTimeoutMs / 1000} s`));
    }, startTimeoutMs);
    child.once('exit', (code) => reject(new Error(`server exited early with code ${code}`)));
    // The log is one JSON object a line; the start line carries the address.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        const url = (JSON.parse(line) as { url?: string }).url;
        if (!url?.startsWith('http://')) continue;
        clearTimeout(timer);
        return resolve({ url, close });
      }
    });
  });
}

/**
 * Runs `run` against the production build, served by the compiled server on a throwaway
 * leaderboard, in a headless Chromium; both are ended afterwards. `needs` are the built files the
 * run opens, besides the app itself.
 */
export async function inBuiltApp<T>(
  root: string,
  needs: readonly string[],
  run: (browser: Browser, url: string) => Promise<T>,
): Promise<T> {
  const entry = join(root, 'dist-server', 'main.js');
  if (
    ![join(root, 'dist', 'index.html'), entry, ...needs.map((f) => join(root, 'dist', f))].every(existsSync)
  ) {
    throw new Error('no production build: run `npm run build` first');
  }
  const dbDir = mkdtempSync(join(tmpdir(), 'zuvel-bench-app-'));
  const served = await startAppServer(entry, root, {
    RANK_DB: join(dbDir, 'rank.db'),
    RATE_LIMIT: '1000000',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    return await run(browser, served.url);
  } finally {
    await browser.close();
    await served.close();
    rmSync(dbDir, { recursive: true, force: true });
  }
}
