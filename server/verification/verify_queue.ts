// The records waiting for a replay thread, bounded so that a flood of them can neither take the
// process's memory nor hold back the records that matter: at most one waiting and one running per
// player, limits on the records, their bytes and their steps (the work) in all, and two lanes.
// Bests that would enter the places others see go first; the rest may use only half of each
// limit, so a flood of low ones leaves room for them.
import type { ReplayResult } from '../replay.js';

export interface Claim {
  /** The player, as `${appId}:${userId}`. */
  player: string;
  score: number;
  hash: string;
  steps: number;
}

export interface Job<T> extends Claim {
  /** Bytes of the record's text: what it holds in memory while it waits. */
  bytes: number;
  /** Would it enter the places others see (the first LISTED_PLACES)? */
  listed: boolean;
  record: unknown;
  /** What the caller needs again with its verdict. */
  context: T;
}

export interface QueueLimits {
  /** Records waiting, in all. */
  jobs: number;
  /** Bytes of the records waiting, in all. */
  bytes: number;
  /** Steps of the records waiting, in all: a few minutes of the threads' work. */
  steps: number;
}

/** What became of a record offered to the queue. */
export type Admission =
  | { kind: 'queued' | 'checking'; waitSeconds: number }
  /** No room: `limit` says which (a player's own, or the whole queue's). */
  | { kind: 'busy'; limit: 'player' | 'queue'; waitSeconds: number };

/** Replay speed assumed until threads have measured their own: about 100× real time. */
const FIRST_STEPS_PER_SECOND = 6000;

const sameClaim = (a: Claim, b: Claim): boolean =>
  a.player === b.player && a.score === b.score && a.hash === b.hash && a.steps === b.steps;

export class VerifyQueue<T> {
  private readonly lanes: [Job<T>[], Job<T>[]] = [[], []];
  private readonly waitingOf = new Map<string, Job<T>>();
  private readonly runningOf = new Map<string, Job<T>>();
  private bytes = 0;
  private steps = 0;
  private runningSteps = 0;
  /** Steps per second of one thread, as the last replays went. */
  private speed = FIRST_STEPS_PER_SECOND;

  constructor(
    private readonly limits: QueueLimits,
    private readonly threads: number,
  ) {}

  get length(): number {
    return this.lanes[0].length + this.lanes[1].length;
  }

  get running(): number {
    return this.runningOf.size;
  }

  /** Bytes held by the records waiting. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** Seconds until `steps` more of work are done, as the threads go. */
  private secondsFor(steps: number): number {
    return Math.max(1, Math.ceil((this.steps + this.runningSteps + steps) / (this.speed * this.threads)));
  }

  /** The same record waiting or running, if any. */
  find(claim: Claim): Job<T> | undefined {
    for (const job of [this.runningOf.get(claim.player), this.waitingOf.get(claim.player)]) {
      if (job && sameClaim(job, claim)) return job;
    }
    return undefined;
  }

  offer(job: Job<T>): Admission {
    if (this.find(job)) return { kind: 'checking', waitSeconds: this.secondsFor(0) };
    const waiting = this.waitingOf.get(job.player);
    // A newer record of the same player replaces the one waiting, unless that one proves more.
    if (waiting && waiting.score >= job.score) {
      return { kind: 'busy', limit: 'player', waitSeconds: this.secondsFor(0) };
    }
    const freed = waiting ? { jobs: 1, bytes: waiting.bytes, steps: waiting.steps } : null;
    if (!this.fits(job, freed)) return { kind: 'busy', limit: 'queue', waitSeconds: this.secondsFor(0) };
    if (waiting) this.remove(waiting);
    this.lanes[job.listed ? 0 : 1].push(job);
    this.waitingOf.set(job.player, job);
    this.bytes += job.bytes;
    this.steps += job.steps;
    return { kind: 'queued', waitSeconds: this.secondsFor(0) };
  }

  /**
   * Whether `job` fits the limits (after `freed` leaves). The lane of bests below the places
   * others see has half of each. A record alone in an empty queue always fits, whatever its
   * steps, or the longest games could never be checked.
   */
  private fits(job: Job<T>, freed: { jobs: number; bytes: number; steps: number } | null): boolean {
    const share = job.listed ? 1 : 0.5;
    const jobs = this.length - (freed?.jobs ?? 0);
    if (jobs === 0) return job.bytes <= this.limits.bytes * share;
    const lane = job.listed ? this.length : this.lanes[1].length;
    return (
      lane - (freed?.jobs ?? 0) + 1 <= this.limits.jobs * share &&
      this.bytes - (freed?.bytes ?? 0) + job.bytes <= this.limits.bytes * share &&
      this.steps - (freed?.steps ?? 0) + job.steps <= this.limits.steps * share
    );
  }

  private remove(job: Job<T>): void {
    const lane = this.lanes[job.listed ? 0 : 1];
    lane.splice(lane.indexOf(job), 1);
    this.waitingOf.delete(job.player);
    this.bytes -= job.bytes;
    this.steps -= job.steps;
  }

  /**
   * The next record to replay, moved from waiting to running: the first of the lane of listed
   * bests, else of the other, skipping a player whose record is still running.
   */
  take(): Job<T> | undefined {
    for (const lane of this.lanes) {
      const job = lane.find((j) => !this.runningOf.has(j.player));
      if (!job) continue;
      this.remove(job);
      this.runningOf.set(job.player, job);
      this.runningSteps += job.steps;
      return job;
    }
    return undefined;
  }

  /** The replay of `job` has ended after `seconds`, with `result` (null: undecided). */
  done(job: Job<T>, result: ReplayResult | null, seconds: number): void {
    if (this.runningOf.get(job.player) === job) this.runningOf.delete(job.player);
    this.runningSteps -= job.steps;
    if (result && result.steps > 1000 && seconds > 0) {
      this.speed = Math.max(500, 0.8 * this.speed + 0.2 * (result.steps / seconds));
    }
  }

  /** Every record waiting, taken out (a stopping server). */
  drain(): Job<T>[] {
    const all = [...this.lanes[0], ...this.lanes[1]];
    for (const job of all) this.remove(job);
    return all;
  }
}
