import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { GameView } from '../../../engine';
import { NavigatorTool } from '../../../navigation/navigator_tool';
import { RouteContext, useBarColor } from '../../../navigation/page_route';
import { RANK_BAR } from '../../../palette';
import { WATCH_SPEEDS, type Playback, type WatchedGame } from '../../../replay/playback';
import { fill } from '../../../tools/announcer';
import { logError } from '../../../tools/log';
import { tr } from '../../../tools/tr';
import { lButton } from '../../../widgets/base_widget';
import { Icon, Icons } from '../../../widgets/icons';
import { ProgressRing } from '../../../widgets/progress_ring';
import { AbStractRankApiRepositoryKey } from '../../base/rank_api_repository';
import { RankManager } from '../../base/rank_manager';
import { Registry } from '../../base/registry';
import { WatchController, type WatchedBest } from './watch_controller';

/** m:ss of whole seconds. */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Each game on show its own canvas: a game brought back in the middle is drawn afresh. */
const gameKeys = new WeakMap<WatchedGame, number>();
let nextKey = 1;
function keyOf(game: WatchedGame): number {
  let key = gameKeys.get(game);
  if (key === undefined) gameKeys.set(game, (key = nextKey++));
  return key;
}

/**
 * A listed best's game, played back from its record in the play field's own view: play and pause,
 * at its own pace or four times as fast, the time played and the whole. Back (the button, the
 * system's back, Escape) leaves; leaving stops the game at once, even while the screen fades out.
 */
export function WatchView({ best }: { best: WatchedBest }) {
  const controller = useMemo(() => {
    RankManager.lazyput();
    return new WatchController(Registry.find(AbStractRankApiRepositoryKey), best);
  }, []);
  const route = useContext(RouteContext);
  useEffect(() => {
    void controller.load().catch(logError);
    const untie = route?.leaving.subscribe((leaving) => leaving && controller.close());
    return () => {
      untie?.();
      controller.close();
    };
  }, []);
  useBarColor(RANK_BAR);

  const state = controller.state.value;
  return (
    <div class="watch-screen" data-testid="watch-page">
      <div class="watch-bar">
        <button
          type="button"
          class="watch-back"
          aria-label={tr('back')}
          onClick={() => NavigatorTool().back()}
        >
          <Icon glyph={Icons.chevronLeft} size={24} />
        </button>
        <h1 class="watch-title">{fill(tr('watch_title'), { n: best.name })}</h1>
        <div class="watch-best">{best.score}</div>
      </div>
      {state.status === 'ready' ? (
        <>
          <WatchField playback={state.playback} />
          <WatchControls playback={state.playback} />
        </>
      ) : (
        <div class="watch-stage watch-said">
          {state.status === 'loading' && <ProgressRing size={40} stroke={4} color="#03a9f4" />}
          {state.status === 'none' && <p role="status">{tr('watch_none')}</p>}
          {state.status === 'error' && (
            <>
              <p role="alert">{state.message}</p>
              {state.retry && lButton(tr('重试'), 44, () => controller.retry())}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The game on show, as large as the room allows at the aspect of the record's box. */
function WatchField({ playback }: { playback: Playback }) {
  const stage = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<readonly [number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    // Layout sizes, to the fraction of a pixel: the screen is scaled while it comes in, and a
    // field rounded up would stand out of its room.
    const observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1].contentRect;
      setRoom([r.width, r.height]);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const game = playback.game.value;
  const [w, h] = playback.box.value;
  // Until the room is measured the field has no size; the game is set up all the same.
  const k = Math.min(room[0] / w, room[1] / h) || 0;
  return (
    <div ref={stage} class="watch-stage">
      {game && (
        <div
          class="watch-field"
          style={{ width: `${Math.floor(w * k)}px`, height: `${Math.floor(h * k)}px` }}
        >
          <GameView key={keyOf(game)} game={game} scaled />
        </div>
      )}
    </div>
  );
}

function WatchControls({ playback }: { playback: Playback }) {
  const ended = playback.ended.value;
  const paused = playback.paused.value;
  const speed = playback.speed.value;
  const total = playback.seconds;
  const second = Math.min(playback.second.value, total);
  const [label, glyph] = ended
    ? [tr('watch_again'), Icons.replay]
    : paused
      ? [tr('watch_play'), Icons.play]
      : [tr('watch_pause'), Icons.pause];
  const toggle = () => (ended || paused ? playback.play() : playback.pause());
  return (
    <div class="watch-controls">
      {ended && (
        <p role="status" class="watch-end">
          {tr(ended.matched ? 'watch_end' : 'watch_differs')}
        </p>
      )}
      <div class="watch-row">
        <button type="button" class="watch-play" aria-label={label} data-testid="watch-play" onClick={toggle}>
          <Icon glyph={glyph} size={28} />
        </button>
        <div class="watch-time">
          <div class="watch-track" aria-hidden="true">
            <div class="watch-done" style={{ width: `${total > 0 ? (100 * second) / total : 100}%` }} />
          </div>
          <span data-testid="watch-time">
            {clock(second)} / {clock(total)}
          </span>
        </div>
        <div class="watch-speeds" role="group" aria-label={tr('watch_speed')}>
          {WATCH_SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              class="watch-speed"
              aria-pressed={speed === s}
              onClick={() => playback.setSpeed(s)}
            >
              {`${s}×`}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
