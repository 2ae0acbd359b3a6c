import { h, type VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { GameLife } from '../game/game_life';
import { GameState } from '../game/game_state';
import { levelColor } from '../game/level/level_colors';
import { Levels } from '../game/level/levels';
import type { MyGame } from '../game/my_game';
import { ImageTool } from '../tools/image/image_tool';
import { logError } from '../tools/log';
import { NavigatorTool } from '../navigation/navigator_tool';
import { ROUTE_MS, useBackAction } from '../navigation/page_route';
import { platform } from '../platform/services';
import { ScreenConfig } from '../tools/screen/screen_config';
import { vw } from '../tools/size_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { ShareTool } from '../tools/share_tool';
import { tr } from '../tools/tr';
import {
  lButton,
  lExpanded,
  lHeight,
  lIconButton,
  lText,
  lWidth,
  ORANGE,
  WHITE,
} from '../widgets/base_widget';
import { Icons } from '../widgets/icons';
import { Spinner } from '../widgets/spinner';
import { PictureImg } from '../widgets/picture_img';
import { showToast } from '../widgets/toast';
import { boardPicture } from './board_picture';
import { loadSettings } from './settings_chunk';
import { sayNotLoaded } from './chunk_failure';

/** SHARE's label: the app's dark on the orange pill (7 : 1; white there reads at only 2.2 : 1). */
const SHARE_LABEL = 0xff1e282d;

/**
 * The end of a game, over the still-running play field: the result, share and again, home and
 * settings. Built once from the game state as it is when the screen opens.
 */
export function GameOverPage({ game }: { game: MyGame }) {
  const _retry = () => {
    NavigatorTool().pop();
    new GameLife(game).restart();
  };
  // Where the sheet takes files, a picture of the final board goes along with the text. It is
  // drawn once the screen is in, so the tap finds it ready: the sheet opens only inside the tap.
  const board = useRef<Uint8Array | undefined>(undefined);
  useEffect(() => {
    if (!ShareTool.takesPictures) return;
    let open = true;
    const timer = platform.timers.setTimeout(() => {
      boardPicture(game).then((png) => open && (board.current = png), logError);
    }, ROUTE_MS);
    return () => {
      open = false;
      platform.timers.clearTimeout(timer);
    };
  }, []);
  const _share = () => {
    const text = `我的Zuvel Ball获得了分数：${GameState.record}！`;
    const png = board.current;
    const sharing = png ? ShareTool.shareWithPicture(text, png) : ShareTool.share(text);
    // Copied for want of a sheet: say so, or the tap would seem to do nothing.
    void sharing.then((outcome) => outcome === 'copied' && showToast(tr('已复制到剪贴板')), logError);
  };
  const _home = () => {
    NavigatorTool().pop();
    new GameLife(game).back2Home();
  };
  // The settings come in a chunk of their own, as a rule long since fetched by the time a game is over.
  const _setting = () => {
    void loadSettings()
      .then(
        ({ GameSettingPage }) => NavigatorTool().push(h(GameSettingPage, { fromHome: false })),
        sayNotLoaded,
      )
      .catch(logError);
  };
  // Back starts a new game rather than leaving the player on a finished one.
  useBackAction(_retry);

  // The result lines lie on a soft dark band over the field, each text with a dark halo, so they
  // read over any ball or photo behind them (the orange score over a ball's own numerals).
  const result = (): VNode[] =>
    GameState.isNewRecord
      ? [
          <div class="ending-band">
            {lText(tr('新纪录'), WHITE, { bold: true, size: 36 })}
            {lHeight(vw(ScreenTool, 5))}
            {lText(GameState.score, ORANGE, { bold: true, size: 36 })}
          </div>,
          lHeight(vw(ScreenTool, 10)),
        ]
      : [
          <div class="ending-band">
            {lText(tr('最高分：') + String(GameState.record), WHITE, { bold: true, size: 24 })}
            {lHeight(vw(ScreenTool, 10))}
            {lText(tr('得分：') + String(GameState.score), ORANGE, { bold: true, size: 36 })}
          </div>,
          lHeight(vw(ScreenTool, 10)),
        ];

  return (
    <ScreenConfig
      builder={() => (
        <div class="page dim safe" data-testid="game-over-page">
          {lExpanded({
            child: (
              <div class="row ending-icons">
                {lWidth(vw(ScreenTool, 10))}
                {lIconButton(Icons.home, WHITE, {
                  size: vw(ScreenTool, 10),
                  onTap: _home,
                  label: tr('home'),
                })}
                {lExpanded()}
                {lIconButton(Icons.settings, WHITE, {
                  size: vw(ScreenTool, 10),
                  onTap: _setting,
                  label: tr('settings'),
                })}
                {lWidth(vw(ScreenTool, 10))}
              </div>
            ),
          })}
          {result()}
          {lHeight(vw(ScreenTool, 10))}
          {lExpanded({
            child: (
              <div class="row spread">
                {lButton(tr('分享一下'), vw(ScreenTool, 5) * 2.2, _share, {
                  colorBg: ORANGE,
                  colorText: SHARE_LABEL,
                })}
                {lButton(tr('再来一次'), vw(ScreenTool, 5) * 2.2, _retry)}
              </div>
            ),
          })}
        </div>
      )}
    />
  );
}

/** The shine turning behind the top-level ball (shown by the celebration screen). */
GameOverPage._shine = (): VNode => {
  const shine = ImageTool.image('shine.png');
  return (
    <Spinner
      child={
        shine ? (
          <PictureImg
            class="cover"
            picture={shine}
            alt=""
            style={{ width: vw(ScreenTool, 90), height: vw(ScreenTool, 90) }}
          />
        ) : (
          <div style={{ width: vw(ScreenTool, 90), height: vw(ScreenTool, 90) }} />
        )
      }
    />
  );
};

/**
 * The top level's picture, as large as that ball is on the play field; while the picture is
 * missing, a disc in the level's own colour, as the play field draws that ball.
 */
GameOverPage._topBall = (): VNode => {
  const top = Levels.topLevel;
  const side = vw(ScreenTool, 2 * Levels.radius(top));
  if (top <= 0) return <div style={{ width: side, height: side }} />;
  const picture = ImageTool.imageCaches.loaded(Levels.row(top).image);
  return picture ? (
    <PictureImg class="cover" picture={picture} alt="" style={{ width: side, height: side }} />
  ) : (
    <div
      data-testid="top-ball-disc"
      style={{ width: side, height: side, borderRadius: '50%', background: levelColor(Levels.rowIndex(top)) }}
    />
  );
};
