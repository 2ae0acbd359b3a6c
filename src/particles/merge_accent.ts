import { Component, type DrawContext } from '../engine';
import { GameState } from '../game/game_state';
import type { MyGame } from '../game/my_game';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';

/** The white flash over a merge: its length in seconds, its first opacity and how far it widens. */
export const FLASH_SECONDS = 0.15;
export const FLASH_ALPHA = 0.6;
export const FLASH_GROWTH = 0.35;
/** The rising "+N" label: its life in seconds, how far it rises and its size, both in vw. */
export const LABEL_SECONDS = 0.7;
export const LABEL_RISE_VW = 9;
export const LABEL_SIZE_VW = 6;

/** "+1", "+2" …, each made once. */
const labels: string[] = [];
const labelOf = (points: number): string => (labels[points] ??= `+${points}`);

/**
 * What a merge adds to the burst of dots: a brief white flash over the new ball and the points
 * scored rising from the merge spot as "+N" and fading. One component per merge, taken from a pool
 * and handed back when it leaves the game, so a long game makes no new ones.
 */
export class MergeAccent extends Component {
  private static readonly pool: MergeAccent[] = [];

  private x = 0;
  private y = 0;
  private radius = 0;
  private label = '';
  private font = '';
  private fontSize = 0;
  private rise = 0;
  private age = 0;

  /** Shows the accent of a merge at (x, y) (screen pixels) for a new ball of `radius` pixels; nothing with effects off. */
  static show(game: MyGame, x: number, y: number, radius: number, points: number): void {
    if (!GameState.gameSetting.bloom) return;
    const accent = MergeAccent.pool.pop() ?? new MergeAccent();
    accent.start(game, x, y, radius, points);
    void game.add(accent).catch(logError);
  }

  /** Accents waiting in the pool; for tests. */
  static get pooled(): number {
    return MergeAccent.pool.length;
  }

  private start(game: MyGame, x: number, y: number, radius: number, points: number): void {
    this.x = x;
    this.y = y;
    this.radius = radius;
    this.label = labelOf(points);
    const size = Math.round(vw(game.viewport, LABEL_SIZE_VW));
    if (size !== this.fontSize) {
      this.fontSize = size;
      this.font = `700 ${size}px BLOCK, sans-serif`;
    }
    this.rise = vw(game.viewport, LABEL_RISE_VW);
    this.age = 0;
    this.isRemoving = false;
  }

  override update(dt: number): void {
    if (this.isRemoving) return;
    this.age += dt;
    if (this.age >= LABEL_SECONDS) this.game.remove(this);
  }

  /** It flashes and rises every frame of its life. */
  override isStill(): boolean {
    return this.isRemoving;
  }

  override onRemove(): void {
    MergeAccent.pool.push(this);
  }

  /** The flash's opacity now: from `FLASH_ALPHA` down to 0 over `FLASH_SECONDS`. */
  get flashAlpha(): number {
    return this.age < FLASH_SECONDS ? FLASH_ALPHA * (1 - this.age / FLASH_SECONDS) : 0;
  }

  /** The label's height above the merge spot (pixels) and its opacity, eased out as it rises. */
  get labelRise(): number {
    const u = Math.min(1, this.age / LABEL_SECONDS);
    return this.rise * (1 - (1 - u) * (1 - u));
  }

  get labelAlpha(): number {
    const u = Math.min(1, this.age / LABEL_SECONDS);
    return u < 0.5 ? 1 : 1 - (u - 0.5) * 2;
  }

  override render(ctx: DrawContext): void {
    if (this.isRemoving) return;
    const flash = this.flashAlpha;
    if (flash > 0) {
      ctx.globalAlpha = flash;
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      const r = this.radius * (1 + (FLASH_GROWTH * this.age) / FLASH_SECONDS);
      ctx.arc(this.x, this.y, r, 0, 2 * Math.PI);
      ctx.fill();
    }
    const alpha = this.labelAlpha;
    if (alpha > 0) {
      const y = this.y - this.labelRise;
      ctx.globalAlpha = alpha;
      ctx.font = this.font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      ctx.lineWidth = this.fontSize * 0.12;
      ctx.strokeStyle = 'rgba(30, 40, 45, 0.85)';
      ctx.strokeText(this.label, this.x, y);
      ctx.fillStyle = '#ffffff';
      ctx.fillText(this.label, this.x, y);
    }
    ctx.globalAlpha = 1;
  }
}
