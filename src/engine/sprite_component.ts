/*
 * Draws a sprite into a box on every render and tells whether a point lies within that same box,
 * both working from the position and size vectors handed to the constructor.
 */
import { Component } from './component';
import type { DrawContext } from './draw_list';
import type { Sprite } from './sprite';
import { Vector2 } from './vector2';

/** A picture placed by its top-left corner, in screen pixels. */
export class SpriteComponent extends Component {
  readonly position: Vector2;
  readonly size: Vector2;

  constructor(
    public sprite: Sprite | undefined,
    position: Vector2,
    size: Vector2,
  ) {
    super();
    // Both vectors are kept by reference, so mutating them afterwards moves or resizes the
    // component.
    this.position = position;
    this.size = size;
  }

  /** Whether the component draws this frame. */
  get visible(): boolean {
    return true;
  }

  override render(ctx: DrawContext): void {
    if (!this.visible) return;
    this.sprite?.draw(ctx, this.position.x, this.position.y, this.size.x, this.size.y, this.game.pixelRatio);
  }

  containsPoint(x: number, y: number): boolean {
    const p = this.position;
    return x >= p.x && y >= p.y && x <= p.x + this.size.x && y <= p.y + this.size.y;
  }
}
