import { Sprite, SpriteComponent, Vector2, type Viewport } from '../engine';
import { Levels } from '../game/level/levels';
import { ImageTool } from '../tools/image/image_tool';

/** The play-field backdrop, covering the game area as it was when the game was built. */
export class Background extends SpriteComponent {
  static create(viewport: Viewport): Background {
    const name = Levels.background;
    return new Background(
      new Sprite(() => ImageTool.image(name)),
      new Vector2(0, 0),
      new Vector2(viewport.size.x, viewport.size.y),
    );
  }
}
