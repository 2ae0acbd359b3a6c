import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GameState } from '../game/game_state';
import { platform } from '../platform/services';
import { logError } from '../tools/log';
import { NavigatorTool } from '../navigation/navigator_tool';
import { QmState } from '../widgets/qm_state';
import { ScreenConfig } from '../tools/screen/screen_config';
import { vw } from '../tools/size_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { tr } from '../tools/tr';
import { lButton, lExpanded, lHeight, lIconButton, lText, WHITE } from '../widgets/base_widget';
import { Icons } from '../widgets/icons';
import { loadAbout, loadSettings, preparePlay, whenPlayLoaded } from './lazy_screens';
import { sayNotLoaded } from './chunk_failure';
import { DRAW_IN_MS, PainterLine } from './logo/painter_line';

const LIGHT_BLUE = 0xff03a9f4;
/**
 * START's label: the page's own dark. White on the light blue reads at only 2.6 : 1; the dark
 * reads at 5.7 : 1 and keeps the button's colour.
 */
const START_LABEL = 0xff1e282d;
/** Room around the logo's drawing for the outer ring's stroke and round caps, which overhang it. */
const LOGO_BLEED = 5;

/** A drawing surface painted once by `painter`, at the device's pixel ratio. */
function LogoCanvas({ painter, width, height }: { painter: PainterLine; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = platform.system.pixelRatio();
    canvas.width = Math.round((width + 2 * LOGO_BLEED) * ratio);
    canvas.height = Math.round((height + 2 * LOGO_BLEED) * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, LOGO_BLEED * ratio, LOGO_BLEED * ratio);
    // The logo draws itself in once, then rests: the home view is built once for the whole run.
    // A player who asked for less motion sees it drawn at once.
    const frames = platform.frames;
    let first = -1;
    let handle = 0;
    const draw = (time: number) => {
      if (first < 0) first = time;
      const progress = Math.min(1, (time - first) / DRAW_IN_MS);
      ctx.clearRect(-LOGO_BLEED, -LOGO_BLEED, width + 2 * LOGO_BLEED, height + 2 * LOGO_BLEED);
      painter.paint(ctx, { width, height }, progress);
      handle = progress < 1 ? frames.request(draw) : 0;
    };
    if (frames.hidden() || platform.system.reducedMotion()) painter.paint(ctx, { width, height });
    else handle = frames.request(draw);
    return () => {
      if (handle) frames.cancel(handle);
    };
  }, []);
  return (
    <canvas
      ref={ref}
      class="logo-canvas"
      aria-hidden="true"
      style={{ width: width + 2 * LOGO_BLEED, height: height + 2 * LOGO_BLEED, margin: -LOGO_BLEED }}
    />
  );
}

/**
 * One podium step: its place number on top, standing on the tile's floor. The number is drawn by
 * the stylesheet, not written: it is part of the picture, and a button whose visible words were
 * "2 1 3" would not answer to its name "Rank" for a voice command or a screen reader.
 */
function podiumBar(label: string, color: string, height: number): VNode {
  return (
    <div class="podium-bar" style={{ background: color, height }}>
      <span class="podium-label" data-place={label} />
    </div>
  );
}

/**
 * The home screen's state. Its view is built once and reused for the life of the app, so the logo,
 * the texts and the hidden game are made once.
 */
class _HomePageState extends QmState {
  /** The logo drawing, made on first use and kept. */
  logoView: VNode | undefined;
  private starting = false;

  override shouldBuild(): VNode {
    return <ScreenConfig builder={this.layout} />;
  }

  private readonly layout = (): VNode => (
    <div class="page safe home-page" data-testid="home-page">
      {lHeight(50)}
      {lExpanded({
        child: (
          <div class="column">
            {this._zuvelWidget()}
            {lText(tr('Zuvel Ball'), WHITE, { size: 40 })}
          </div>
        ),
      })}
      {lExpanded({ child: this._bottomAction() })}
      {this._topAction()}
      {this._hideGame()}
    </div>
  );

  /** The logo area: the drawing (w − 40) wide and w / 2 high, w being the screen width. */
  _zuvelWidget(): VNode {
    const w = ScreenTool.width;
    this.logoView ??= <LogoCanvas painter={new PainterLine(w - 40)} width={w - 40} height={w / 2} />;
    return (
      <div class="center" style={{ width: w - 40, height: w / 2 }}>
        {this.logoView}
      </div>
    );
  }

  _bottomAction(): VNode {
    return (
      <div class="row spread">
        {lButton(tr('开始游戏'), vw(ScreenTool, 5) * 3.2, this._start, {
          fontSize: 25,
          colorBg: LIGHT_BLUE,
          colorText: START_LABEL,
        })}
      </div>
    );
  }

  /** The icon row: about, the leaderboard, settings (the last row on screen, despite the name). */
  _topAction(): VNode {
    return (
      <div class="row top">
        {lIconButton(Icons.info, WHITE, { size: vw(ScreenTool, 12), onTap: this._about, label: tr('about') })}
        {lExpanded()}
        {this.rankIcon()}
        {lExpanded()}
        {lIconButton(Icons.settings, WHITE, {
          size: vw(ScreenTool, 12),
          onTap: this._settingTap,
          label: tr('settings'),
        })}
      </div>
    );
  }

  /** The leaderboard entry: a teal tile with a podium of places 2, 1, 3. */
  rankIcon(): VNode {
    return (
      <button type="button" class="rank-icon" aria-label={tr('rank')} onClick={this._rank}>
        <div class="rank-podium" aria-hidden="true">
          {podiumBar('2', '#f44336', 20)}
          {podiumBar('1', '#2196f3', Math.min(35, 34))}
          {podiumBar('3', '#ff9800', 14)}
        </div>
      </button>
    );
  }

  /**
   * A game laid out in a 1 × 1 box, neither painted nor touchable: it preloads the game's assets.
   * It comes with the play field's chunk, after the home screen has been painted.
   */
  _hideGame(): VNode {
    return (
      <div class="hidden-game" aria-hidden="true">
        <HiddenGame />
      </div>
    );
  }

  readonly _start = (): void => {
    // A double tap must not open two games.
    if (this.starting) return;
    this.starting = true;
    startTapped = true;
    preparePlay()
      .then((play) => play.GameLife.start(), sayNotLoaded)
      .catch(logError)
      .finally(() => (this.starting = false));
  };

  readonly _about = (): void => {
    void loadAbout()
      .then(({ AboutPage }) => NavigatorTool().push(<AboutPage />), sayNotLoaded)
      .catch(logError);
  };

  readonly _rank = (): void => {
    void NavigatorTool().pushNamed('/RankView').catch(logError);
  };

  /** Loads the stored settings first, so the screen shows them; waits until it is closed. */
  async _setting(): Promise<void> {
    const [chunk] = await Promise.all([
      loadSettings().catch((e: unknown) => void sayNotLoaded(e)),
      GameState.initSetting(),
    ]);
    if (chunk) await NavigatorTool().push(<chunk.GameSettingPage fromHome={true} />);
  }

  private readonly _settingTap = (): void => {
    void this._setting().catch(logError);
  };
}

/** Set by the first START: from then on the hidden game has nothing left to warm up. */
let startTapped = false;

/**
 * The home screen's hidden game, once the play field's chunk is in. A player who tapped START
 * before it came needs no warming up any more: the hidden game is left out, since its loading
 * would reset the game state under the game that is being played.
 */
function HiddenGame() {
  const [play, setPlay] = useState<Awaited<ReturnType<typeof whenPlayLoaded>>>();
  useEffect(() => {
    let gone = false;
    void whenPlayLoaded()
      .then((m) => {
        if (!gone && !startTapped && NavigatorTool().stack.peek().length === 0) setPlay(m);
      })
      .catch(logError);
    return () => void (gone = true);
  }, []);
  return play ? <play.GamePage hide={true} /> : null;
}

/** The bottom screen of the app: logo, title, START, and the about, leaderboard and settings icons. */
export function HomePage() {
  return <_HomePageState />;
}
