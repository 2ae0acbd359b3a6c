import type { Body } from 'planck';
import { Component } from './component';
import type { DrawContext } from './draw_list';
import type { Sprite } from './sprite';
import { detCos, detSin } from './det_math';
import { Vector2 } from './vector2';

const place = new Vector2();

/**
 * A component that owns one physics body. The body is made by `createBody` while the component
 * loads, before it joins the list; its picture, if any, follows the body's position and angle:
 * after each step it notes where the body is, and each display frame draws it between its places
 * after the last two steps.
 */
export abstract class BodyComponent extends Component {
  sprite: Sprite | undefined;
  /** Drawn size of the picture in world units. */
  readonly size = new Vector2();
  /** Where the picture is drawn: the body's centre in screen pixels, updated every frame. */
  readonly screenPosition = new Vector2();
  screenAngle = 0;
  // The body's place on screen after the step before the last one, and after the last one.
  private fromX = 0;
  private fromY = 0;
  private fromAngle = 0;
  private toX = 0;
  private toY = 0;
  private toAngle = 0;

  abstract createBody(): Body;

  /** False while the picture's drawn size changes from frame to frame (see `Sprite.draw`). */
  get steadySize(): boolean {
    return true;
  }

  override onLoad(): void {
    this.body = this.createBody();
    this.followBody();
  }

  /** Puts the picture where the body is now, with nothing to move from (a body just made or placed). */
  followBody(): void {
    if (!this.readBody()) return;
    this.fromX = this.toX;
    this.fromY = this.toY;
    this.fromAngle = this.toAngle;
    this.interpolate(1);
  }

  /** After a step: the picture will move from where the body was to where it is now. */
  override stepPose(): void {
    const x = this.toX;
    const y = this.toY;
    const angle = this.toAngle;
    if (!this.readBody()) return;
    this.fromX = x;
    this.fromY = y;
    this.fromAngle = angle;
  }

  /** Places the picture `alpha` of the way from the body's place before the last step to its place now. */
  override interpolate(alpha: number): void {
    if (this.isRemoving) return;
    this.screenPosition.set(
      this.fromX + (this.toX - this.fromX) * alpha,
      this.fromY + (this.toY - this.fromY) * alpha,
    );
    this.screenAngle = this.fromAngle + (this.toAngle - this.fromAngle) * alpha;
  }

  /** Notes the body's place on screen; false when there is none to note (the picture stays put). */
  private readBody(): boolean {
    const b = this.body;
    if (!b || this.isRemoving) return false;
    const p = b.getPosition();
    const at = this.game.viewport.worldToScreen(p.x, p.y, place);
    this.toX = at.x;
    this.toY = at.y;
    // Screen y points down, so a counter-clockwise world angle turns clockwise on screen.
    this.toAngle = -b.getAngle();
    return true;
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
    const c = detCos(this.screenAngle);
    const s = detSin(this.screenAngle);
    ctx.save();
    ctx.transform(c, s, -s, c, p.x, p.y);
    sprite.draw(ctx, -w / 2, -h / 2, w, h, this.game.pixelRatio, this.steadySize);
    ctx.restore();
  }
}
