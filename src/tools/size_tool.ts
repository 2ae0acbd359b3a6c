/** Something measured in pixels: a game's viewport, or the screen (`ScreenTool`). */
interface Sized {
  readonly size: { readonly x: number; readonly y: number };
}

/**
 * Sizes are given in vw: n hundredths of the width of `area` in pixels. The play field measures in
 * its game area's width (`game.viewport`), the screens in the screen's (`ScreenTool`).
 */
export function vw(area: Sized, n: number): number {
  return (n * area.size.x) / 100;
}

/** n hundredths of the height of `area` in pixels. */
export function vh(area: Sized, n: number): number {
  return (n * area.size.y) / 100;
}

/** The downward pull in world units per second squared, from a size in pixels. */
export function gravitySize(s: { x: number; y: number }): number {
  return (s.y / 600) * 50;
}

/** The sideways speed of a sliding waiting ball in world units per second, from a size in pixels. */
export function velocitySize(s: { x: number; y: number }): number {
  return s.x / 6;
}
