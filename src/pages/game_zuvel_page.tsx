import { useEffect, useRef } from 'preact/hooks';
import { GameState } from '../game/game_state';
import { NavigatorTool } from '../navigation/navigator_tool';
import { useBackAction } from '../navigation/page_route';
import { ScreenConfig } from '../tools/screen/screen_config';
import { vw } from '../tools/size_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { tr } from '../tools/tr';
import { lHeight, lText, ORANGE, WHITE } from '../widgets/base_widget';
import { GameOverPage } from './game_over_page';

/** The headline, a key of the text table. */
const TOP_LEVEL_HEADLINE = '最高等级\uff01';

/**
 * The celebration of a top-level merge, over the running game: the score and the headline, the
 * top ball on turning rays, and "go on". A tap anywhere goes on, the button too (it holds the
 * focus, so Enter or Space does), and so does the back action; the game goes on once it closes.
 */
export function GameZuvelPage() {
  const _goon = () => NavigatorTool().pop();
  useBackAction(_goon);
  const goOn = useRef<HTMLButtonElement>(null);
  useEffect(() => goOn.current?.focus({ preventScroll: true }), []);
  // The score as it was when the top level was reached.
  const score = useRef(GameState.score).current;

  return (
    <ScreenConfig
      builder={() => (
        // The button's own click reaches this one too: one tap, one step back to the game.
        <div class="page dim safe tap-page" data-testid="game-zuvel-page" onClick={_goon}>
          <div class="ending-band">
            {lText(tr('得分：') + String(score), WHITE, { bold: true, size: 24 })}
            {lHeight(vw(ScreenTool, 2))}
            <h1 class="celebration-headline">
              {lText(tr(TOP_LEVEL_HEADLINE), WHITE, { bold: true, size: 36 })}
            </h1>
          </div>
          {lHeight(vw(ScreenTool, 4))}
          <div class="stack-center celebration">
            <div
              class="celebration-rays"
              aria-hidden="true"
              style={{ width: vw(ScreenTool, 90), height: vw(ScreenTool, 90) }}
            />
            {GameOverPage._shine()}
            {GameOverPage._topBall()}
          </div>
          {lHeight(vw(ScreenTool, 10))}
          <button ref={goOn} type="button" class="go-on" data-testid="go-on">
            {lText(tr('继续'), ORANGE, { bold: true, size: 36 })}
          </button>
          {lHeight(vw(ScreenTool, 10))}
        </div>
      )}
    />
  );
}
