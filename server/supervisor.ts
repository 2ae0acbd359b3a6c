// WORKERS=N: N processes share the port (node's cluster) under one primary that starts them, replaces
// one that dies, sums their metrics and stops them all together.
import cluster, { type Worker } from 'node:cluster';
import { log } from './log.js';
import { clusterMetrics } from './metrics.js';

/** A worker's exit code for a setting that cannot work: trying again changes nothing. */
export const EXIT_CONFIG = 78;

/** Failed starts in a row of one worker after which the whole server gives up. */
const MAX_START_FAILURES = 5;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 8000;
/** A worker that dies this soon after it began to listen counts as one that could not start. */
const SETTLE_MS = 10_000;

/** What a worker tells the primary. */
export type WorkerMessage =
  { type: 'zuvel:listening'; url: string; storage: string } | { type: 'zuvel:metrics'; id: number };
/** What the primary answers a worker. */
type PrimaryMessage = { type: 'zuvel:metrics'; id: number; text: string };

interface Slot {
  worker: Worker | null;
  failures: number;
  listeningSince: number;
}

interface SupervisorOptions {
  workers: number;
  /** The module the workers run. */
  exec: string;
  shutdownTimeoutMs: number;
  /** Called once, when the first worker listens. */
  onListening: (url: string) => Promise<void> | void;
  onStopped: () => Promise<void> | void;
}

export function supervise(options: SupervisorOptions): void {
  // Whatever started this process (npm, a wrapper script), the workers run the server itself.
  cluster.setupPrimary({ exec: options.exec });
  const slots: Slot[] = Array.from({ length: options.workers }, () => ({
    worker: null,
    failures: 0,
    listeningSince: 0,
  }));
  let announced = false;
  let stopping = false;

  const fork = (slot: Slot) => {
    if (stopping) return;
    const worker = cluster.fork();
    slot.worker = worker;
    slot.listeningSince = 0;
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'zuvel:metrics') {
        clusterMetrics().then(
          (text) => worker.send({ type: 'zuvel:metrics', id: m.id, text } satisfies PrimaryMessage),
          (err: Error) => worker.send({ type: 'zuvel:metrics', id: m.id, text: `# ${err.message}\n` }),
        );
        return;
      }
      if (m.type !== 'zuvel:listening') return;
      slot.listeningSince = Date.now();
      if (announced) return;
      announced = true;
      log.info(
        { url: m.url, storage: m.storage, workers: options.workers },
        `Zuvel Ball server listening on ${m.url}`,
      );
      void options.onListening(m.url);
    });
  };

  const stopAll = (code: number) => {
    stopping = true;
    const alive = () => slots.filter((s) => s.worker && !s.worker.isDead());
    for (const slot of alive()) slot.worker!.process.kill('SIGTERM');
    const started = Date.now();
    const force = setTimeout(() => {
      for (const slot of alive()) slot.worker!.process.kill('SIGKILL');
    }, options.shutdownTimeoutMs + 5000);
    const done = async () => {
      clearTimeout(force);
      await options.onStopped();
      log.info({ ms: Date.now() - started, code }, 'stopped');
      process.exit(code);
    };
    if (alive().length === 0) void done();
    else cluster.on('exit', () => void (alive().length === 0 && done()));
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const slot = slots.find((s) => s.worker === worker);
    if (!slot) return;
    slot.worker = null;
    const ended = signal ?? code;
    const failedStart = slot.listeningSince === 0 || Date.now() - slot.listeningSince < SETTLE_MS;
    if (!failedStart) {
      slot.failures = 0;
      log.error({ worker: worker.process.pid, ended }, 'worker ended; starting another');
      setTimeout(() => fork(slot), 200);
      return;
    }
    slot.failures++;
    if (code === EXIT_CONFIG || slot.failures >= MAX_START_FAILURES) {
      log.fatal(
        { worker: worker.process.pid, ended, failures: slot.failures },
        code === EXIT_CONFIG
          ? 'a worker found a setting that cannot work; stopping'
          : `a worker failed to start ${slot.failures} times in a row; stopping`,
      );
      stopAll(1);
      return;
    }
    const retryMs = Math.min(FIRST_RETRY_MS * 2 ** (slot.failures - 1), LONGEST_RETRY_MS);
    log.error(
      { worker: worker.process.pid, ended, failures: slot.failures, retryMs },
      `a worker could not start; trying again in ${retryMs / 1000} s`,
    );
    setTimeout(() => fork(slot), retryMs);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      log.info({ signal }, 'stopping');
      stopAll(0);
    });
  }
  process.on('SIGHUP', () => log.info('SIGHUP: nothing to reload; logs go to standard output'));
  for (const slot of slots) fork(slot);
}

/** In a worker: the cluster's summed metrics, through the primary. */
export function askPrimaryForMetrics(): Promise<string> {
  const id = (nextRequest = (nextRequest + 1) % 1_000_000);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not answer'));
    }, 6000);
    const listen = (m: PrimaryMessage) => {
      if (m?.type !== 'zuvel:metrics' || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      resolve(m.text);
    };
    process.on('message', listen);
    process.send!({ type: 'zuvel:metrics', id } satisfies WorkerMessage);
  });
}
let nextRequest = 0;
