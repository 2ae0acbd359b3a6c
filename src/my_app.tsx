import { useEffect, useState } from 'preact/hooks';
import { HomePage } from './pages/home_page';
import { prefetchScreens, whenPlayLoaded } from './pages/lazy_screens';
import { SAVED_GAME_KEY } from './game/saved_game_key';
import { HiveText, HiveTool } from './tools/hive_tool';
import { platform } from './platform/services';
import { RankManager } from './rank/base/rank_manager';
import { RankPages } from './rank/routes/rank_pages';
import { logError } from './tools/log';
import { SystemTool } from './tools/system_tool';
import { NavigatorTool } from './navigation/navigator_tool';
import { PageRoute } from './navigation/page_route';
import { Toasts } from './widgets/toast';
import { Announcements } from './widgets/announcements';
import { FALLBACK_LOCALE, parseLocale, setLocale, textLocale } from './tools/tr';

/**
 * The screens of the stack, drawn over home in order; each stays painted under the next, but only
 * the top one takes taps, focus and the screen reader: a screen still scaling in must not let a
 * tap beside it fall through to the one below.
 */
function Routes() {
  const nav = NavigatorTool();
  const shown = nav.shown.value;
  const open = nav.stack.value;
  const top = open[open.length - 1];
  return (
    <>
      <main class="screen" inert={top !== undefined}>
        <HomePage />
      </main>
      {shown.map((route) => (
        <PageRoute key={route.id} route={route} inert={route !== top} />
      ))}
    </>
  );
}

/** Locale, texts and named screens, installed once before anything is drawn. */
function install(): true {
  setLocale(parseLocale(platform.system.locale()) ?? FALLBACK_LOCALE);
  NavigatorTool().addNamed(RankPages.routes);
  // Screen readers pick their voice by the page language: the one the texts are shown in.
  platform.system.setLanguage(textLocale().language === 'zh' ? 'zh-CN' : 'en');
  return true;
}

/**
 * The app root: the home screen at the bottom, the screen stack above it, all inside the portrait
 * column. After the first render it ties the stack to the browser history, starts the ranking
 * module (login in the background) and brings back a game the system ended in the background.
 */
export function MyApp() {
  useState(install);

  useEffect(() => {
    const untie = NavigatorTool().attachHistory();
    // On a computer, Escape is the back action: it closes a screen, or does what the screen's back does.
    const unEscape = platform.system.onEscapeKey(() => NavigatorTool().back());
    const unfollow = SystemTool.followTopScreen();
    RankManager.lazyput();
    void RankManager.setup().catch(logError);
    // The other screens' chunks come once home is painted; only a game the system ended in the
    // background needs the play field's at once.
    prefetchScreens();
    // Should the chunk take tries to come in, the game is brought back only if the player is
    // still on the home screen by then.
    void HiveTool()
      .get(SAVED_GAME_KEY, HiveText)
      // One that could not be read may be there: the play field reads it again and keeps it.
      .then(Boolean, () => true)
      .then((kept) =>
        kept
          ? whenPlayLoaded().then(
              (play) => NavigatorTool().stack.peek().length === 0 && play.GameLife.resumeSaved(),
            )
          : false,
      )
      .catch(logError);
    return () => {
      unEscape();
      unfollow();
      untie();
    };
  }, []);

  return (
    <div class="app-column">
      <Routes />
      <Toasts />
      <Announcements />
    </div>
  );
}
