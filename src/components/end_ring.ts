import type { DrawContext } from '../engine';
import { vw } from '../tools/size_tool';
import type { Ball } from './ball';

/** The ring around the ball that ended a game: its gap to the ball, its width and its dark rim, in vw. */
const END_RING_GAP = 0.8;
export const END_RING_WIDTH = 1.6;
const END_RING_RIM = 0.6;
export const END_RING_COLOUR = '#ff2a2a';
/** Dark enough round the red for it to read on a red ball, a light photo and under the dimmed ending. */
const RIM_COLOUR = '#10181c';

/** The radius of the ring's middle line around `ball`, in pixels. */
export function endRingRadius(ball: Ball): number {
  const vp = ball.game.viewport;
  return ball.radius + vw(vp, END_RING_GAP + END_RING_WIDTH / 2 + END_RING_RIM);
}

/**
 * Rings `ball` in red where its picture stands (a ball swapped for its full-size copy since stood
 * there last, and the copy in the same place): drawn over everything, the field standing still.
 */
export function drawEndRing(ctx: DrawContext, ball: Ball): void {
  const vp = ball.game.viewport;
  const p = ball.screenPosition;
  const width = vw(vp, END_RING_WIDTH);
  ctx.beginPath();
  ctx.arc(p.x, p.y, endRingRadius(ball), 0, 2 * Math.PI);
  ctx.lineWidth = width + 2 * vw(vp, END_RING_RIM);
  ctx.strokeStyle = RIM_COLOUR;
  ctx.stroke();
  ctx.lineWidth = width;
  ctx.strokeStyle = END_RING_COLOUR;
  ctx.stroke();
}
