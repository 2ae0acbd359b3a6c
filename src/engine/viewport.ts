import { Vector2 } from './vector2';

/** Maps the physics world (origin at the centre, y up, `scale` pixels a unit) onto the game area. */
export class Viewport {
  readonly size: Vector2;
  readonly centre = new Vector2();

  constructor(
    width: number,
    height: number,
    readonly scale: number,
  ) {
    this.size = new Vector2(width, height);
    this.centre.set(width / 2, height / 2);
  }

  resize(width: number, height: number): void {
    this.size.set(width, height);
    this.centre.set(width / 2, height / 2);
  }

  /** Screen pixels of a world point; writes into `out` to spare an allocation on hot paths. */
  worldToScreen(wx: number, wy: number, out = new Vector2()): Vector2 {
    return out.set(wx * this.scale + this.size.x / 2, this.size.y / 2 - wy * this.scale);
  }

  screenToWorld(sx: number, sy: number): { x: number; y: number } {
    return { x: (sx - this.size.x / 2) / this.scale, y: (this.size.y / 2 - sy) / this.scale };
  }
}
