import { platform } from '../platform/services';
import type { TimerHandle } from '../platform/types';
import { logError } from '../tools/log';
import type { Game } from '../engine';

// When a game is written to the store is no part of the game: it runs on the device's own clock
// and timers, and only ever reads a game, between its steps.

/**
 * While a game is played it is written at most this often: a chain of merges is one write, and a
 * reload loses at most this much of the game.
 */
export const KEEP_GAP_MS = 1000;
/** How long after a change the board is written again while it still moves, to keep it at rest. */
export const SETTLE_MS = 5000;

const now = () => platform.clock.nowMicros() / 1000;

/**
 * Keeps a game while it is played, for a page reloaded or dropped while shown, which gets no hide
 * that could still write: after a change the board is written (`save`) at most once in
 * `KEEP_GAP_MS`, the last change always, and again each gap while it still moves (up to
 * `SETTLE_MS`), so that the write that stays is of the board at rest.
 */
export class Keeper {
  private lastAt = -Infinity;
  private settleBy = -Infinity;
  private asked = false;
  private due: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly game: Game,
    private readonly save: () => Promise<void>,
    private readonly ended: () => boolean,
  ) {}

  changed(): void {
    this.settleBy = now() + SETTLE_MS;
    this.ask();
  }

  stop(): void {
    this.stopped = true;
    if (this.due !== undefined) platform.timers.clearTimeout(this.due);
    this.due = undefined;
  }

  private ask(): void {
    if (this.asked || this.stopped) return;
    this.asked = true;
    // Timed once the frame's own work has settled: the balls it adds reach the game's lists then.
    void Promise.resolve().then(() => {
      if (this.stopped) return;
      this.due = platform.timers.setTimeout(this.write, Math.max(0, this.lastAt + KEEP_GAP_MS - now()));
    });
  }

  private readonly write = (): void => {
    this.due = undefined;
    this.asked = false;
    this.lastAt = now();
    void this.save().catch(logError);
    if (!this.ended() && !this.game.isStill() && this.lastAt < this.settleBy) this.ask();
  };
}
