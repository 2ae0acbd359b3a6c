import { GameDefDefault, type GameDef } from '../engine';

/** How a body's fixture feels: mass per area, sliding, bounce. */
export interface BodyMaterial {
  density: number;
  friction: number;
  restitution: number;
}

/**
 * The play field's feel in one place: the world and its step, the frame cap, the materials of
 * balls and walls. Gravity's strength follows the area's height (see `gravitySize`), so it is set
 * when a game is sized rather than here.
 */
export interface MyGameDef extends GameDef {
  /** Longest frame simulated; a stall beyond it (a frozen tab, a debugger) is not caught up. */
  maxFrameDt: number;
  ball: BodyMaterial & { angularDamping: number };
  wall: BodyMaterial;
}

export const MyGameDefDefault: Readonly<MyGameDef> = {
  ...GameDefDefault,
  // A longer frame is stepped in parts so fast balls cannot pass each other.
  maxStepDt: 1 / 30,
  maxFrameDt: 0.25,
  // Each step a resting ball gains g·dt: 1.1 units/s on an 800 px field at 60 frames a second,
  // up to about 3.6 on a tall one at 30. Above planck's 1 every resting contact bounces again and
  // a pile never sleeps; at 4, impacts under 40 px/s stop dead where they would have bounced back
  // at a tenth of that, which no one can see.
  velocityThreshold: 4,
  ball: { density: 0.1, friction: 0.1, restitution: 0.1, angularDamping: 0.1 },
  wall: { density: 0.0, friction: 0.1, restitution: 0.0 },
};
