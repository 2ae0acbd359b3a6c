import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zuvel-durable-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Runs server/main.ts as its own process and resolves with its address once it prints its start line. */
function start(): Promise<{ child: ChildProcess; url: string; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RANK_DB: join(dir, 'db', 'rank.db'),
      DIST_DIR: join(dir, 'dist'),
      RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
      if (out.includes('\n') && url) resolve({ child, url, line });
    });
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

it('keeps an acknowledged best score across kill -9 and restart', { timeout: 60_000 }, async () => {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  const api = (url: string, query: string) =>
    fetch(`${url}/wxxapiserver/index.php?app_id=10001&m=rank&${query}`).then((r) => r.json());

  const first = await start();
  expect(first.line).toMatch(/^Zuvel Ball server listening on http:\/\/127\.0\.0\.1:\d+$/);
  const userId = (await api(first.url, 'c=rankuser&a=login&user_deviceid=phone-1&user_name=Kim')).result[0]
    .user_id;
  expect(await api(first.url, `c=RankScore&a=NewScore&user_id=${userId}&score_value=1234`)).toEqual({
    c: 0,
    result: 1234,
  });
  await killed(first.child); // no chance to close the database or checkpoint the WAL

  const second = await start();
  const reply = await api(second.url, `c=rankscore&a=scorelist&user_id=${userId}&score_value=0`);
  expect(reply.myrank[0]).toMatchObject({ score_value: '1234', rownum: '1', user_name: 'Kim' });
  expect(reply.rank[0]).toMatchObject({ score_value: '1234', user_name: 'Kim' });
  await killed(second.child);
});
