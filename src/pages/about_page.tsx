import { APP_VERSION, aboutUrl } from '../config';
import { DARK } from '../palette';
import { logError } from '../tools/log';
import { NavigatorTool } from '../navigation/navigator_tool';
import { BarColor } from '../navigation/page_route';
import { ScreenConfig } from '../tools/screen/screen_config';
import { vw } from '../tools/size_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { tr } from '../tools/tr';
import { UrlTool } from '../tools/url_tool';
import { lExpanded, lIconButton, lText } from '../widgets/base_widget';
import { Icons } from '../widgets/icons';
import { HOW_TO_PLAY_TITLE, HowToPlayLines } from './how_to_play';

const WHITE70 = 0xb3ffffff;
// Light enough to read on the dark page (5.6 : 1; a darker grey read at 3.3 : 1).
const GREY = 0xff9e9e9e;
const BLUE = 0xff2196f3;

/**
 * The game's name, how to play, the maker's site and brand. Its own texts are the same in every
 * language; how to play is told in the player's.
 */
export function AboutPage() {
  const _back = () => NavigatorTool().pop();

  // No address set for this build: no link, rather than one that opens an error page.
  const _homeSite = () => {
    const site = aboutUrl();
    if (!site) return undefined;
    return (
      <a
        href={site}
        style={{ textDecoration: 'none' }}
        onClick={(e) => {
          // The opener decides (it may refuse); the browser must not follow the link itself.
          e.preventDefault();
          void UrlTool.open().catch(logError);
        }}
      >
        {lText(site, BLUE, { size: 14 })}
      </a>
    );
  };

  // The same three lines as the first game's hint.
  const _howToPlay = () => (
    <section class="about-how-to-play" aria-labelledby="about-how-to-play">
      <h2 id="about-how-to-play" class="how-to-play-title">
        {tr(HOW_TO_PLAY_TITLE)}
      </h2>
      <HowToPlayLines />
    </section>
  );

  const _madeWithLove = () => (
    <div style={{ display: 'flex', width: '100%', alignItems: 'center' }}>
      {lExpanded()}
      {lText('TEVRO', GREY, { bold: true, size: 18 })}
      {lExpanded()}
    </div>
  );

  return (
    <ScreenConfig
      builder={() => (
        <div class="page safe" style={{ background: DARK }} data-testid="about-page">
          <BarColor css={DARK} />
          {lExpanded({ flex: 1 })}
          <div style={{ display: 'flex', width: '100%', alignItems: 'center' }}>
            {lIconButton(Icons.chevronLeft, WHITE70, {
              onTap: _back,
              size: vw(ScreenTool, 10),
              label: tr('back'),
            })}
            {lExpanded()}
          </div>
          {lExpanded({ flex: 1 })}
          {lExpanded({ flex: 10 })}
          {lText('ZuVel', WHITE70, { bold: true, size: 18 })}
          {lExpanded({ flex: 1 })}
          {lText(APP_VERSION ? `version ${APP_VERSION}` : 'version', GREY, { bold: true, size: 18 })}
          {lExpanded({
            flex: 10,
            child: (
              <div class="about-middle">
                {_howToPlay()}
                {_homeSite()}
              </div>
            ),
          })}
          {_madeWithLove()}
          {lExpanded({ flex: 1 })}
        </div>
      )}
    />
  );
}
