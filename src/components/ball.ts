import { Circle, type Body } from 'planck';
import { BodyComponent, Vector2, type Viewport } from '../engine';
import type { MyGame } from '../game/my_game';
import { Levels } from '../game/level/levels';
import { levelColor } from '../game/level/level_colors';

/** How a new ball starts; everything not given takes the value of a dropped-and-landed game piece. */
export interface BallFlags {
  /** Starts with size 0 and grows to full size (the pop-in of waiting and merged balls). */
  bounce?: boolean;
  /** A dynamic body that falls; false makes the kinematic waiting ball. */
  canFall?: boolean;
  /** Already counts as resting on something. */
  landed?: boolean;
  /** For a waiting ball: let go by a tap. Every other ball carries true. */
  moving?: boolean;
}

/**
 * One piece of the game: a body with a circle and the picture of its level. A ball never changes
 * kind in place; the rules replace it by a new ball with other flags.
 */
export class Ball extends BodyComponent {
  /** Where it was asked to appear (screen pixels); a waiting ball's x is the tapped target. */
  readonly spawnPosition: Vector2;
  readonly canFall: boolean;
  readonly level: number;
  /** Full radius in world units. */
  readonly worldRadius: number;
  landed: boolean;
  /** Lower ball of a touching equal pair: becomes the next level. */
  upgrade = false;
  /** Upper ball of a touching equal pair: goes away. */
  absorbed = false;
  moving: boolean;
  bounce: boolean;

  private readonly scale: number;
  private readonly centre: Vector2;
  /** The plain disc's colour, drawn while the level's picture is missing. */
  private readonly discColor: string;
  // Reused by `position`, so the rules can read positions every frame without allocating.
  private readonly lastPosition = new Vector2();

  /** Use `Ball.create`. */
  constructor(viewport: Viewport, level: number, position: Vector2, flags: Required<BallFlags>) {
    super();
    this.spawnPosition = new Vector2(position.x, position.y);
    this.canFall = flags.canFall;
    this.level = level;
    this.worldRadius = Levels.radius(level) * (viewport.size.x / viewport.scale / 100);
    this.landed = flags.landed;
    this.moving = flags.moving;
    this.bounce = flags.bounce;
    this.scale = viewport.scale;
    this.centre = viewport.centre;
    this.sprite = Levels.sprite(level);
    this.discColor = levelColor(Levels.rowIndex(level));
    const d = flags.bounce ? 0 : 2 * this.worldRadius;
    this.size.set(d, d);
    // Until the first frame moves it, the picture sits where the body will be made.
    this.screenPosition.set(flags.canFall ? position.x : viewport.centre.x, position.y);
  }

  /** A new ball, not yet added to a game; `position` is in screen pixels and is copied. */
  static create(
    viewport: Viewport,
    level: number,
    position: Vector2,
    { bounce = false, canFall = false, landed = false, moving = true }: BallFlags = {},
  ): Ball {
    return new Ball(viewport, level, position, { bounce, canFall, landed, moving });
  }

  /** Full radius in pixels, also while the picture is still growing. */
  get radius(): number {
    return this.worldRadius * this.scale;
  }

  /**
   * The body's centre in screen pixels (the game-area centre before the body exists). The vector
   * belongs to the ball and is overwritten by the next read; copy it to keep it.
   */
  get position(): Vector2 {
    const b = this.body;
    if (!b) return this.lastPosition.set(this.centre.x, this.centre.y);
    const p = b.getPosition();
    return this.game.viewport.worldToScreen(p.x, p.y, this.lastPosition);
  }

  /** The level's picture; while it is missing (not loaded yet, or gone) a disc of its colour. */
  override render(ctx: CanvasRenderingContext2D): void {
    if (this.sprite?.picture || this.isRemoving) {
      super.render(ctx);
      return;
    }
    const r = (this.size.x * this.scale) / 2;
    if (r <= 0) return;
    ctx.fillStyle = this.discColor;
    ctx.beginPath();
    ctx.arc(this.screenPosition.x, this.screenPosition.y, r, 0, 2 * Math.PI);
    ctx.fill();
  }

  createBody(): Body {
    const vp = this.game.viewport;
    const material = (this.game as MyGame).def.ball;
    // The waiting ball always hangs at the centre; its target x only steers the slide.
    const x = this.canFall ? this.spawnPosition.x : vp.centre.x;
    const body = this.game.world.createBody({
      type: this.canFall ? 'dynamic' : 'kinematic',
      position: vp.screenToWorld(x, this.spawnPosition.y),
      angularDamping: material.angularDamping,
      userData: this,
    });
    // A growing ball keeps the radius it was made with (0): only its picture grows.
    body.createFixture(new Circle(this.size.x / 2), {
      density: material.density,
      friction: material.friction,
      restitution: material.restitution,
    });
    return body;
  }
}
