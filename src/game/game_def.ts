import { GameDefDefault, type GameDef } from '../engine';

/** How a body's fixture feels: mass per area, sliding, bounce. */
export interface BodyMaterial {
  density: number;
  friction: number;
  restitution: number;
}

/** A ball's material: a body material that also damps its spin. */
export interface BallMaterial extends BodyMaterial {
  angularDamping: number;
}

/**
 * The play field's feel in one place: the world and its step, the frame cap, the materials of
 * balls and walls. Gravity's strength follows the area's height (see `gravitySize`), so it is set
 * when a game is sized rather than here.
 */
export interface MyGameDef extends GameDef {
  /** Longest frame simulated; a stall beyond it (a frozen tab, a debugger) is not caught up. */
  maxFrameDt: number;
  ball: BallMaterial;
  wall: BodyMaterial;
}

export const MyGameDefDefault: Readonly<MyGameDef> = {
  ...GameDefDefault,
  // The simulation clock: a frame at 30 a second plays as two steps, one at 120 as half of one. In
  // whole steps of 1/30 s (even 1/50) a settled pile keeps slipping by a fraction of a pixel and
  // never sleeps, whatever the bounce threshold; fast balls could pass each other.
  stepDt: 1 / 60,
  maxFrameDt: 0.25,
  // A resting ball gains g·dt each step: 1.1 units/s on an 800 px field at 60 steps a second, 1.8
  // on a tall one, up to four times that on a tilted phone. An impact slower than the threshold
  // does not bounce; below g·dt every resting contact bounces again and a pile never sleeps
  // (planck's 1 at any size), and a fixed 4 is still too low on a tilted field. Twice g·dt keeps
  // every resting contact below it; the rebounds it stops would rise under a tenth of a pixel.
  velocityThreshold: 1,
  velocityThresholdSteps: 2,
  ball: { density: 0.1, friction: 0.1, restitution: 0.1, angularDamping: 0.1 },
  wall: { density: 0.0, friction: 0.1, restitution: 0.0 },
};
