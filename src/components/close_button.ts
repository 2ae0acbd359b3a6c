import { Sprite, SpriteComponent, Vector2, type DrawContext, type Tappable, type Viewport } from '../engine';
import type { PlayField } from '../game/play_field';
import { ImageTool } from '../tools/image/image_tool';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';

/** The round button top right that leaves the game for the home screen (asking first, with points). */
export class CloseButton extends SpriteComponent implements Tappable {
  declare game: PlayField;
  /** Distance from the top and right edges, in vw. */
  static margin = 5;
  /** Its width and height, in vw. */
  static readonly side = 10;
  /**
   * Over the balls: a waiting ball aimed at the right wall must not hide the way out (it shows
   * through the button meanwhile).
   */
  override readonly drawnOnTop = true;

  constructor(
    sprite: Sprite,
    position: Vector2,
    size: Vector2,
    private readonly leave: () => Promise<void>,
  ) {
    super(sprite, position, size);
  }

  /** `leave` is what a tap does: leave the game, asking first. */
  static create(viewport: Viewport, leave: () => Promise<void>): CloseButton {
    const side = vw(viewport, CloseButton.side);
    return new CloseButton(
      new Sprite(() => ImageTool.image('close.png')),
      new Vector2(
        vw(viewport, 100 - CloseButton.margin - CloseButton.side),
        vw(viewport, CloseButton.margin),
      ),
      new Vector2(side, side),
      leave,
    );
  }

  override render(ctx: DrawContext): void {
    const r = this.size.x / 2;
    const alpha = this.game.fadeOverAim(ctx, this.position.x + r, this.position.y + r, r);
    super.render(ctx);
    ctx.globalAlpha = alpha;
  }

  onTapDown(): boolean {
    void this.leave().catch(logError);
    return true;
  }
}
