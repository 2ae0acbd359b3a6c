// A best is listed only once the server has replayed its game and reached the score and state the
// record claims. Records wait in a bounded queue (verify_queue.ts) for a replay thread
// (replay_pool.ts); the verdict lists the best and keeps the record of a top place, or refuses it
// with a log line naming the player by public id only.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { KEPT_RECORDS, LISTED_PLACES } from '../config.js';
import type { Logger } from '../log.js';
import { metrics, watchVerifyQueue } from '../metrics.js';
import type { ReplayResult } from '../replay.js';
import type { PlayerRecord, RankRepository } from '../repository.js';
import { BUILT_REPLAY, ReplayPool, type ReplaySource } from './replay_pool.js';
import { canonicalRecord, type RecordClaim } from './record_claim.js';
import { VerifyQueue, type Job, type QueueLimits } from './verify_queue.js';

const deflate = promisify(gzip);

/**
 * Browser engines whose games this replay cannot reproduce. The browsers suite replays the stored
 * records in Chromium, Firefox and WebKit to the same hash as in Node: none today.
 */
export const UNCHECKED_ENGINES: readonly string[] = [];

/** Six hours of play, as the replay's own limit: a record claiming more is refused unplayed. */
const MAX_RECORD_STEPS = 6 * 60 * 60 * 60;

/**
 * How long a record may take on its thread before it is given up undecided: a minute and 200 steps
 * a second, thirty times slower than a replay runs, as threads of a low priority may on a busy host.
 */
const deadlineMs = (steps: number) => 60_000 + steps * 5;

/**
 * Threads a server starts by default: enough for a small machine to keep up (a thread checks a
 * ten-minute game in about five seconds), while the replays of all the host's processes take at
 * most half of its cores and leave the rest to the event loops and the database (one core left
 * per process gave four processes on 15 cores 12 replay threads beside them).
 */
export function defaultReplayThreads(processes = 1, cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2 / Math.max(1, processes))));
}

export interface VerifierOptions {
  threads: number;
  source: ReplaySource;
  /** Records waiting, in all (the bytes and steps limits follow from it and the threads). */
  queue: number;
  /** The replay threads' nice value (0 to 19): above 0, requests come first on a busy host. */
  nice?: number;
  log: Logger;
}

/** The nice value of a deployed server's replay threads. */
export const DEFAULT_REPLAY_NICE = 10;

export const DEFAULT_QUEUE = 200;

/** The limits of a queue of `jobs` records for `threads` threads. */
function queueLimits(jobs: number, threads: number): QueueLimits {
  return {
    jobs,
    // A record of ten minutes is a few KB; the longest take MAX_RECORD_TEXT.
    bytes: 64 * 1024 * 1024,
    // About three minutes of the threads' work.
    steps: threads * 180 * 6000,
  };
}

/** What the server answers a record. */
export type Verdict =
  /** The record's score is listed: this record proved it, or a higher best is listed already. */
  | { kind: 'listed'; best: number }
  /** It waits or is being replayed: send it again after `waitSeconds` to hear how it went. */
  | { kind: 'checking'; best: number; score: number; waitSeconds: number }
  | { kind: 'refused'; best: number; reason: string }
  /** No room for it now: 429 (`limit` player) or 503 (queue), with Retry-After. */
  | { kind: 'busy'; limit: 'player' | 'queue'; waitSeconds: number };

interface Context {
  appId: string;
  userId: string;
  publicId: string;
}

/** Refusals remembered, so that a client sending a refused record again is answered at once. */
const REMEMBERED = 10_000;
const REMEMBER_MS = 60 * 60_000;
/** How long the score of the last place others see is taken as it was. */
const THRESHOLD_MS = 10_000;
/** After the replay could not start, how long until it is tried again. */
const RETRY_START_MS = 10_000;

export class Verifier {
  private readonly pool: ReplayPool;
  private readonly queue: VerifyQueue<Context>;
  private readonly unwatch: () => void;
  private starting: Promise<void> | null = null;
  private startFailed: { at: number; reason: string } | null = null;
  private readonly refusals = new Map<string, { reason: string; at: number }>();
  private readonly thresholds = new Map<string, { score: number | null; at: number }>();
  private closed = false;

  constructor(
    private readonly repo: RankRepository,
    private readonly options: VerifierOptions,
  ) {
    this.pool = new ReplayPool(
      options.threads,
      options.source,
      (reason) => options.log.warn({ reason }, 'replay thread replaced'),
      options.nice ?? 0,
    );
    this.queue = new VerifyQueue(queueLimits(options.queue, options.threads), options.threads);
    this.unwatch = watchVerifyQueue(this.queue);
  }

  /** Loads the replay in every thread; fails when it cannot be loaded. Later calls share the first. */
  start(): Promise<void> {
    if (this.startFailed && performance.now() - this.startFailed.at > RETRY_START_MS) {
      this.startFailed = null;
      this.starting = null;
    }
    this.starting ??= this.pool.start().catch((err: unknown) => {
      this.startFailed = { at: performance.now(), reason: (err as Error).message };
      this.options.log.error({ reason: this.startFailed.reason }, 'records cannot be checked');
      throw err;
    });
    return this.starting;
  }

  /** For /readyz and the start line. */
  describe(): { physics: number; threads: number; started: boolean; uncheckedEngines: readonly string[] } {
    return {
      physics: this.pool.physics,
      threads: this.pool.size,
      started: this.pool.physics > 0,
      uncheckedEngines: UNCHECKED_ENGINES,
    };
  }

  get stats(): { length: number; running: number; heldBytes: number } {
    return { length: this.queue.length, running: this.queue.running, heldBytes: this.queue.heldBytes };
  }

  /**
   * What becomes of a record from `player` (known, not banned) that claims `claim`. A record that
   * proves no more than the listed best is answered at once; one already waiting or running is
   * not queued twice.
   */
  async submit(
    appId: string,
    player: PlayerRecord,
    record: Record<string, unknown>,
    claim: RecordClaim,
    bytes: number,
  ): Promise<Verdict> {
    const best = player.best ?? 0;
    if (player.best !== null && claim.score <= player.best) return { kind: 'listed', best };
    await this.start();
    const { physics } = this.pool;
    if (claim.physics !== physics) {
      return {
        kind: 'refused',
        best,
        reason: `made by play field version ${claim.physics}; this server replays version ${physics}`,
      };
    }
    if (claim.steps > MAX_RECORD_STEPS) {
      return { kind: 'refused', best, reason: `${claim.steps} steps, more than ${MAX_RECORD_STEPS}` };
    }
    const key = `${appId}:${player.userId}`;
    const remembered = this.refusals.get(refusalKey(key, claim));
    if (remembered && Date.now() - remembered.at < REMEMBER_MS) {
      return { kind: 'refused', best, reason: remembered.reason };
    }
    const job: Job<Context> = {
      player: key,
      score: claim.score,
      hash: claim.hash,
      steps: claim.steps,
      bytes,
      listed: await this.wouldBeSeen(appId, claim.score),
      record,
      context: { appId, userId: player.userId, publicId: player.publicId },
    };
    const admitted = this.queue.offer(job);
    if (admitted.kind === 'busy') {
      metrics.verifyBusy.inc({ limit: admitted.limit });
      return admitted;
    }
    if (admitted.kind === 'queued') {
      // Marked before its replay can start, so that a quick verdict is never followed by the mark.
      try {
        await this.repo.startCheck(appId, player.userId, claim.score);
      } finally {
        this.pump();
      }
    }
    return { kind: 'checking', best, score: claim.score, waitSeconds: admitted.waitSeconds };
  }

  /** Whether a best of `score` would enter the places others see. */
  private async wouldBeSeen(appId: string, score: number): Promise<boolean> {
    let known = this.thresholds.get(appId);
    if (!known || performance.now() - known.at > THRESHOLD_MS) {
      known = { score: await this.repo.scoreAtPlace(appId, LISTED_PLACES), at: performance.now() };
      this.thresholds.set(appId, known);
    }
    return known.score === null || score > known.score;
  }

  /** Gives waiting records to idle threads. */
  private pump(): void {
    while (!this.closed && this.pool.idle > 0) {
      const job = this.queue.take();
      if (!job) return;
      void this.replay(job);
    }
  }

  private async replay(job: Job<Context>): Promise<void> {
    const started = performance.now();
    const result = await this.pool.run(job.record, MAX_RECORD_STEPS, deadlineMs(job.steps));
    this.queue.done(job, result, (performance.now() - started) / 1000);
    this.pump();
    if (this.closed) return;
    try {
      await this.decide(job, result);
    } catch (err) {
      // The store failed the verdict: nothing of it is kept, and the client's next try asks again.
      this.options.log.warn({ reason: (err as Error).message }, 'verdict of a record not stored');
    }
  }

  private async decide(job: Job<Context>, result: ReplayResult | null): Promise<void> {
    const { appId, userId, publicId } = job.context;
    if (result === null) {
      metrics.verifyDone.inc({ result: 'undecided' });
      return;
    }
    metrics.verifySteps.inc(result.steps);
    if (result.matched && result.score === job.score && result.hash === job.hash) {
      metrics.verifyDone.inc({ result: 'matched' });
      // The record of a best that takes a kept place goes in first, so that a best is never
      // listed there without its record (a client hears "listed" as soon as the best is).
      const last = await this.repo.scoreAtPlace(appId, KEPT_RECORDS);
      if (last === null || job.score > last) {
        const text = canonicalRecord(job.record as Record<string, unknown>);
        await this.repo.keepRecord(appId, userId, job.score, await deflate(text));
      }
      await this.repo.submitScore(appId, userId, job.score);
      await this.repo.endCheck(appId, userId, job.score);
      return;
    }
    metrics.verifyDone.inc({ result: 'refused' });
    const reason = result.reason ?? 'the replay reached another game';
    this.remember(refusalKey(job.player, job), reason);
    this.options.log.warn({ player: publicId, score: job.score, reason }, 'record refused');
    await this.repo.endCheck(appId, userId, job.score);
  }

  private remember(key: string, reason: string): void {
    this.refusals.delete(key);
    this.refusals.set(key, { reason, at: Date.now() });
    if (this.refusals.size > REMEMBERED) this.refusals.delete(this.refusals.keys().next().value!);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unwatch();
    this.queue.drain();
    if (this.starting) await this.starting.catch(() => {});
    await this.pool.close();
  }
}

function refusalKey(player: string, claim: Pick<RecordClaim, 'score' | 'hash' | 'steps'>): string {
  return `${player}:${claim.score}:${claim.hash}:${claim.steps}`;
}

export { BUILT_REPLAY };
