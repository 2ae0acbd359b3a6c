import type { Body } from 'planck';
import { Component } from './component';
import type { DrawContext } from './draw_list';
import type { Sprite } from './sprite';
import { Vector2 } from './vector2';

/**
 * A component that owns one physics body. The body is made by `createBody` while the component
 * loads, before it joins the list; its picture, if any, follows the body's position and angle.
 */
export abstract class BodyComponent extends Component {
  body: Body | undefined;
  sprite: Sprite | undefined;
  /** Drawn size of the picture in world units. */
  readonly size = new Vector2();
  /** Where the picture is drawn: the body's centre in screen pixels, updated every frame. */
  readonly screenPosition = new Vector2();
  screenAngle = 0;

  abstract createBody(): Body;

  /** False while the picture's drawn size changes from frame to frame (see `Sprite.draw`). */
  get steadySize(): boolean {
    return true;
  }

  override onLoad(): void {
    this.body = this.createBody();
    this.followBody();
  }

  override update(_dt: number): void {
    this.followBody();
  }

  /** Moves the picture to the body; also keeps the last place known once the body is gone. */
  followBody(): void {
    const b = this.body;
    if (!b || this.isRemoving) return;
    const p = b.getPosition();
    this.game.viewport.worldToScreen(p.x, p.y, this.screenPosition);
    // Screen y points down, so a counter-clockwise world angle turns clockwise on screen.
    this.screenAngle = -b.getAngle();
  }

  override render(ctx: DrawContext): void {
    const sprite = this.sprite;
    if (!sprite || this.isRemoving) return;
    const scale = this.game.viewport.scale;
    const w = this.size.x * scale;
    const h = this.size.y * scale;
    if (w <= 0 || h <= 0) return;
    const p = this.screenPosition;
    if (this.screenAngle === 0) {
      sprite.draw(ctx, p.x - w / 2, p.y - h / 2, w, h, this.game.pixelRatio, this.steadySize);
      return;
    }
    const c = Math.cos(this.screenAngle);
    const s = Math.sin(this.screenAngle);
    ctx.save();
    ctx.transform(c, s, -s, c, p.x, p.y);
    sprite.draw(ctx, -w / 2, -h / 2, w, h, this.game.pixelRatio, this.steadySize);
    ctx.restore();
  }
}
