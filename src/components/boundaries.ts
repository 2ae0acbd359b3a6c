import { Edge, type Body, type Vec2Value } from 'planck';
import { BodyComponent, type Viewport } from '../engine';
import type { BodyMaterial } from '../game/game_def';

/** Which side of the box a wall closes; the floor is the one balls land on. */
export const WallSide = { top: 1, right: 2, bottom: 3, left: 4 } as const;
export type WallSide = (typeof WallSide)[keyof typeof WallSide];

/** One straight, invisible, static edge of the box, in world units. */
export class Wall extends BodyComponent {
  constructor(
    readonly start: Vec2Value,
    readonly end: Vec2Value,
    readonly side: WallSide,
    private readonly material: BodyMaterial,
  ) {
    super();
  }

  createBody(): Body {
    const body = this.game.world.createBody({ type: 'static', position: { x: 0, y: 0 }, userData: this });
    const m = this.material;
    body.createFixture(new Edge(this.start, this.end), {
      friction: m.friction,
      restitution: m.restitution,
      density: m.density,
    });
    return body;
  }
}

/** The four walls of `material` around the whole game area, ceiling included: top, right, bottom, left. */
export function createBoundaries(viewport: Viewport, material: BodyMaterial): Wall[] {
  const hx = viewport.size.x / viewport.scale / 2;
  const hy = viewport.size.y / viewport.scale / 2;
  const topLeft = { x: -hx, y: hy };
  const topRight = { x: hx, y: hy };
  const bottomRight = { x: hx, y: -hy };
  const bottomLeft = { x: -hx, y: -hy };
  return [
    new Wall(topLeft, topRight, WallSide.top, material),
    new Wall(topRight, bottomRight, WallSide.right, material),
    new Wall(bottomRight, bottomLeft, WallSide.bottom, material),
    new Wall(bottomLeft, topLeft, WallSide.left, material),
  ];
}
