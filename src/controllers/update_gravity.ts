import { Vec2, type Vec2Value } from 'planck';
import { Component } from '../engine';
import { TILT_UNITS, tiltUnits } from '../game/game_record';
import type { PlayField } from '../game/play_field';
import { SensorTool } from '../tools/sensor_tool';
import { gravitySize } from '../tools/size_tool';

/** Sideways readings at or below this (m/s²) count as holding the phone level. */
const DEAD_ZONE = 1;
/**
 * A working accelerometer reads at most about 2 g; anything beyond comes from a broken sensor and
 * would only fling the balls into the walls.
 */
const MAX_READING = 19.6;

const pull = Vec2(0, 0);

/**
 * Keeps the world's gravity: straight down, or turned by the phone's tilt when that is on. The
 * tilt is the reading the game took for this step (`MyGame.tiltNow`), one a step and kept in the
 * game's record, so a replay turns the gravity exactly as the game did.
 */
export class UpdateGravity extends Component {
  declare game: PlayField;

  /** The sideways pull as a share of the downward pull for a reading in tilt units: −x / 5 beyond the dead zone. */
  static pullOf(units: number): number {
    const x = Math.min(Math.max(units / TILT_UNITS, -MAX_READING), MAX_READING);
    return Math.abs(x) > DEAD_ZONE ? (x / 10) * -2 : 0;
  }

  /** The sideways pull of the accelerometer's latest reading. */
  static get p(): number {
    return UpdateGravity.pullOf(tiltUnits(SensorTool.xyz.x));
  }

  /** The gravity `game` has with a tilt reading of `units`, written into `out`. */
  static gravityFor(game: PlayField, units: number, out: Vec2): Vec2 {
    const b = gravitySize(game.size);
    return out.set(b * UpdateGravity.pullOf(units), -b);
  }

  override update(_dt: number): void {
    const game = this.game;
    if (game.hide) return;
    const g = game.world.getGravity();
    const want = UpdateGravity.gravityFor(game, game.tiltNow, pull);
    if (g.x !== want.x || g.y !== want.y) this.changeGravity(want);
  }

  /**
   * Sets the world's gravity. Resting balls sleep and a sleeping body ignores gravity, so a real
   * change wakes them; otherwise tilting the phone would not move a settled pile.
   */
  changeGravity(g: Vec2Value): void {
    const world = this.game.world;
    const old = world.getGravity();
    if (old.x === g.x && old.y === g.y) return;
    world.setGravity(g);
    for (let body = world.getBodyList(); body; body = body.getNext()) {
      if (body.isDynamic()) body.setAwake(true);
    }
  }
}
