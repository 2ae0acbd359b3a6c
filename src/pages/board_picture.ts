import { drawGame } from '../engine';
import { GameState } from '../game/game_state';
import type { MyGame } from '../game/my_game';
import { platform } from '../platform/services';
import { vw } from '../tools/size_tool';
import { tr } from '../tools/tr';

/** Share pictures are drawn at no more than this many pixels per screen pixel. */
const MAX_RATIO = 2;
const ORANGE = '#FF9800';

/**
 * The board as it stands, as a PNG to share: the play field drawn as on screen (its backdrop
 * too), with the score line over a dark band along its foot.
 */
export function boardPicture(game: MyGame): Promise<Uint8Array> {
  const vp = game.viewport;
  const width = vp.size.x;
  const height = vp.size.y;
  const ratio = Math.min(MAX_RATIO, Math.max(1, platform.system.pixelRatio()));
  const band = vw(vp, 16);
  return platform.images.drawPng(Math.round(width * ratio), Math.round(height * ratio), (ctx) => {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width * ratio, height * ratio);
    drawGame(game, ctx, ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fillRect(0, height - band, width, band);
    ctx.font = `700 ${vw(vp, 9)}px Nunito, system-ui, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = ORANGE;
    ctx.fillText(tr('得分：') + String(GameState.score), width / 2, height - band / 2);
  });
}
