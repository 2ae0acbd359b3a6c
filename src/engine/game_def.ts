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
  /**
   * The simulation clock's step in seconds. The world always steps by exactly this much, as many
   * times as the display's frames add up to, so a game plays the same at any frame rate and is
   * repeated exactly from the same inputs at the same steps.
   */
  stepDt: number;
  /**
   * Impacts slower than this (world units per second) do not bounce. planck keeps it in one
   * setting for every world; the game sets it before each of its steps.
   */
  velocityThreshold: number;
  /**
   * Raises a step's bounce threshold to the speed gravity adds in this many steps (0: never). A
   * resting body gains g·dt every step; with the threshold below that, each resting contact
   * bounces it off again, so a pile never comes to rest.
   */
  velocityThresholdSteps: number;
}

export const GameDefDefault: Readonly<GameDef> = {
  width: 0,
  height: 0,
  scale: 10,
  gravity: { x: 0, y: -10 },
  velocityIterations: 10,
  positionIterations: 10,
  stepDt: 1 / 60,
  velocityThreshold: 1,
  velocityThresholdSteps: 0,
};
