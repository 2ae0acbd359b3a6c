import { platform } from '../platform/services';
import type { MotionSample } from '../platform/types';
import { registerClassState } from './class_state';

/** One accelerometer sample in metres per second squared, as the device reports it. */
export class XYZ {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  toString(): string {
    return `x: ${this.x}, y: ${this.y}, z: ${this.z}`;
  }
}

const NO_READING = new XYZ(0, 0, 0);

/** The latest accelerometer sample, for tilt gravity. */
export class SensorTool {
  /** The latest sample; empty until the first reading. */
  static _xyz: XYZ | undefined;
  /** Cancels the running subscription; kept after cancelling (cancelling twice is harmless). */
  static _stream: (() => Promise<void>) | undefined;
  /** Whether the player has been told, in this run, why tilt gravity went back off. */
  static refusalTold = false;
  // Bumped by every start and stop, so a start overtaken by a later call does not subscribe.
  private static generation = 0;
  private static readonly listeners = new Set<() => void>();

  /** Calls `listener` after each new sample; returns the way to stop. */
  static onSample(listener: () => void): () => void {
    SensorTool.listeners.add(listener);
    return () => void SensorTool.listeners.delete(listener);
  }

  /** The latest sample, or (0, 0, 0) before the first one. */
  static get xyz(): XYZ {
    return SensorTool._xyz ?? NO_READING;
  }

  /** (Re)subscribes to the accelerometer. Never asks for permission itself: see `askPermission`. */
  static async start(): Promise<void> {
    const mine = ++SensorTool.generation;
    const old = SensorTool._stream;
    if (old) await old();
    // A stop or start that came while the old subscription was being cancelled wins.
    if (mine !== SensorTool.generation) return;
    SensorTool._stream = platform.motion.listen(SensorTool.takeSample);
  }

  static async stop(): Promise<void> {
    SensorTool.generation++;
    const cancel = SensorTool._stream;
    if (cancel) await cancel();
  }

  /**
   * Asks for the accelerometer where the browser wants a permission (iOS). Must be called from a
   * click or the end of a touch, before anything is awaited: iOS grants it in no other event.
   */
  static askPermission(): Promise<boolean> {
    return platform.motion.requestPermission();
  }

  /** A sample with a part that is not a finite number comes from a broken sensor: it is ignored. */
  private static readonly takeSample = (s: MotionSample): void => {
    if (!Number.isFinite(s.x) || !Number.isFinite(s.y) || !Number.isFinite(s.z)) return;
    SensorTool._xyz = new XYZ(s.x, s.y, s.z);
    for (const listener of SensorTool.listeners) listener();
  };

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    SensorTool._xyz = undefined;
    SensorTool._stream = undefined;
    SensorTool.generation = 0;
    SensorTool.refusalTold = false;
    SensorTool.listeners.clear();
  }
}

registerClassState(() => SensorTool.reset());
