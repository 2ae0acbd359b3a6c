import { Circle, type Body } from 'planck';
import { BodyComponent, Vector2, detSin, type DrawContext, type Viewport } from '../engine';
import type { BallMaterial, MyGameDef } from '../game/game_def';
import { Levels } from '../game/level/levels';
import { levelColor } from '../game/level/level_colors';

/** How long the merge pop takes to settle after the picture reached full size, in seconds. */
const POP_SECONDS = 0.12;
/** How far past full size the picture swells at the top of the pop. */
export const POP_OVERSHOOT = 0.14;
/** The refused-tap shake: its length in seconds, swings, and reach as a share of the radius. */
export const SHAKE_SECONDS = 0.25;
const SHAKE_SWINGS = 3;
const SHAKE_AMPLITUDE = 0.18;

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

/** What a new ball takes from the game it is made for: the area's units and the balls' material. */
interface BallGame {
  readonly viewport: Viewport;
  readonly def: Pick<MyGameDef, 'ball'>;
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
  /**
   * The merge pop: the picture swells past full size while it grows and settles back over
   * `POP_SECONDS`, carried over to the full-size ball that replaces it. Drawing only: the body
   * keeps its size.
   */
  popping = false;
  private popAge = 0;
  /** Seconds into the shake that answers a refused tap; below 0 while still. */
  private shakeAge = -1;
  /**
   * For a waiting ball: the screen x its picture stands at instead of its body's (where the
   * keyboard aims it, see `MyGame`). Drawing only: the body hangs where the rules have it.
   */
  pictureX: number | undefined;

  /** The plain disc's colour, drawn while the level's picture is missing. */
  private readonly discColor: string;
  // Reused by `position`, so the rules can read positions every frame without allocating.
  private readonly lastPosition = new Vector2();

  /** Use `Ball.create`. */
  constructor(
    viewport: Viewport,
    private readonly material: BallMaterial,
    level: number,
    position: Vector2,
    flags: Required<BallFlags>,
  ) {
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

  /** A new ball for `game`, not yet added to it; `position` is in screen pixels and is copied. */
  static create(
    game: BallGame,
    level: number,
    position: Vector2,
    { bounce = false, canFall = false, landed = false, moving = true }: BallFlags = {},
  ): Ball {
    return new Ball(game.viewport, game.def.ball, level, position, { bounce, canFall, landed, moving });
  }

  /** A ball growing in, popping or shaking changes every frame; a resting one is still when its body sleeps. */
  override isStill(): boolean {
    return !this.bounce && !this.popping && this.shakeAge < 0;
  }

  /** Growing in or popping, the picture is drawn at a new size each frame. */
  override get steadySize(): boolean {
    return !this.bounce && !this.popping;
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

  override update(dt: number): void {
    super.update(dt);
    if (this.popping && !this.bounce) {
      this.popAge += dt;
      if (this.popAge >= POP_SECONDS) this.popping = false;
    }
    if (this.shakeAge >= 0) {
      this.shakeAge += dt;
      if (this.shakeAge >= SHAKE_SECONDS) this.shakeAge = -1;
    }
  }

  /** Shakes the picture sideways for a moment (a tap that could not drop it); the body stays. */
  shake(): void {
    this.shakeAge = 0;
  }

  /** The drawn picture's scale against its size: above 1 during the merge pop. */
  get drawScale(): number {
    if (!this.popping) return 1;
    // Growing: the overshoot swells with the picture, so it peaks as the picture reaches full size.
    if (this.bounce) return 1 + (POP_OVERSHOOT * this.size.x) / (2 * this.worldRadius);
    const left = 1 - Math.min(1, this.popAge / POP_SECONDS);
    return 1 + POP_OVERSHOOT * left * left * left;
  }

  /** The picture's sideways offset in pixels: a few fading swings while shaking, else 0. */
  get shakeOffset(): number {
    const t = this.shakeAge;
    if (t < 0) return 0;
    const u = t / SHAKE_SECONDS;
    return SHAKE_AMPLITUDE * this.radius * detSin(2 * Math.PI * SHAKE_SWINGS * u) * (1 - u);
  }

  /** The picture, scaled by the pop, moved by the shake and put where it is aimed; none touches the body. */
  override render(ctx: DrawContext): void {
    const k = this.drawScale;
    const dx = this.shakeOffset;
    const aimed = this.pictureX;
    if (k === 1 && dx === 0 && aimed === undefined) {
      this.draw(ctx);
      return;
    }
    const w = this.size.x;
    const h = this.size.y;
    const x = this.screenPosition.x;
    this.size.set(w * k, h * k);
    this.screenPosition.x = (aimed ?? x) + dx;
    this.draw(ctx);
    this.size.set(w, h);
    this.screenPosition.x = x;
  }

  /** The level's picture; while it is missing (not loaded yet, or gone) a disc of its colour. */
  private draw(ctx: DrawContext): void {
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
    const material = this.material;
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
