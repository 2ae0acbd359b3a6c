// Worker threads that replay game records, off the event loop that answers requests. The replay
// (dist-server/replay.js) takes over the play field's process-wide state while it runs, so each
// thread plays one record at a time and does nothing else.
import { Worker } from 'node:worker_threads';
import type { ReplayResult } from '../replay.js';
import type { ThreadData, ThreadMessage, ThreadTask } from './replay_thread.js';

/** Where a worker finds the replay: the built module, with modules to load before it (tests). */
export interface ReplaySource {
  /** The URL of the module that exports `replayRecord` and `PHYSICS_VERSION`. */
  replay: string;
  /** URLs of modules imported first, for their effect (a loader that lets the replay run from source). */
  setup?: string[];
}

const FROM_SOURCE = import.meta.url.endsWith('.ts');
/** The threads' own module, beside this one (replay_thread.ts). */
const THREAD = new URL(`./replay_thread.${FROM_SOURCE ? 'ts' : 'js'}`, import.meta.url);
/** What lets a thread run TypeScript: tsx, and planck's functions replaced by ours. */
const SOURCE_LOADER = new URL('../../scripts/replay_from_source.mjs', import.meta.url).href;

/**
 * The replay a server loads: the built one beside the compiled server (this file is then
 * dist-server/verification/replay_pool.js), or, for a server run from source (its tests,
 * `tsx server/main.ts`), the play field's own source through tsx.
 */
export const BUILT_REPLAY: ReplaySource = FROM_SOURCE
  ? {
      setup: [SOURCE_LOADER],
      replay: new URL('../../src/replay/index.ts', import.meta.url).href,
    }
  : { replay: new URL('../replay.js', import.meta.url).href };

/**
 * Starts a replay thread. Run from source, the thread's module is TypeScript, which a worker's own
 * options cannot ask tsx for: a one-line start registers it first (importing the same loader again
 * from the thread's setup is then a no-op).
 */
function startThread(data: ThreadData): Worker {
  const options = {
    workerData: data,
    // The replay runs the play field headless: a few MB per thread, bounded so that a record no
    // honest game makes cannot take the process's memory.
    resourceLimits: { maxOldGenerationSizeMb: 256 },
  };
  if (!FROM_SOURCE) return new Worker(THREAD, options);
  const start = `import(${JSON.stringify(SOURCE_LOADER)}).then(() => import(${JSON.stringify(THREAD.href)}))`;
  return new Worker(start, { ...options, eval: true });
}

/**
 * Drops our listeners of a thread. Only ours: the Worker keeps listeners of its own on other
 * events, which tie its message port to its 'message' listeners.
 */
function forget(worker: Worker): void {
  for (const event of ['message', 'error', 'exit']) worker.removeAllListeners(event);
}

interface Slot {
  worker: Worker;
  busy: boolean;
}

interface Running {
  resolve: (result: ReplayResult | null) => void;
  timer: NodeJS.Timeout;
}

/**
 * A fixed number of replay threads. `run` gives a record to an idle one; a thread that dies or
 * takes longer than the record's deadline is ended and replaced, and its record left undecided.
 */
export class ReplayPool {
  private readonly slots: Slot[] = [];
  private readonly running = new Map<Slot, Running>();
  private closed = false;
  /** The play field version the replay is, once the threads have loaded it. */
  physics = 0;

  /**
   * `nice` is the threads' scheduling priority (0 to 19, lower priority the higher): replays then
   * take the cores that answering requests leaves over, never the other way round.
   */
  constructor(
    readonly size: number,
    private readonly source: ReplaySource,
    private readonly onTrouble: (reason: string) => void = () => {},
    private readonly nice = 0,
  ) {}

  /** Starts the threads and waits until each has loaded the replay; fails when one cannot. */
  async start(): Promise<void> {
    const started = await Promise.all(Array.from({ length: this.size }, () => this.spawn()));
    this.slots.push(...started);
  }

  get idle(): number {
    return this.slots.filter((s) => !s.busy).length;
  }

  get busy(): number {
    return this.running.size;
  }

  /**
   * Replays `record` on an idle thread (the caller keeps to `idle`). Null when no verdict came: the
   * thread died or passed `deadlineMs`.
   */
  run(record: unknown, maxSteps: number, deadlineMs: number): Promise<ReplayResult | null> {
    const slot = this.slots.find((s) => !s.busy);
    if (!slot || this.closed) return Promise.resolve(null);
    slot.busy = true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.onTrouble(`a replay ran past its ${Math.round(deadlineMs / 1000)} s`);
        this.replace(slot);
      }, deadlineMs);
      this.running.set(slot, { resolve, timer });
      slot.worker.postMessage({ record, maxSteps } satisfies ThreadTask);
    });
  }

  private finish(slot: Slot, result: ReplayResult | null): void {
    const job = this.running.get(slot);
    slot.busy = false;
    if (!job) return;
    this.running.delete(slot);
    clearTimeout(job.timer);
    job.resolve(result);
  }

  /** Ends a thread that failed its record and puts a fresh one in its place. */
  private replace(slot: Slot): void {
    const worker = slot.worker;
    forget(worker);
    void worker.terminate();
    this.finish(slot, null);
    if (this.closed) return;
    slot.busy = true; // until the new thread is ready
    this.spawn().then(
      (fresh) => {
        if (this.closed) {
          void fresh.worker.terminate();
          return;
        }
        slot.worker = fresh.worker;
        this.listen(slot);
        slot.busy = false;
      },
      (err: unknown) => this.onTrouble(`a replay thread could not start again: ${String(err)}`),
    );
  }

  private listen(slot: Slot): void {
    slot.worker.on('message', (m: ThreadMessage) => {
      if ('result' in m) this.finish(slot, m.result);
    });
    slot.worker.on('error', (err) => {
      this.onTrouble(`a replay thread failed: ${err.message}`);
      this.replace(slot);
    });
    slot.worker.on('exit', () => {
      if (!this.closed) this.replace(slot);
    });
  }

  private spawn(): Promise<Slot> {
    return new Promise((resolve, reject) => {
      const worker = startThread({
        replay: this.source.replay,
        setup: this.source.setup ?? [],
        nice: this.nice,
      });
      worker.unref();
      const fail = (reason: string) => {
        forget(worker);
        void worker.terminate();
        reject(new Error(`the replay of records cannot load (${this.source.replay}): ${reason}`));
      };
      worker.once('error', (err) => fail(err.message));
      worker.once('exit', (code) => fail(`its thread exited with ${code}`));
      worker.once('message', (m: ThreadMessage) => {
        if (!('ready' in m) || typeof m.ready !== 'number')
          return fail('failed' in m ? m.failed : 'no version');
        forget(worker);
        this.physics = m.ready;
        const slot = { worker, busy: false };
        this.listen(slot);
        resolve(slot);
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const slot of this.slots) {
      forget(slot.worker);
      this.finish(slot, null);
    }
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
