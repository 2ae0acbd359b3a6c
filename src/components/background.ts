import { Sprite, SpriteComponent, Vector2, type DrawContext, type Viewport } from '../engine';
import { Levels } from '../game/level/levels';
import { ImageTool } from '../tools/image/image_tool';

/**
 * The play-field backdrop, covering the game area as it was when the game was built. A picture of
 * another shape (a player's landscape photo) is cropped to fit rather than stretched.
 */
export class Background extends SpriteComponent {
  // Drawn once onto the still layer, and again when its picture changes (arrives, or is replaced).
  override readonly stillLayer = true;

  override stillKey(): unknown {
    return this.sprite?.picture;
  }

  override render(ctx: DrawContext): void {
    this.sprite?.drawCover(ctx, this.position.x, this.position.y, this.size.x, this.size.y);
  }

  static create(viewport: Viewport): Background {
    const name = Levels.background;
    return new Background(
      new Sprite(() => ImageTool.image(name)),
      new Vector2(0, 0),
      new Vector2(viewport.size.x, viewport.size.y),
    );
  }
}
