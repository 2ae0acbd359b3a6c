import { ScreenTool } from './screen_tool';

// Screen units: percent of the last measured screen size. Not the play field's vw
// (tools/size_tool.ts), which follows the game's own viewport.

/** n percent of the screen width (n first, then the hundredth, as the layouts were tuned). */
export function vw(n: number): number {
  return ScreenTool.width * n * 0.01;
}

/** n percent of the screen height. */
export function vh(n: number): number {
  return ScreenTool.height * n * 0.01;
}
