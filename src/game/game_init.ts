/*
 * Gives a play field its physical frame: gravity scaled to the area's size, a viewport of that
 * size, the walls around it and the rules for balls touching walls or each other.
 */
import { Vec2 } from 'planck';
import type { Vector2 } from '../engine';
import { Ball } from '../components/ball';
import { Wall, createBoundaries } from '../components/boundaries';
import { BallBallContactCallback } from '../contacts/ball_ball_contact';
import { BallWallContactCallback } from '../contacts/ball_wall_contact';
import { gravitySize } from '../tools/size_tool';
import { logError } from '../tools/log';
import type { PlayField } from './play_field';

/** Sets up a new game's world: gravity from the area's height, the walled box, the contact rules. */
export class GameInit {
  constructor(readonly game: PlayField) {}

  init(size: Vector2): void {
    const game = this.game;
    game.world.setGravity(Vec2(0, -gravitySize(size)));
    game.resize(size.x, size.y);
    // Runs after resize because the walls are built from the viewport. The adds are not awaited,
    // so a failure is logged instead of going unhandled.
    for (const wall of createBoundaries(game.viewport, game.def.wall)) void game.add(wall).catch(logError);
    game.addContactCallback(Ball, Wall, new BallWallContactCallback());
    game.addContactCallback(Ball, Ball, new BallBallContactCallback());
  }
}
