import type { Vec2Value, WorldDef } from 'planck';

/**
 * What a Game is built from, as planck's WorldDef is for a World: every field has a default in
 * `GameDefDefault`, and a game names only what it changes.
 */
export interface GameDef extends WorldDef {
  /** The game area in screen pixels. */
  width: number;
  height: number;
  /** Screen pixels per world unit. */
  scale: number;
  gravity: Vec2Value;
  velocityIterations: number;
  positionIterations: number;
  /** Largest world step; a longer frame is stepped in equal parts (Infinity: always one step). */
  maxStepDt: number;
  /**
   * Impacts slower than this (world units per second) do not bounce. planck keeps it in one
   * setting for every world; the game sets it before each of its steps.
   */
  velocityThreshold: number;
}

export const GameDefDefault: Readonly<GameDef> = {
  width: 0,
  height: 0,
  scale: 10,
  gravity: { x: 0, y: -10 },
  velocityIterations: 10,
  positionIterations: 10,
  maxStepDt: Infinity,
  velocityThreshold: 1,
};
