import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../app.js';

/** What a test's server is given beyond the folder's app and a free loopback port. */
export type FolderServerOptions = Omit<ServerOptions, 'port' | 'host' | 'distDir'> & Partial<ServerOptions>;

/**
 * For a test file: a throwaway folder (`root`) with a one-page app in it (`dist`, which `fill` may
 * add to), made before the file's tests and removed after them, once every server `start` began
 * there is closed.
 */
export function serverFolder(name: string, fill: (dist: string) => void = () => {}) {
  const at = { root: '', dist: '' };
  const servers: RunningServer[] = [];
  beforeAll(() => {
    at.root = mkdtempSync(join(tmpdir(), `zuvel-${name}-`));
    at.dist = join(at.root, 'dist');
    mkdirSync(at.dist);
    writeFileSync(join(at.dist, 'index.html'), '<!doctype html><title>Zuvel Ball</title>');
    fill(at.dist);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(at.root, { recursive: true, force: true });
  });
  return {
    get root(): string {
      return at.root;
    },
    get dist(): string {
      return at.dist;
    },
    /** A server of the folder's app on a free loopback port, closed after the file's tests. */
    async start(options: FolderServerOptions): Promise<RunningServer> {
      const server = await startServer({ port: 0, host: '127.0.0.1', distDir: at.dist, ...options });
      servers.push(server);
      return server;
    },
  };
}
