import type { Viewport } from '../engine';

/** Play-field sizes are given in vw: one hundredth of the game area's width, in pixels. */
export function vw(viewport: Viewport, n: number): number {
  return (n * viewport.size.x) / 100;
}

/** The downward pull in world units per second squared, from a size in pixels. */
export function gravitySize(s: { x: number; y: number }): number {
  return (s.y / 600) * 50;
}

/** The sideways speed of a sliding waiting ball in world units per second, from a size in pixels. */
export function velocitySize(s: { x: number; y: number }): number {
  return s.x / 6;
}
