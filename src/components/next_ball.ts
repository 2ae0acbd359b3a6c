import { Component, type DrawContext, type Sprite } from '../engine';
import { GameState, GameStatus } from '../game/game_state';
import { levelColor } from '../game/level/level_colors';
import { Levels } from '../game/level/levels';
import type { PlayField } from '../game/play_field';
import { tr } from '../tools/tr';
import { vw } from '../tools/size_tool';

/** Where the next ball is shown, in vw: its centre, in the row of the score and the close button. */
export const NEXT_X = 76;
export const NEXT_Y = 10;
/** The shown ball's radius, and its backing's, in vw. */
export const NEXT_RADIUS = 4;
export const NEXT_BACKING = 5.2;
/** The caption under it, in vw. */
const CAPTION_SIZE = 3.2;
const CAPTION_GAP = 0.6;
/** It grows in as new balls do, in a tenth of a second (with "Dynamic" on). */
export const NEXT_GROW_SECONDS = 0.1;
const BACKING_COLOUR = 'rgba(16, 24, 28, 0.28)';
const RIM_COLOUR = 'rgba(255, 255, 255, 0.85)';
const CAPTION_COLOUR = '#ffffff';
const CAPTION_OUTLINE = '#10181c';

/**
 * The level of the ball that comes after the waiting one, small, beside it in the top band: what
 * the player plans the drop with. While no ball waits (the one a tap prepared is on its way), it
 * shows that one until it is there. Drawing only: the level is what the game's generator will
 * give, looked at without drawing it (the game's `nextLevel`).
 */
export class NextBall extends Component {
  declare game: PlayField;
  /** Over the balls: the waiting ball, aimed to its side of the box, passes under it (and shows through). */
  override readonly drawnOnTop = true;
  /** The level drawn (0 for none), its picture and its colour while the picture is missing. */
  private shown = 0;
  private sprite: Sprite | undefined;
  private colour = '';
  /** How far it has grown in, from 0 to 1. */
  private grown = 1;
  private font = '';
  private fontSize = 0;

  /**
   * The level the field shows as the next one: the one after the waiting ball, or the one on its
   * way; none once the game is over, when nothing comes.
   */
  static levelOf(game: PlayField): number | undefined {
    const coming = GameState.lastBall;
    if (!coming || GameState.gameStatus === GameStatus.over) return undefined;
    return coming.isMounted || coming.isRemoving ? game.nextLevel : coming.level;
  }

  /** The level drawn now, 0 for none. */
  get level(): number {
    return this.shown;
  }

  override update(dt: number): void {
    if (this.grown < 1) this.grown = Math.min(1, this.grown + dt / NEXT_GROW_SECONDS);
  }

  override isStill(): boolean {
    return this.grown >= 1;
  }

  override render(ctx: DrawContext): void {
    const game = this.game;
    // A tap changes what comes next between steps: the frame after it shows it.
    const level = NextBall.levelOf(game) ?? 0;
    if (level !== this.shown) this.show(level);
    if (level === 0) return;
    const vp = game.viewport;
    const x = vw(vp, NEXT_X);
    const y = vw(vp, NEXT_Y);
    const alpha = game.fadeOverAim(ctx, x, y, vw(vp, NEXT_BACKING));
    this.draw(ctx, x, y);
    ctx.globalAlpha = alpha;
  }

  private draw(ctx: DrawContext, x: number, y: number): void {
    const vp = this.game.viewport;
    ctx.beginPath();
    ctx.arc(x, y, vw(vp, NEXT_BACKING), 0, 2 * Math.PI);
    ctx.fillStyle = BACKING_COLOUR;
    ctx.fill();
    ctx.lineWidth = vw(vp, 0.4);
    ctx.strokeStyle = RIM_COLOUR;
    ctx.stroke();
    const r = vw(vp, NEXT_RADIUS) * this.grown;
    const picture = this.sprite?.picture;
    if (picture) this.sprite!.draw(ctx, x - r, y - r, 2 * r, 2 * r, this.game.pixelRatio, this.grown >= 1);
    else if (r > 0) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fillStyle = this.colour;
      ctx.fill();
    }
    this.caption(ctx, x, y + vw(vp, NEXT_BACKING + CAPTION_GAP));
  }

  private show(level: number): void {
    this.shown = level;
    this.sprite = level > 0 ? Levels.sprite(level) : undefined;
    this.colour = level > 0 ? levelColor(Levels.rowIndex(level)) : '';
    // A game brought back stands still until the first tap, and shows its board whole meanwhile.
    this.grown = level > 0 && GameState.gameSetting.bloom && !this.game.frozen.peek() ? 0 : 1;
    // The frames that grow it in; a frame is being drawn, so the loop is awake to take the hint.
    if (this.grown < 1) this.game.wake();
  }

  /** "Next" under it, white in a dark outline as the score is, so it reads on any background. */
  private caption(ctx: DrawContext, x: number, top: number): void {
    const vp = this.game.viewport;
    const size = vw(vp, CAPTION_SIZE);
    if (size !== this.fontSize) {
      this.fontSize = size;
      this.font = `800 ${size}px Nunito, system-ui, sans-serif`;
    }
    const text = tr('next');
    ctx.font = this.font;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.lineJoin = 'round';
    ctx.lineWidth = size * 0.3;
    ctx.strokeStyle = CAPTION_OUTLINE;
    ctx.strokeText(text, x, top);
    ctx.fillStyle = CAPTION_COLOUR;
    ctx.fillText(text, x, top);
  }
}
