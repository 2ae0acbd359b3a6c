import { signal } from '@preact/signals';
import { Vec2 } from 'planck';
import { Game, Vector2, type DrawContext } from '../engine';
import { Ball } from '../components/ball';
import { drawEndRing } from '../components/end_ring';
import { GenerateBall } from '../controllers/generate_ball';
import { NEAR_CENTRE } from '../controllers/update_balls_falling';
import { UpdateGravity } from '../controllers/update_gravity';
import { SeededRng } from '../platform/seeded_rng';
import { ImageTool } from '../tools/image/image_tool';
import { newGameSeed } from '../tools/game_seed';
import { SensorTool } from '../tools/sensor_tool';
import { velocitySize, vw } from '../tools/size_tool';
import {
  COLUMNS,
  GameRecorder,
  columnX,
  tapColumn,
  steadyTilt,
  type GameRecord,
  type ScoreCheckpoint,
} from './game_record';
import { MyGameDefDefault, type MyGameDef } from './game_def';
import { GameInit } from './game_init';
import { GameLife } from './game_life';
import { GameOnload } from './game_onload';
import { GameState, GameStatus } from './game_state';
import { Levels } from './level/levels';
import type { PlayField } from './play_field';
import type { SavedGameState } from './saved_game_format';
import { hashGame } from './state_hash';

/** Taps in this top band of the game area (in vw) never drop a ball. */
export const TOP_BAND = 30;
/** How far one press of an aiming key moves the aim, in vw. */
export const AIM_STEP = 5;
/** How much of what lies over the aimed waiting ball still shows (the ball shows through the rest). */
export const OVER_AIMED_ALPHA = 0.35;

/** Where a game takes what the player does, when it is not the player: a record being replayed. */
export interface ReplayInput {
  /** The tilt reading in tilt units that step number `step` (from 1) plays with. */
  tiltAt(step: number): number;
}

/** How a game is set up besides its size. */
export interface MyGameOptions {
  /** The home screen's game: it loads like any other but neither steps, draws nor takes taps. */
  hide?: boolean;
  /** Changes to the play field's feel (`MyGameDefDefault`); the size always comes from the layout. */
  def?: Partial<MyGameDef>;
  /** A board kept while the app was in the background, set up instead of a new one. */
  saved?: SavedGameState;
  /** The seed of the generator of new balls' levels; the device picks one when none is given. */
  seed?: number;
  /** The game replays a record: it takes its tilt from there and writes no record of its own. */
  replay?: ReplayInput;
}

/**
 * The play field: a physics world in a walled box the size of the game area, its scene and its
 * rules. A hidden game (the home screen's) loads like any other but neither steps, draws nor
 * takes taps.
 *
 * Everything that decides how the game goes happens in the steps of the simulation clock or
 * between them, from the game's own inputs: the seed of its new balls, the taps it takes (in
 * columns of the box), one tilt reading a step. Those inputs are its record (`proof`), and the same
 * record played again gives the same game in every engine.
 */
export class MyGame extends Game implements PlayField {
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
   * Where the keyboard aims, in screen x; undefined until an aiming key was used, and again after
   * a tap. While it is set the waiting ball is drawn over the column it will drop into.
   */
  aim: number | undefined;
  /** True while a waiting ball's picture is on its way to where it is aimed. */
  private aimMoving = false;
  /** The generator of new balls' levels. */
  readonly dice: SeededRng;
  /** A copy of it for `nextLevel`, which draws on the copy and leaves the generator untouched. */
  private readonly lookAhead = new SeededRng(0);
  /** The tilt reading the running step plays with, in tilt units (0 while tilt gravity is off). */
  tiltNow = 0;
  /** The ball that crossed the dead line and ended the game, ringed while the field stands still. */
  endedBy: Ball | undefined;
  /**
   * True from the first step that begins with the game over: from there on the world is not
   * stepped (`worldStopped`), so the board stays as it was when the game ended. The step in which
   * it ended runs whole, as every step before it, so a record's end is the same as ever.
   */
  private overAtStepStart = false;
  /** The record being written while the game is played (none for a hidden or replaying game). */
  private recorder: GameRecorder | undefined;
  private readonly replay: ReplayInput | undefined;
  private readonly seed: number;
  /** What the last checkpoint held: a step that changes either is kept as a checkpoint. */
  private checkedScore = 0;
  private checkedOver = false;
  /** The step the game ended at, once it has. */
  private endStep: number | undefined;
  private readonly checkpointListeners = new Set<(c: ScoreCheckpoint) => void>();
  /** True once the scene is set up: taps before then drop nothing (the record has not begun). */
  private playing = false;
  /** Taps taken and sizes changed: what changes a game between steps. */
  private inputsTaken = 0;
  /** The size the game was made with, which its walls have. */
  private readonly startBox: [number, number];
  /** A size the area took while the scene was set up, for when it is. */
  private sizeAfterLoading: [number, number] | undefined;
  private untie: (() => void)[] = [];
  private readonly tilt = Vec2(0, 0);

  /** A game of the layout's size; `options` say what kind (see `MyGameOptions`). */
  constructor(width: number, height: number, options: MyGameOptions = {}) {
    const { hide = false, def = {}, saved } = options;
    super({ ...MyGameDefDefault, ...def, width, height });
    this.hide = hide;
    this.saved = saved;
    this.startBox = [width, height];
    this.replay = options.replay;
    this.seed = options.seed ?? saved?.record.seed ?? (hide ? 0 : newGameSeed());
    this.dice = new SeededRng(this.seed);
    if (saved) {
      // A game brought back goes on from the step, and with the generator, it was kept at.
      this.stepCount = saved.steps;
      this.dice.state = saved.rng;
    }
    new GameInit(this).init(new Vector2(width, height));
  }

  override onLoad(): Promise<void> {
    return new GameOnload(this).onLoad();
  }

  /**
   * The scene is set up: from the next step on, what the player does is written down. A game
   * brought back continues the record it was kept with, noting where it came back.
   */
  beginRecord(): void {
    this.playing = true;
    if (this.hide || this.replay) return;
    const saved = this.saved;
    if (saved) {
      this.recorder = GameRecorder.continuing(saved.record);
      this.recorder.event(this.stepCount, 'resume', this.startBox);
    } else {
      const radii: number[] = [];
      for (let level = 1; level <= Levels.topLevel; level++) radii.push(Levels.radius(level));
      this.recorder = new GameRecorder({
        seed: this.seed,
        box: this.startBox,
        levelUp: GameState.gameSetting.levelUp,
        random: GameState.gameSetting.random,
        radii,
      });
    }
    this.checkedScore = GameState.score;
    // The view gave the area another size while the scene loaded: it takes it now, before the first
    // step, as one more thing the record tells.
    const size = this.sizeAfterLoading;
    this.sizeAfterLoading = undefined;
    if (size) this.resize(size[0], size[1]);
  }

  /** True while nothing has happened to a game brought back since it was put in place. */
  get untouchedSinceRestore(): boolean {
    const saved = this.saved;
    return !!saved && saved.steps === this.stepCount && this.inputsTaken === 0;
  }

  /**
   * The game's record up to now (or up to where it ended), with the score and the hash of the
   * state it reached: what proves the score. Between steps only.
   */
  proof(): GameRecord | undefined {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    if (this.endStep !== undefined) return this.proofAt(this.endStep);
    const over = GameState.gameStatus === GameStatus.over;
    return recorder.encode(this.stepCount, { score: GameState.score, over, hash: hashGame(this) }, true);
  }

  /**
   * The record up to `step`, where the score or the end changed (see `onCheckpoint`): the proof
   * of a best reached there, even after the game has gone on.
   */
  proofAt(step: number): GameRecord | undefined {
    const c = this.recorder?.checkpointAt(step);
    return c && this.recorder!.encode(step, c);
  }

  /**
   * The record so far, for keeping the game: every tap, also those after the last step, with the
   * hash of the state now, so a kept game's record proves its score as well.
   */
  keptRecord(): GameRecord | undefined {
    return this.proof();
  }

  /**
   * Calls `listener` after every step that changed the score or ended the game, with what the
   * step reached; `proofAt` gives its record. Returns the way to stop.
   */
  onCheckpoint(listener: (c: ScoreCheckpoint) => void): () => void {
    this.checkpointListeners.add(listener);
    return () => void this.checkpointListeners.delete(listener);
  }

  /** Each step plays with one tilt reading: the accelerometer's latest, or the record's. */
  protected override beforeStep(): void {
    if (GameState.gameStatus === GameStatus.over) this.overAtStepStart = true;
    const step = this.stepCount + 1;
    if (this.replay) {
      this.tiltNow = this.replay.tiltAt(step);
      return;
    }
    this.tiltNow = GameState.gameSetting.gravity ? steadyTilt(SensorTool.xyz.x, this.tiltNow) : 0;
    this.recorder?.tiltSample(step, this.tiltNow);
  }

  /** Once the game is over nothing on the field moves again; what only shows plays out. */
  protected override get worldStopped(): boolean {
    return this.overAtStepStart;
  }

  protected override afterStep(): void {
    const recorder = this.recorder;
    if (!recorder || this.endStep !== undefined) return;
    const score = GameState.score;
    const over = GameState.gameStatus === GameStatus.over;
    if (score === this.checkedScore && over === this.checkedOver) return;
    this.checkedScore = score;
    this.checkedOver = over;
    if (over) this.endStep = this.stepCount;
    const c: ScoreCheckpoint = { step: this.stepCount, score, over, hash: hashGame(this) };
    recorder.checkpoint(c);
    for (const listener of this.checkpointListeners) listener(c);
  }

  /**
   * A new size of the game area is one more thing the record must tell. While the scene is being
   * set up, it waits for the end of that: the scene is built at the size the game was made with,
   * however the loading was timed, as its replay builds it.
   */
  override resize(width: number, height: number): void {
    if (!this.playing) {
      this.sizeAfterLoading = [width, height];
      return;
    }
    const size = this.viewport.size;
    if (width === size.x && height === size.y) return;
    this.inputsTaken++;
    this.recorder?.event(this.stepCount, 'size', [width, height]);
    super.resize(width, height);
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
    const units = GameState.gameSetting.gravity ? steadyTilt(SensorTool.xyz.x, this.tiltNow) : 0;
    const want = UpdateGravity.gravityFor(this, units, this.tilt);
    const g = this.world.getGravity();
    if (want.x !== g.x || want.y !== g.y) this.wake();
  };

  override update(dt: number): void {
    if (this.hide) return;
    // This game's first frame is on its way: the rest of the pictures and the sounds may come.
    GameOnload.loadRest();
    // Frozen, nothing steps: the restored board is in the list already and is drawn as it stands.
    if (this.frozen.peek()) return;
    const frame = dt > 0 ? Math.min(dt, this.def.maxFrameDt) : 0;
    super.update(frame);
    this.followAim(frame);
  }

  /** Frozen, nothing moves until the player's tap wakes the game; only joiners need frames. */
  override isStill(): boolean {
    if (this.frozen.peek()) return !this.listChanging;
    return !this.aimMoving && super.isStill();
  }

  /** The first tap on a frozen game: play goes on. */
  thaw(): void {
    this.frozen.value = false;
    this.wake();
  }

  override render(ctx: DrawContext): void {
    if (this.hide) return;
    super.render(ctx);
    if (this.endedBy) drawEndRing(ctx, this.endedBy);
  }

  /**
   * Makes what is drawn next faint while a waiting ball the keyboard aimed lies under it, in the
   * circle at (x, y) of radius r (screen pixels): the player keeps seeing the ball along the whole
   * top band, and what lies over it stays in place. Returns the alpha to put back afterwards.
   */
  fadeOverAim(ctx: DrawContext, x: number, y: number, r: number): number {
    const alpha = ctx.globalAlpha;
    if (this.aimedBallUnder(x, y, r)) ctx.globalAlpha = alpha * OVER_AIMED_ALPHA;
    return alpha;
  }

  private aimedBallUnder(x: number, y: number, r: number): boolean {
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || ball.pictureX === undefined) continue;
      const reach = r + ball.radius;
      const dx = ball.pictureX - x;
      const dy = ball.screenPosition.y - y;
      if (dx * dx + dy * dy < reach * reach) return true;
    }
    return false;
  }

  /**
   * The level of the ball after the waiting one (`GameState.lastBall`): what the generator gives
   * the next tap it takes, looked at on a copy of it, so the generator itself, and everything the
   * record decides, stay as they were. Undefined for a hidden game.
   */
  get nextLevel(): number | undefined {
    if (this.hide || !Levels.inited) return undefined;
    this.lookAhead.state = this.dice.state;
    return Levels.generateLevel(this.lookAhead);
  }

  /**
   * Moves the keyboard's aim by `steps` (negative: left), from the centre the first time, within
   * the columns the waiting ball can drop into (its edge inside the box).
   */
  moveAim(steps: number): void {
    if (this.hide) return;
    const width = this.viewport.size.x;
    const edge = Math.min(width / 2, GameState.lastBall?.radius ?? 0);
    const from = Math.min(width - edge, Math.max(edge, this.aim ?? width / 2));
    this.aim = Math.min(width - edge, Math.max(edge, from + steps * vw(this.viewport, AIM_STEP)));
    this.wake();
  }

  /** Drops the waiting ball where the keyboard aims, as a tap in that column would. */
  dropAtAim(): void {
    if (this.hide) return;
    this.wake();
    if (this.frozen.peek()) {
      this.thaw();
      return;
    }
    if (this.playing) this.drop(this.aimColumn());
  }

  /**
   * The column the keyboard drops into: the one it aims at, but never one so near the centre
   * that the ball would drop from the centre while the aim is off it (a column's rounding can
   * bring an aim one step from the centre inside that reach).
   */
  private aimColumn(): number {
    const width = this.viewport.size.x;
    const centre = width / 2;
    const x = this.aim ?? centre;
    const near = vw(this.viewport, NEAR_CENTRE);
    let column = tapColumn(x, width);
    if (Math.abs(x - centre) < near) return column;
    const out = x > centre ? 1 : -1;
    while (Math.abs(columnX(column, width) - centre) < near && column > 0 && column < COLUMNS) column += out;
    return column;
  }

  /**
   * Where a waiting ball let go towards `x` (screen x) drops, as the slide's rule has it: from the
   * centre when x is near it, else at x, or where its edge meets a wall.
   */
  private dropX(ball: Ball, x: number): number {
    const width = this.viewport.size.x;
    const centre = width / 2;
    if (Math.abs(x - centre) < vw(this.viewport, NEAR_CENTRE)) return centre;
    const r = Math.min(ball.radius, centre);
    return Math.min(width - r, Math.max(r, x));
  }

  /**
   * The keyboard's aim moves the waiting ball itself, as far as the eye goes: its picture slides
   * to the column it will drop into at the slide's speed (a ball that joins pops up there), while
   * its body hangs at the centre as the rules have it. Let go, the picture waits over that column
   * until the body has slid there and drops, so the ball falls where it was seen. Drawing only:
   * nothing of it reaches a step.
   */
  private followAim(dt: number): void {
    this.aimMoving = false;
    const vp = this.viewport;
    const speed = velocitySize(vp.size) * vp.scale * dt;
    const aimed = this.aim === undefined ? undefined : columnX(this.aimColumn(), vp.size.x);
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || ball.canFall || ball.isRemoving) continue;
      const target = ball.moving ? (ball.pictureX === undefined ? undefined : ball.spawnPosition.x) : aimed;
      if (target === undefined) {
        ball.pictureX = undefined;
        continue;
      }
      const goal = this.dropX(ball, target);
      let x = ball.pictureX ?? (ball.bounce && !ball.moving ? goal : ball.screenPosition.x);
      x = Math.abs(goal - x) <= speed ? goal : x + (goal > x ? speed : -speed);
      ball.pictureX = x;
      if (x !== goal) this.aimMoving = true;
    }
  }

  override onTapDown(x: number, y: number): boolean {
    if (this.hide) return false;
    this.wake();
    if (this.frozen.peek()) {
      this.thaw();
      return true;
    }
    const handled = super.onTapDown(x, y);
    // A game replaying a record drops only what the record tapped.
    if (this.playing && !this.replay && y > vw(this.viewport, TOP_BAND)) {
      // A tap aims for itself: the waiting ball goes back to sliding from where its body hangs.
      this.aim = undefined;
      for (const c of this.components) if (c instanceof Ball) c.pictureX = undefined;
      this.drop(tapColumn(x, this.viewport.size.x));
    }
    return handled;
  }

  /**
   * Lets the waiting ball go towards `column` (of `COLUMNS` across the box) and prepares the next
   * one, as a tap there does; true when the tap was taken, which the record then keeps.
   */
  drop(column: number): boolean {
    const taken = new GenerateBall(this).generateBall(columnX(column, this.viewport.size.x));
    if (!taken) return false;
    this.inputsTaken++;
    this.recorder?.tap(this.stepCount, column);
    return true;
  }
}
