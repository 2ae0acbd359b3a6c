import { Vector2 } from '../engine';
import { Ball } from '../components/ball';
import { GameSetting } from '../game/game_setting';
import { GameState, GameStatus } from '../game/game_state';
import { Levels } from '../game/level/levels';
import type { PlayField } from '../game/play_field';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';

/**
 * A new waiting ball pops up this long after the tap that prepared it (600 ms of the simulation
 * clock), or, when that tap let go a ball still in its own delay, this long after that ball came.
 */
export const NEXT_BALL_DELAY_STEPS = 36;

/**
 * A waiting ball that a tap let go while it was still in its delay, per game. It is not in the
 * component list yet, so `canGenerateBall` cannot see it; without this a burst of taps in the
 * delay would let go one ball per tap.
 */
const letGoBeforeJoining = new WeakMap<PlayField, Ball>();
/** The step at which each waiting ball is due to join its game. */
const arrivals = new WeakMap<Ball, number>();

/** Turns a tap into the release of the waiting ball, and prepares the next one. */
export class GenerateBall {
  constructor(readonly game: PlayField) {}

  /** False while a dropped (or sliding) ball has not yet touched anything. */
  get canGenerateBall(): boolean {
    const list = this.game.components;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c instanceof Ball && c.moving && !c.landed) return false;
    }
    const early = letGoBeforeJoining.get(this.game);
    return !early || early.isMounted || early.isRemoving;
  }

  /**
   * Lets the waiting ball go towards `dx` (screen x) and prepares the next waiting ball, whose
   * level comes from the game's own generator; true when the tap was taken. Called between steps.
   */
  generateBall(dx = 0.0): boolean {
    const game = this.game;
    if (game.hide) return false;
    if (GameState.gameStatus !== GameStatus.start) return false;
    if (!this.canGenerateBall) {
      // The tap is not lost on the player: the waiting ball shakes (as soon as it is there).
      if (GameSetting.current.bloom) GameState.lastBall?.shake();
      return false;
    }
    const waiting = GameState.lastBall;
    if (waiting) {
      waiting.spawnPosition.x = dx;
      waiting.moving = true;
      if (!waiting.isMounted) letGoBeforeJoining.set(game, waiting);
    }
    const level = Levels.generateLevel(game.dice);
    const next = Ball.create(game, level, new Vector2(dx, vw(game.viewport, Levels.radius(level) + 5)), {
      moving: false,
      bounce: true,
    });
    // A ball let go before it has joined drops the moment it does: the next one waits its delay
    // from then, or it would pop up in the dropped ball's place and meet it there.
    const from = waiting && !waiting.isMounted ? (arrivals.get(waiting) ?? game.stepCount) : game.stepCount;
    const due = Math.max(from, game.stepCount) + NEXT_BALL_DELAY_STEPS;
    arrivals.set(next, due);
    game.after(due - game.stepCount, () => {
      // A game that ended meanwhile spawns nothing: the board stays as it was when it ended.
      if (GameState.gameStatus !== GameStatus.over) void game.add(next).catch(logError);
    });
    GameState.lastBall = next;
    return true;
  }
}
