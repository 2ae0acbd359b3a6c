// A replay thread's own code, started by replay_pool.ts: it loads the replay, says which play field
// version it is, then replays one record per message it gets. The replay takes over the play
// field's process-wide state while it runs, so the thread does nothing else.
import { setPriority } from 'node:os';
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { ReplayResult } from '../replay.js';

/** What the pool hands a thread as it starts. */
export interface ThreadData {
  /** The URL of the module that exports `replayRecord` and `PHYSICS_VERSION`. */
  replay: string;
  /** URLs of modules imported first, for their effect (a loader that lets the replay run from source). */
  setup: string[];
  /** The thread's nice value; 0 leaves it as the process's. */
  nice: number;
}

/** A record to replay, from the pool. */
export interface ThreadTask {
  record: unknown;
  maxSteps: number;
}

/** What a thread says: once, `ready` with its version or `failed`; then one `result` per task. */
export type ThreadMessage = { ready: number } | { failed: string } | { result: ReplayResult };

type Replay = Pick<typeof import('../replay.js'), 'replayRecord' | 'PHYSICS_VERSION'>;

async function serve(port: MessagePort, data: ThreadData): Promise<void> {
  // Linux keeps a nice value per thread: this one alone yields to the threads that answer requests.
  if (data.nice) {
    try {
      setPriority(data.nice);
    } catch {
      // Not allowed here (a container without the right): replays then run at the usual priority.
    }
  }
  for (const url of data.setup) await import(url);
  const replay = (await import(data.replay)) as Replay;
  port.on('message', ({ record, maxSteps }: ThreadTask) => {
    replay.replayRecord(record, { maxSteps }).then(
      (result) => port.postMessage({ result } satisfies ThreadMessage),
      (err: unknown) => {
        const reason = `the replay failed: ${String(err)}`;
        const result: ReplayResult = { matched: false, score: 0, hash: '', over: false, steps: 0, reason };
        port.postMessage({ result } satisfies ThreadMessage);
      },
    );
  });
  port.postMessage({ ready: replay.PHYSICS_VERSION } satisfies ThreadMessage);
}

const data = workerData as Partial<ThreadData> | null;
if (!isMainThread && parentPort && typeof data?.replay === 'string') {
  const port = parentPort;
  serve(port, data as ThreadData).catch((err: unknown) => {
    const failed = String((err instanceof Error && err.stack) || err);
    port.postMessage({ failed } satisfies ThreadMessage);
  });
}
