import { ParticleSystemComponent, Vector2, type DrawContext, type Game, type Particle } from '../engine';
import { GameSetting } from '../game/game_setting';
import { platform } from '../platform/services';
import type { Rng } from '../platform/types';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';
import { registerClassState } from '../tools/class_state';

/** Drawn radius of a dot at the end of its life, in pixels. */
const DOT_RADIUS = 5;
/** How far a dot's colour moves towards white over its life. */
const WHITEN = 0.1;
/** Colour steps per dot life: enough to look smooth, few enough to keep every colour text made once. */
const SHADES = 64;

const shadeTables = new Map<number, string[]>();

/** The colour texts of one family from its base to WHITEN towards white, built once per family. */
function shadesOf(argb: number): string[] {
  let t = shadeTables.get(argb);
  if (!t) {
    t = [];
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    const mix = (c: number, k: number) => Math.round(c + (255 - c) * ((WHITEN * k) / SHADES));
    for (let k = 0; k <= SHADES; k++) t.push(`rgb(${mix(r, k)},${mix(g, k)},${mix(b, k)})`);
    shadeTables.set(argb, t);
  }
  return t;
}

/** One dot of a burst: constant acceleration along its direction, in screen pixels. */
export class BloomDot implements Particle {
  readonly position: Vector2;
  readonly speed: Vector2;
  readonly acceleration: Vector2;
  private readonly shades: string[];

  constructor(
    readonly colour: number,
    position: Vector2,
    speed: Vector2,
    acceleration: Vector2,
  ) {
    this.position = position;
    this.speed = speed;
    this.acceleration = acceleration;
    this.shades = shadesOf(colour);
  }

  update(dt: number): void {
    const a = this.acceleration;
    const v = this.speed;
    v.x += a.x * dt;
    v.y += a.y * dt;
    const back = (dt * dt) / 2;
    this.position.x += v.x * dt - a.x * back;
    this.position.y += v.y * dt - a.y * back;
  }

  render(ctx: DrawContext, progress: number): void {
    const r = progress * DOT_RADIUS;
    if (!(r > 0)) return;
    ctx.fillStyle = this.shades[Math.round(progress * SHADES)] ?? this.shades[SHADES];
    ctx.beginPath();
    ctx.arc(this.position.x, this.position.y, r, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The short burst of coloured dots thrown out where two balls merged. */
export class BloomPartcle {
  /** One generator for all bursts, seeded by the platform at first use. */
  static rnd: Rng | undefined;
  /** Six colour families (ARGB): red, deep orange accent, yellow, green, cyan, blue. */
  static readonly bloomColors: readonly number[] = [
    0xfff44336, 0xffff6e40, 0xffffeb3b, 0xff4caf50, 0xff00bcd4, 0xff2196f3,
  ];

  constructor(readonly game: Game) {}

  private static get random(): Rng {
    return (BloomPartcle.rnd ??= platform.random.create());
  }

  /** 7 to 21 dots for radii 2 to 24 vw. */
  static randomCount(R: number): number {
    return BloomPartcle.random.nextInt(4) + Math.floor(R / 2) + 6;
  }

  /** The family follows the size, so a level always bursts in the same colours. */
  static randomColor(R: number): number {
    const colors = BloomPartcle.bloomColors;
    return colors[((Math.floor(R / 2) % colors.length) + colors.length) % colors.length];
  }

  /** Lifespan in seconds: 0.2 to 0.7. */
  static randomTime(): number {
    return 0.2 + 0.5 * BloomPartcle.random.nextDouble();
  }

  /** `base` turned by up to 30 degrees. */
  static randomAngle(base: number): number {
    return base + (BloomPartcle.random.nextDouble() * Math.PI) / 6;
  }

  /** Size of a dot's acceleration in pixels per second squared: 2 to 3 times R vw. */
  randomRadius(R: number): number {
    return (2 + BloomPartcle.random.nextDouble()) * vw(this.game.viewport, R);
  }

  /** Size of a dot's first speed in pixels per second: 2 to 3 times R vw. */
  randomSpeed(R: number): number {
    return (2 + BloomPartcle.random.nextDouble()) * vw(this.game.viewport, R);
  }

  /** A dot leaving `position` along `direction` (a unit vector, screen axes). */
  generate(
    direction: Vector2,
    colour: number,
    position: Vector2,
    acceleration: number,
    speed: number,
  ): BloomDot {
    return new BloomDot(
      colour,
      new Vector2(position.x, position.y),
      new Vector2(direction.x * speed, direction.y * speed),
      new Vector2(direction.x * acceleration, direction.y * acceleration),
    );
  }

  /** Throws a burst out of `position` (screen pixels) for a new ball of radius `R` vw. */
  show(position: Vector2, R: number): void {
    if (!GameSetting.current.bloom) return;
    const count = BloomPartcle.randomCount(R);
    const colour = BloomPartcle.randomColor(R);
    const lifespan = BloomPartcle.randomTime();
    const dots: BloomDot[] = [];
    const direction = new Vector2();
    for (let i = 0; i < count; i++) {
      const angle = BloomPartcle.randomAngle(((2 * Math.PI) / count) * i);
      direction.set(Math.sin(angle), Math.cos(angle));
      const a = this.randomRadius(R);
      const b = this.randomSpeed(R);
      dots.push(this.generate(direction, colour, position, a, b));
    }
    void this.game.add(new ParticleSystemComponent(dots, lifespan)).catch(logError);
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    BloomPartcle.rnd = undefined;
  }
}

registerClassState(() => BloomPartcle.reset());
