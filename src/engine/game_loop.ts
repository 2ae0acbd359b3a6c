import { platform } from '../platform/services';
import type { AnimationFrames } from '../platform/types';
import type { Game } from './game';

/**
 * Drives a game on the display's frames: one update and one drawing a frame. dt is measured
 * from the frame timestamps, and is 0 on the first frame after a start or a resume, so time spent
 * stopped (page hidden, game paused) never lands in one giant step.
 *
 * A still game (see `Game.isStill`) costs nothing: after a frame that left it still the loop asks
 * for no more frames, and the game's `wake` (a tap, a component joining, a tilt) brings the next
 * one at once, again with dt 0: nothing moved while it slept.
 */
export class GameLoop {
  private frame = 0;
  private last: number | undefined;
  private running = false;
  /** Inside a frame's update and drawing, and whether something woke the game meanwhile. */
  private ticking = false;
  private wokenInFrame = false;
  private untieVisibility: (() => void) | undefined;
  private readonly onVisibility = () => (this.frames.hidden() ? this.halt() : this.resume());

  constructor(
    private readonly game: Game,
    private readonly draw: (game: Game) => void,
    private readonly frames: AnimationFrames = platform.frames,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.untieVisibility = this.frames.onVisibilityChange(this.onVisibility);
    this.game.setWakeListener(this.onWake);
    this.resume();
  }

  stop(): void {
    this.running = false;
    this.untieVisibility?.();
    this.untieVisibility = undefined;
    this.game.setWakeListener(undefined);
    this.halt();
  }

  /** True while the loop waits for the game to be woken. */
  get sleeping(): boolean {
    return this.running && !this.frame && !this.frames.hidden();
  }

  private readonly onWake = () => this.resume();

  private resume(): void {
    if (!this.running || this.frame || this.frames.hidden()) return;
    // A wake from inside the frame (a ball joining, a new score text) is the next frame's news:
    // asking here would start a second run of frames beside this one, one more with every such wake.
    if (this.ticking) {
      this.wokenInFrame = true;
      return;
    }
    this.last = undefined;
    this.frame = this.frames.request(this.tick);
  }

  private halt(): void {
    if (this.frame) this.frames.cancel(this.frame);
    this.frame = 0;
  }

  private readonly tick = (t: number) => {
    this.frame = 0;
    if (!this.running) return;
    const game = this.game;
    this.ticking = true;
    this.wokenInFrame = false;
    try {
      if (!game.paused) {
        const dt = this.last === undefined ? 0 : Math.max(0, (t - this.last) / 1000);
        this.last = t;
        game.update(dt);
        this.draw(game);
      }
    } finally {
      this.ticking = false;
    }
    // A paused game neither updates nor draws; it and a still game sleep until woken (resuming
    // wakes), and the first frame after that has dt 0.
    if (game.isStill() && !this.wokenInFrame) {
      this.last = undefined;
      return;
    }
    this.frame = this.frames.request(this.tick);
  };
}
