import { signal } from '@preact/signals';
import { Vec2 } from 'planck';
import { Game, Vector2, type DrawContext } from '../engine';
import { GenerateBall } from '../controllers/generate_ball';
import { UpdateGravity } from '../controllers/update_gravity';
import { ImageTool } from '../tools/image/image_tool';
import { SensorTool } from '../tools/sensor_tool';
import { vw } from '../tools/size_tool';
import { logError } from '../tools/log';
import { MyGameDefDefault, type MyGameDef } from './game_def';
import { GameInit } from './game_init';
import { GameLife } from './game_life';
import { GameOnload } from './game_onload';
import type { SavedGameState } from './saved_game';

/** Taps in this top band of the game area (in vw) never drop a ball. */
export const TOP_BAND = 30;
/** How far one press of an aiming key moves the aim, in vw. */
export const AIM_STEP = 5;

/**
 * The play field: a physics world in a walled box the size of the game area, its scene and its
 * rules. A hidden game (the home screen's) loads like any other but neither steps, draws nor
 * takes taps.
 */
export class MyGame extends Game {
  declare readonly def: Readonly<MyGameDef>;
  readonly hide: boolean;
  /** How the rules end the game or celebrate: the lifecycle with the app shell's screens. */
  readonly life = new GameLife(this);
  override get paints(): boolean {
    return !this.hide;
  }
  /** A board kept while the app was in the background, which this game sets up instead of a new one. */
  readonly saved: SavedGameState | undefined;
  /**
   * A game brought back from the background stands still, drawn, until the player's first tap:
   * nothing moves, merges or ends before the player is looking.
   */
  readonly frozen = signal(false);
  /**
   * Where the keyboard aims, in screen x; undefined until an aiming key was used (the marker
   * shows only then).
   */
  aim: number | undefined;
  private untie: (() => void)[] = [];
  private readonly tilt = Vec2(0, 0);

  /** `def` changes the play field's feel (`MyGameDefDefault`); the size always comes from the layout. */
  constructor(
    width: number,
    height: number,
    hide = false,
    def: Partial<MyGameDef> = {},
    saved?: SavedGameState,
  ) {
    super({ ...MyGameDefDefault, ...def, width, height });
    this.hide = hide;
    this.saved = saved;
    new GameInit(this).init(new Vector2(width, height));
  }

  override onLoad(): Promise<void> {
    return new GameOnload(this).onLoad();
  }

  /**
   * While shown, a resting field wakes for what changes it from outside a frame: a picture that
   * arrives (a ball drawn with the stand-in until then), a tilt that turns the gravity.
   */
  override onAttach(): void {
    this.onDetach();
    this.untie = [ImageTool.imageCaches.arrivals.subscribe(this.wakeUp), SensorTool.onSample(this.onTilt)];
  }

  override onDetach(): void {
    for (const untie of this.untie) untie();
    this.untie = [];
  }

  private readonly wakeUp = (): void => {
    if (!this.hide) this.wake();
  };

  private readonly onTilt = (): void => {
    if (this.hide) return;
    const want = UpdateGravity.gravityFor(this, this.tilt);
    const g = this.world.getGravity();
    if (want.x !== g.x || want.y !== g.y) this.wake();
  };

  override update(dt: number): void {
    if (this.hide) return;
    // This game's first frame is on its way: the rest of the pictures and the sounds may come.
    GameOnload.loadRest();
    // Frozen, the restored balls still join the list so that they are drawn.
    if (this.frozen.peek()) this.applyListChanges();
    else super.update(dt > 0 ? Math.min(dt, this.def.maxFrameDt) : 0);
  }

  /** Frozen, nothing moves until the player's tap wakes the game; only joiners need frames. */
  override isStill(): boolean {
    return this.frozen.peek() ? !this.listChanging : super.isStill();
  }

  /** The first tap on a frozen game: play goes on. */
  thaw(): void {
    this.frozen.value = false;
    this.wake();
  }

  override render(ctx: DrawContext): void {
    if (this.hide) return;
    super.render(ctx);
    if (this.aim !== undefined) this.drawAim(ctx, this.aim);
  }

  /** Moves the keyboard's aim by `steps` (negative: left), from the centre the first time. */
  moveAim(steps: number): void {
    if (this.hide) return;
    const width = this.viewport.size.x;
    const from = this.aim ?? width / 2;
    this.aim = Math.min(width, Math.max(0, from + steps * vw(this.viewport, AIM_STEP)));
    this.wake();
  }

  /** Drops the waiting ball where the keyboard aims, as a tap in that column would. */
  dropAtAim(): void {
    this.onTapDown(this.aim ?? this.viewport.size.x / 2, vw(this.viewport, TOP_BAND) + 1);
  }

  /** A small downward arrow along the top edge, over the column the ball will drop into. */
  private drawAim(ctx: DrawContext, x: number): void {
    const s = vw(this.viewport, 2.5);
    ctx.beginPath();
    ctx.moveTo(x - s, 0);
    ctx.lineTo(x + s, 0);
    ctx.lineTo(x, 1.4 * s);
    ctx.closePath();
    ctx.lineJoin = 'round';
    ctx.lineWidth = vw(this.viewport, 0.6);
    ctx.strokeStyle = 'rgba(30, 40, 45, 0.85)';
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.fill();
  }

  override onTapDown(x: number, y: number): boolean {
    if (this.hide) return false;
    this.wake();
    if (this.frozen.peek()) {
      this.thaw();
      return true;
    }
    const handled = super.onTapDown(x, y);
    if (y > vw(this.viewport, TOP_BAND)) void new GenerateBall(this).generateBall(x).catch(logError);
    return handled;
  }
}
