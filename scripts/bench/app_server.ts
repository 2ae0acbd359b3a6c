// Starts the bundled server as a child process for a benchmark, so the load or the browser being
// measured never shares the server's event loop.
import { spawn } from 'node:child_process';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Runs `entry` (the compiled server) on a free loopback port with `env` added; resolves on its address line. */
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
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/[^\s]+/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({ url: match[0], close });
    });
  });
}
