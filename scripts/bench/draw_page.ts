// The drawing benchmark's page (bench.html, a second build entry kept out of the app's precache):
// a full box of balls at 400 × 800 CSS pixels, timed frame by frame in the page itself.
import { Ball } from '../../src/components/ball';
import { Vector2 } from '../../src/engine';
import { GameState, GameStatus } from '../../src/game/game_state';
import { MyGame } from '../../src/game/my_game';
import { installWebPlatform } from '../../src/platform/web';

const WIDTH = 400;
const HEIGHT = 800;
const BALLS = 44;
const WARM_UP = 400;
const FRAMES = 600;
const DT = 1 / 60;

export interface DrawResult {
  balls: number;
  frames: number;
  p95: number;
  median: number;
  ratio: number;
}

function countBalls(game: MyGame): number {
  let n = 0;
  for (const c of game.components) if (c instanceof Ball && !c.isRemoving) n++;
  return n;
}

/** Drops a ball of level 1 to 4 somewhere across the box, as a spawn would. */
async function drop(game: MyGame, i: number): Promise<void> {
  const level = 1 + (i % 4);
  const x = WIDTH * (0.15 + 0.7 * (((i * 37) % 100) / 100));
  const y = HEIGHT * 0.35 + ((i * 53) % 200);
  await game.add(Ball.create(game.viewport, level, new Vector2(x, y), { canFall: true }));
}

async function run(): Promise<DrawResult> {
  installWebPlatform();
  const canvas = document.getElementById('field') as HTMLCanvasElement;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  const ctx = canvas.getContext('2d')!;
  const game = new MyGame(WIDTH, HEIGHT);
  await game.onLoad();

  let dropped = 0;
  const frame = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    game.update(DT);
    game.render(ctx);
  };
  // Equal touching balls merge and thin any pile, so the box is filled and timed with the game in
  // status over, as it runs under the game-over screen: every ball and body is updated, stepped and
  // drawn, and the rules look and pass. 44 balls fill the lower half; 15 more land while timed.
  GameState.gameStatus = GameStatus.over;
  for (let f = 0; f < WARM_UP; f++) {
    if (f % 3 === 0 && countBalls(game) < BALLS) await drop(game, dropped++);
    frame();
  }
  const times: number[] = [];
  let least = Infinity;
  for (let f = 0; f < FRAMES; f++) {
    // A ball now and then keeps the pile awake, as play does (resting bodies sleep and cost little).
    if (f % 40 === 0) await drop(game, dropped++);
    const t0 = performance.now();
    frame();
    times.push(performance.now() - t0);
    least = Math.min(least, countBalls(game));
  }
  times.sort((a, b) => a - b);
  return {
    balls: least,
    frames: FRAMES,
    p95: times[Math.floor(times.length * 0.95)],
    median: times[Math.floor(times.length / 2)],
    ratio,
  };
}

run().then(
  (r) => {
    document.body.dataset.result = JSON.stringify(r);
  },
  (e: unknown) => {
    document.body.dataset.result = JSON.stringify({ error: String(e) });
  },
);
