import { Sprite, SpriteComponent, Vector2, type Viewport } from '../engine';
import { ImageTool } from '../tools/image/image_tool';
import { vw } from '../tools/size_tool';
import { registerClassState } from '../tools/class_state';

/** The red line near the top of the box; a landed ball above it ends the game. */
export class DeadLine extends SpriteComponent {
  /** Drawn only while a landed ball is high enough to make the line worth seeing. */
  static show = false;
  /** Top edge of the line, in vw from the top of the game area. */
  static marginTop = 36;
  /** The line shows once a landed ball's centre is above this, in vw. */
  static showTop = DeadLine.marginTop + 44;

  static create(viewport: Viewport): DeadLine {
    return new DeadLine(
      new Sprite(() => ImageTool.image('dead_line.png')),
      new Vector2(0, vw(viewport, DeadLine.marginTop)),
      new Vector2(viewport.size.x, vw(viewport, 1)),
    );
  }

  override get visible(): boolean {
    return DeadLine.show;
  }
}

registerClassState(() => (DeadLine.show = false));
