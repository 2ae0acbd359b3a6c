// The browser benchmarks' page (bench.html, a second build entry kept out of the app's precache):
// a full box of balls at 400 × 800 CSS pixels in the game's own view and loop, as the game screen
// hosts it. The page fills the box, then says so in `document.body.dataset.ready`; the benchmark
// traces the main thread from outside. `?mode=moving` keeps the pile in motion (a ball drops and
// the oldest goes every 2/3 s, as merges do in play), times update plus drawing in the page and
// counts the frames the painter drew against the page's animation frames;
// `?mode=still` leaves a pile and a waiting ball, the player thinking, and says when the field is
// still (`window.fieldStill()`): a pile can take seconds more to settle after the page is ready, one
// ball rolling slowly along the floor or in a gap. The game's seed is fixed, so that every run
// times the same pile. `?mode=watch` plays a stored record back at 4×, as the leaderboard's viewer
// does (see watch_page.ts).
import { h, render } from 'preact';
import { Ball } from '../../src/components/ball';
import { GameView } from '../../src/engine';
import { countBalls, dropBenchBall } from './bench_box';
import { GenerateBall } from '../../src/controllers/generate_ball';
import { GameState, GameStatus } from '../../src/game/game_state';
import { MyGame } from '../../src/game/my_game';
import { installWebPlatform } from '../../src/platform/web';
import { runWatch } from './watch_page';

const WIDTH = 400;
const HEIGHT = 800;
export const BALLS = 45;
const DT = 1 / 60;
/** Frames stepped by hand, before the view's loop takes over, for the box to fill and the pile to settle. */
const SETTLE_FRAMES = 600;
const CHURN_MS = 667;
/** The seed of the generator of the waiting balls' levels, whose sizes shape the pile. */
const SEED = 1;

export interface PageResult {
  balls: number;
  /** Update plus drawing per frame, as the page times them (moving mode). */
  drawP95: number;
  /** Frames updated, and of those drawn, since the page was ready (moving mode). */
  updates?: number;
  drawn?: number;
  /** Animation frames of the page, and frames the painter drew, since `countFrames` last began. */
  animationFrames?: number;
  painted?: number;
}

const drop = (game: MyGame, i: number) => dropBenchBall(game, i, WIDTH, HEIGHT);

/** Called after each frame the view hands over for drawing. */
let afterFrame = () => {};
let painted = 0;
let animationFrames = 0;
const countAnimationFrames = () => {
  animationFrames++;
  requestAnimationFrame(countAnimationFrames);
};

/** Hosts the game in the game's own view; resolves once it has drawn its first frame. */
function firstFrame(game: MyGame, box: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    afterFrame = resolve;
    render(h(GameView, { game, onFrame: () => afterFrame(), onDrawn: () => painted++ }), box);
  });
}

async function run(): Promise<PageResult> {
  installWebPlatform({ painterModule: () => import('../../src/platform/web/frame_painter') });
  const mode = new URLSearchParams(location.search).get('mode') ?? 'moving';
  const box = document.getElementById('field')!;
  const game = new MyGame(WIDTH, HEIGHT, { seed: SEED });
  await firstFrame(game, box);

  // Equal touching balls merge and thin any pile, so the box is filled with the rules held (the
  // status a paused game has, the loop running): nothing merges, every ball is stepped and drawn.
  // The filling runs by hand in one go; the view's loop only resumes once it is done.
  GameState.gameStatus = GameStatus.pause;
  game.pauseEngine();
  let dropped = 0;
  for (let f = 0; f < SETTLE_FRAMES; f++) {
    if (f % 3 === 0 && countBalls(game) < BALLS) await drop(game, dropped++);
    game.update(DT);
  }
  const balls = countBalls(game);
  if (mode === 'still') {
    // A settled pile under a waiting ball, the player thinking. The rules are held again once the
    // ball is on its way, so that no pair that met while filling merges now.
    GameState.gameStatus = GameStatus.start;
    await new GenerateBall(game).generateBall();
    GameState.gameStatus = GameStatus.pause;
    game.resumeEngine();
    // Asked between frames: still after a frame, the view's loop asks for no more.
    (window as unknown as { fieldStill: () => boolean }).fieldStill = () => game.isStill();
    return { balls, drawP95: 0 };
  }

  // Update plus drawing (recording the frame and handing it over), from the game's update to the
  // view's word that the frame is handed over. A frame skipped while the one before is still being
  // drawn is not timed; `updates` and `drawn` count both kinds.
  const times: number[] = [];
  const update = game.update.bind(game);
  let t0 = 0;
  let updates = 0;
  let drawn = 0;
  game.update = (dt: number) => {
    t0 = performance.now();
    updates++;
    update(dt);
  };
  afterFrame = () => {
    drawn++;
    if (t0 > 0) times.push(performance.now() - t0);
    t0 = 0;
  };
  const onField: Ball[] = [];
  for (const c of game.components) if (c instanceof Ball && c.canFall) onField.push(c);
  window.setInterval(() => {
    const oldest = onField.shift();
    if (oldest) game.remove(oldest);
    const before = new Set(game.components);
    void drop(game, dropped++).then(() => {
      // The new ball joins at the next frame; note it then.
      requestAnimationFrame(() => {
        for (const c of game.components) if (c instanceof Ball && !before.has(c)) onField.push(c);
      });
    });
  }, CHURN_MS);
  game.resumeEngine();
  requestAnimationFrame(countAnimationFrames);
  (window as unknown as { countFrames: () => void }).countFrames = () => {
    animationFrames = 0;
    painted = 0;
  };
  (window as unknown as { drawTimes: () => PageResult }).drawTimes = () => {
    const s = times.slice().sort((a, b) => a - b);
    return {
      balls: Math.min(balls, countBalls(game)),
      drawP95: s[Math.floor(s.length * 0.95)] ?? 0,
      updates,
      drawn,
      animationFrames,
      painted,
    };
  };
  return { balls, drawP95: 0 };
}

const params = new URLSearchParams(location.search);
const running: Promise<unknown> =
  params.get('mode') === 'watch' ? runWatch(document.getElementById('field')!, params) : run();
running.then(
  (r) => {
    document.body.dataset.ready = JSON.stringify(r);
  },
  (e: unknown) => {
    document.body.dataset.ready = JSON.stringify({ error: String(e) });
  },
);
