import { NavigatorTool } from '../navigation/navigator_tool';
import { useBackAction } from '../navigation/page_route';
import { ScreenConfig } from '../tools/screen/screen_config';
import { vw } from '../tools/screen/screen_extension';
import { tr } from '../tools/tr';
import { lHeight, lText, ORANGE } from '../widgets/base_widget';
import { GameOverPage } from './game_over_page';

/**
 * The celebration of a top-level merge, over the running game: the top ball on a turning shine.
 * The whole screen is one tap target; the game goes on once it closes.
 */
export function GameZuvelPage() {
  const _goon = () => NavigatorTool().pop();
  useBackAction(_goon);

  return (
    <ScreenConfig
      builder={() => (
        <button type="button" class="page dim safe tap-page" data-testid="game-zuvel-page" onClick={_goon}>
          {lHeight(vw(10))}
          <div class="stack-center">
            {GameOverPage._shine()}
            {GameOverPage._topBall()}
          </div>
          {lHeight(vw(10))}
          <div class="ending-band">{lText(tr('继续'), ORANGE, { bold: true, size: 36 })}</div>
          {lHeight(vw(10))}
        </button>
      )}
    />
  );
}
