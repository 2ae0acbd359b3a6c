import type { Signal } from '@preact/signals';
import type { Ball } from '../components/ball';
import type { DrawContext, Game } from '../engine';
import type { SeededRng } from '../platform/seeded_rng';
import type { MyGameDef } from './game_def';
import type { GameRecord } from './game_record';
import type { SavedGameState } from './saved_game_format';

/** How the rules end a game or celebrate it, through the app shell's screens (`GameLife`). */
interface GameEnds {
  /** A landed ball, `by`, stays above the dead line: the game is over. */
  dead(by?: Ball): void;
  /** The top level was reached. */
  zuvel(): void;
  /** The player asks to leave for the home screen. */
  leave(): Promise<void>;
}

/**
 * What the play field's parts (its scene, rules and keeping) see of the game they act in: the
 * engine's game with the feel, inputs and kept board of this one. `MyGame` is it; the parts take
 * this instead, so they depend on what they use and not on the module that puts them together.
 */
export interface PlayField extends Game {
  readonly def: Readonly<MyGameDef>;
  /** The home screen's game: it loads like any other but neither steps, draws nor takes taps. */
  readonly hide: boolean;
  /** The generator of new balls' levels. */
  readonly dice: SeededRng;
  /** The tilt reading the running step plays with, in tilt units (0 while tilt gravity is off). */
  readonly tiltNow: number;
  /**
   * Makes what is drawn next faint while a waiting ball the keyboard aimed lies under the circle at
   * (x, y) of radius r; returns the alpha to put back.
   */
  fadeOverAim(ctx: DrawContext, x: number, y: number, r: number): number;
  /** The level of the ball after the waiting one, as the generator will give it; undefined when hidden. */
  readonly nextLevel: number | undefined;
  readonly life: GameEnds;
  /** A game brought back stands still, drawn, until the player's first tap. */
  readonly frozen: Signal<boolean>;
  /** A board kept while the app was in the background, which this game sets up instead of a new one. */
  readonly saved: SavedGameState | undefined;
  /** True while nothing has happened to a game brought back since it was put in place. */
  readonly untouchedSinceRestore: boolean;
  /** The scene is set up: from the next step on, what the player does is written down. */
  beginRecord(): void;
  /** The record so far, for keeping the game. */
  keptRecord(): GameRecord | undefined;
}
