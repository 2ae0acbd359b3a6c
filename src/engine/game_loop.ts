import { platform } from '../platform/services';
import type { AnimationFrames } from '../platform/types';
import type { Game } from './game';

/**
 * Drives a game on the display's frames: one update and one drawing a frame. dt is measured
 * from the frame timestamps, and is 0 on the first frame after a start or a resume, so time spent
 * stopped (page hidden, game paused) never lands in one giant step.
 */
export class GameLoop {
  private frame = 0;
  private last: number | undefined;
  private running = false;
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
    this.resume();
  }

  stop(): void {
    this.running = false;
    this.untieVisibility?.();
    this.untieVisibility = undefined;
    this.halt();
  }

  private resume(): void {
    if (!this.running || this.frame || this.frames.hidden()) return;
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
    if (this.game.paused) {
      // A paused game neither updates nor draws; the first frame after resuming has dt 0.
      this.last = undefined;
    } else {
      const dt = this.last === undefined ? 0 : Math.max(0, (t - this.last) / 1000);
      this.last = t;
      this.game.update(dt);
      this.draw(this.game);
    }
    this.frame = this.frames.request(this.tick);
  };
}
