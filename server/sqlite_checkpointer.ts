// Checkpoints of a SQLite database on a thread of its own, through a second connection. Copying the
// log's pages into the file and syncing it took 10 to 20 ms once per thousand pages, and on the
// serving thread (where SQLite runs it after a commit) every request in flight waited for it. PASSIVE
// never waits for a lock and is no commit, so it does not move the serving connection's data_version.
// Should the thread stop, the serving connection's own automatic checkpoint still keeps the log from
// growing without bound. This file is both the thread's code and what starts it.
import Database from 'better-sqlite3';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

interface Task {
  checkpoints: string;
  everyMs: number;
}

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

/** The thread's work: a checkpoint every `everyMs` until one fails for a reason other than a lock. */
function checkpoint({ checkpoints: file, everyMs }: Task, stopped: (reason: string) => void): void {
  const db = new Database(file, { timeout: 0 });
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      if (isBusy(err)) return;
      clearInterval(timer);
      db.close();
      stopped(String((err as Error).message));
    }
  }, everyMs);
}

const task = workerData as Partial<Task> | null;
if (!isMainThread && parentPort && typeof task?.checkpoints === 'string') {
  const port = parentPort;
  checkpoint(task as Task, (reason) => port.postMessage(reason));
}

/**
 * Starts checkpoints of the database `file` every `everyMs` on a thread that does not keep the
 * process alive; `stopped` hears why, should they stop.
 */
export function startCheckpoints(file: string, everyMs: number, stopped: (reason: string) => void): Worker {
  const self = import.meta.url;
  const options = { workerData: { checkpoints: file, everyMs } satisfies Task };
  const worker = self.endsWith('.ts')
    ? // Run from source (tests, tsx, all started in the repository): the thread loads this file
      // through tsx too, which a worker's own options cannot ask for.
      new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(self)}); })`,
        { ...options, eval: true },
      )
    : new Worker(new URL(self), options);
  worker.unref();
  worker.on('message', (reason: string) => stopped(reason));
  worker.on('error', (err) => stopped(err.message));
  return worker;
}
