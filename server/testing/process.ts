// A server (or admin command) of a release run as its own process, as an operator runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { LogLine } from './log.js';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  child: ChildProcess;
  /** The address of its start line. */
  url: string;
  /** Its log so far, parsed. */
  lines: LogLine[];
  stderr: () => string;
  exited: Promise<Exit>;
  /** Resolves with the first log line (from the start) that `match` accepts. */
  waitFor(match: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  /** Sends `signal` and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

export interface Started {
  child: ChildProcess;
  lines: LogLine[];
  stderr: () => string;
  exited: Promise<Exit>;
  waitFor: ServerProcess['waitFor'];
}

/** Runs `command args` in `cwd` and reads its JSON log lines; resolves at once. */
export function run(
  cwd: string,
  env: Record<string, string>,
  args: string[],
  command = process.execPath,
): Started {
  const child = spawn(command, args, {
    cwd,
    // These tests seed bests by NewScore alone, as the bare protocol sends them: listed here.
    env: { ...process.env, HOST: '127.0.0.1', LIST_UNVERIFIED: '1', VERIFY_THREADS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  const waiters = new Set<() => void>();
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const complete = out.split('\n');
    out = complete.pop()!;
    for (const line of complete) {
      try {
        lines.push(JSON.parse(line) as LogLine);
      } catch {
        lines.push({ level: 'text', msg: line }); // npm's own lines
      }
    }
    for (const wake of waiters) wake();
  });
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  void exited.then(() => {
    for (const wake of waiters) wake();
  });
  const waitFor = (match: (line: LogLine) => boolean, timeoutMs = 30_000) =>
    new Promise<LogLine>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such log line within ${timeoutMs} ms; log: ${JSON.stringify(lines)} ${err}`));
      }, timeoutMs);
      const check = () => {
        const found = lines.find(match);
        if (!found && child.exitCode === null && child.signalCode === null) return;
        clearTimeout(timer);
        waiters.delete(check);
        if (found) resolve(found);
        else
          reject(
            new Error(
              `exited with ${child.exitCode ?? child.signalCode}; log: ${JSON.stringify(lines)} ${err}`,
            ),
          );
      };
      waiters.add(check);
      check();
    });
  return { child, lines, stderr: () => err, exited, waitFor };
}

/** Starts the release's server (node dist-server/main.js unless `args` say otherwise) and waits for its start line. */
export async function startServerProcess(
  cwd: string,
  env: Record<string, string>,
  args = ['dist-server/main.js'],
  command = process.execPath,
): Promise<ServerProcess> {
  const started = run(cwd, env, args, command);
  const line = await started.waitFor((l) => l.msg.startsWith('Zuvel Ball server listening on '), 60_000);
  return {
    ...started,
    url: line.url as string,
    stop: async (signal = 'SIGTERM') => {
      if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill(signal);
      return started.exited;
    },
  };
}
