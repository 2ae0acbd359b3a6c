import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GameView } from '../engine';
import { GameState } from '../game/game_state';
import { MyGame } from '../game/my_game';
import { SavedGame } from '../game/saved_game';
import type { SavedGameState } from '../game/saved_game_format';
import { proveBests } from '../rank/base/best_record';
import { logError } from '../tools/log';
import { SensorTool } from '../tools/sensor_tool';
import { LIGHT_BAR } from '../tools/system_tool';
import { tr } from '../tools/tr';
import { Announcer, fill } from '../tools/announcer';
import { askTiltPermission } from './tilt_permission';
import { HowToPlay, HowToPlayHint } from './how_to_play';
import { NavigatorTool } from '../navigation/navigator_tool';
import { useBackAction, useBarColor } from '../navigation/page_route';

/**
 * The play screen. It owns a new game for each layout of its box (a new size, a new game) and
 * keeps the accelerometer running while it exists. The home screen keeps a hidden copy, whose game
 * loads the pictures and sounds while the player is still on the home screen. A game brought back
 * from the background (`saved`) shows its board standing still until the first tap.
 */
export function GamePage({ hide, saved }: { hide?: boolean; saved?: SavedGameState }) {
  const hidden = hide === true;
  const box = useRef<HTMLDivElement>(null);
  const askedPermission = useRef(false);
  // Only the first game of the screen is the one brought back.
  const toRestore = useRef(saved);
  const [game, setGame] = useState<MyGame>();
  // The first game of a device says how to play, until the player puts it away or first drops.
  const [hint, setHint] = useState(false);
  useEffect(() => {
    if (hidden) return;
    let open = true;
    void HowToPlay.due(saved !== undefined).then((due) => {
      if (!open || !due) return;
      setHint(true);
      HowToPlay.show();
    }, logError);
    return () => {
      open = false;
    };
  }, []);
  const dismissHint = () => {
    if (!hint) return;
    setHint(false);
    void HowToPlay.seen().catch(logError);
  };
  const dismissOnDrop = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') dismissHint();
  };

  // The system may end a hidden app at any time: the running game is kept each time it hides.
  useEffect(() => {
    if (hidden || !game) return;
    return SavedGame.keep(game);
  }, [game]);

  // A best reached in a game that is left unfinished is proven by the record up to its step.
  useEffect(() => {
    if (hidden || !game) return;
    return proveBests(game);
  }, [game]);

  // White bars over the light play screen; the home screen's hidden copy is no screen of the stack.
  useBarColor(LIGHT_BAR);

  // The system back action leaves the game the way the close button does, asking first with points.
  useBackAction(() => {
    if (game) void game.life.leave().catch(logError);
    else NavigatorTool().pop();
  });

  useEffect(() => {
    void SensorTool.start().catch(logError);
    return () => void SensorTool.stop().catch(logError);
  }, []);

  // What the game said last is not left behind for a reader to come across once it is gone.
  useEffect(() => (hidden ? undefined : () => Announcer.quiet()), []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let laidOut = '';
    // Layout sizes, not the drawn rectangle: the screen is scaled while it comes in.
    const layout = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const size = `${w}x${h}`;
      if (size === laidOut) return;
      laidOut = size;
      const restore = toRestore.current;
      toRestore.current = undefined;
      setGame(new MyGame(w, h, { hide: hidden, saved: restore }));
    };
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The keyboard plays at once: the field takes the focus when the screen opens (a game brought
  // back gives it to its cover instead).
  useEffect(() => {
    if (!hidden && game && !game.frozen.peek()) box.current?.focus({ preventScroll: true });
  }, [game]);
  // iOS lets a page read the accelerometer only after asking in a click or a touch's end (not when
  // the touch begins): the first such tap of a game with tilt on asks.
  const askOnFirstTap = () => {
    if (askedPermission.current || !GameState.gameSetting.gravity) return;
    askedPermission.current = true;
    void askTiltPermission().catch(logError);
  };

  return (
    <div
      class={hidden ? 'game-page' : 'game-page safe'}
      data-testid={hidden ? undefined : 'game-page'}
      onTouchEndCapture={hidden ? undefined : askOnFirstTap}
      onClickCapture={hidden ? undefined : askOnFirstTap}
      onPointerDownCapture={hint ? dismissHint : undefined}
      onKeyDownCapture={hint ? dismissOnDrop : undefined}
    >
      <div
        ref={box}
        class="game-box"
        role={hidden ? undefined : 'application'}
        aria-label={hidden ? undefined : tr('a11y_field')}
        tabIndex={hidden ? undefined : 0}
        onKeyDown={hidden || !game ? undefined : (e) => onFieldKey(game, e)}
      >
        {game && <GameView game={game} />}
        {game?.frozen.value && <ResumeCover game={game} />}
      </div>
      {/* Beside the field, not in it: a screen reader reads it as text, not as part of the game. */}
      {hint && <HowToPlayHint onDismiss={dismissHint} />}
    </div>
  );
}

/**
 * The keyboard on the play field: arrows (and A, D) aim, Space or Enter drops there, S reads the
 * score, the waiting ball's level and the next one's, Escape is the system back action.
 */
function onFieldKey(game: MyGame, e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  switch (e.key) {
    case 'ArrowLeft':
    case 'a':
    case 'A':
      game.moveAim(-1);
      break;
    case 'ArrowRight':
    case 'd':
    case 'D':
      game.moveAim(1);
      break;
    case ' ':
    case 'Enter':
      // On the cover of a game brought back, the key is its button's own tap.
      if (game.frozen.peek()) return;
      game.dropAtAim();
      break;
    case 's':
    case 'S':
      Announcer.now(statusLine(game));
      break;
    case 'Escape':
      NavigatorTool().back();
      break;
    default:
      return;
  }
  e.preventDefault();
}

/** What S reads: the score, the waiting ball's level and the level of the one after it. */
export function statusLine(game: MyGame): string {
  return fill(tr('a11y_status'), {
    s: GameState.score,
    l: GameState.lastBall?.level ?? '',
    n: game.nextLevel ?? '',
  });
}

/** Over a game brought back from the background: the first tap anywhere lets play go on. */
function ResumeCover({ game }: { game: MyGame }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <button ref={ref} type="button" class="resume-cover" data-testid="resume" onClick={() => game.thaw()}>
      <span class="resume-label">{tr('轻触继续')}</span>
    </button>
  );
}
