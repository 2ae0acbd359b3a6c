import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ball } from '../components/ball';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { NavigatorTool } from '../navigation/navigator_tool';
import { flush, freshProcess, restart } from '../testing/fixtures';
import { balls, drawnCalls, frames, placeBall, playGame, until, waitForBall, FRAME } from '../testing/play';
import { NEXT_RADIUS, NEXT_X } from '../components/next_ball';
import { vw } from '../tools/size_tool';
import { GameLife } from './game_life';
import { GameOnload } from './game_onload';
import { LevelsInner } from './level/levels_inner';
import { GameState, GameStatus } from './game_state';
import { Levels } from './level/levels';
import { ImageTool } from '../tools/image/image_tool';
import { MyGame } from './my_game';
import { KEEP_GAP_MS, SAVED_GAME_KEY, SETTLE_MS, SavedGame } from './saved_game';
import type { SavedGameState } from './saved_game_format';

// A game kept through the app being sent to the background and ended there by the system.

const stored = (p: FakePlatform) => p.store.box('app').get(SAVED_GAME_KEY);

/** Where each ball is and how it moves, as the physics world has it. */
function board(game: MyGame) {
  return balls(game)
    .filter((b) => b.canFall)
    .map((b: Ball) => {
      const body = b.body!;
      const v = body.getLinearVelocity();
      const p = body.getPosition();
      return [b.level, p.x, p.y, body.getAngle(), v.x, v.y, body.getAngularVelocity(), b.landed];
    });
}

/** A game with points, three landed balls and one still falling, hidden by the player. */
async function keptGame(
  p: FakePlatform,
  arrange: () => Promise<void> = async () => undefined,
): Promise<{ game: MyGame; before: ReturnType<typeof board> }> {
  GameState.gameSetting.random = false;
  await GameOnload.init();
  await arrange();
  const game = await playGame();
  await waitForBall(game, p);
  SavedGame.keep(game);
  await placeBall(game, 1, 100, 780);
  await placeBall(game, 2, 300, 770);
  const falling = await placeBall(game, 3, 200, 400, { canFall: true });
  await frames(game, 15);
  falling.body!.setAngularVelocity(2);
  await frames(game, 5);
  await GameState.updateScore(7);
  const before = board(game);
  p.system.hidePage();
  await flush();
  return { game, before };
}

/** A new process on the same device: the kept game is loaded and set up on a game screen. */
async function comeBack(p: FakePlatform, width = 400, height = 800): Promise<MyGame | undefined> {
  restart(p);
  const saved = await SavedGame.load();
  if (!saved) return undefined;
  const game = new MyGame(width, height, { saved });
  await game.onLoad();
  await frames(game, 1, 0);
  return game;
}

afterEach(() => vi.restoreAllMocks());

describe('a game kept in the background', () => {
  it('comes back with the same balls, score and waiting ball, still until the first tap', async () => {
    const p = freshProcess();
    const { before } = await keptGame(p);
    const text = stored(p) as string;
    expect(JSON.parse(text)).toMatchObject({ version: 2, score: 7, waiting: 1, levelUp: true });

    const game = (await comeBack(p))!;
    expect(board(game)).toEqual(before);
    // The turning ball really had turned.
    expect(before.find(([level]) => level === 3)![3]).not.toBeCloseTo(0, 2);
    expect([GameState.score, GameState.scoreComponent?.text]).toEqual([7, '7']);
    expect([GameState.lastBall?.level, GameState.lastBall?.canFall, GameState.lastBall?.isMounted]).toEqual([
      1,
      false,
      true,
    ]);
    // Standing still: frames pass and nothing moves, merges or falls.
    expect(game.frozen.value).toBe(true);
    await frames(game, 30);
    expect(board(game)).toEqual(before);
    // Hidden again before a tap, it keeps the same text.
    SavedGame.keep(game);
    p.system.hidePage();
    await flush();
    expect(stored(p)).toBe(text);

    // The first tap only lets play go on; the next one drops the waiting ball.
    expect(game.onTapDown(200, 600)).toBe(true);
    expect(GameState.lastBall!.moving).toBe(false);
    await frames(game, 30);
    expect(board(game)).not.toEqual(before);
    game.onTapDown(200, 600);
    await flush();
    expect(balls(game).some((b) => b.moving && !b.landed)).toBe(true);
  });

  it('shows the next ball at its size from the first frame, though a still game grows nothing', async () => {
    const p = freshProcess();
    await keptGame(p);
    const game = (await comeBack(p))!;
    const shown: number[] = [];
    const centre = vw(game.viewport, NEXT_X);
    drawnCalls(game, (call, args) => {
      if (call !== 'drawImage') return;
      const [, x, , w] = args as number[];
      if (Math.abs(x + w / 2 - centre) < 0.01) shown.push(w);
    });
    expect(shown).toEqual([2 * vw(game.viewport, NEXT_RADIUS)]);
  });

  it('scales a board kept on another box size about the floor', async () => {
    const p = freshProcess();
    const { before } = await keptGame(p);
    const game = (await comeBack(p, 200, 400))!;
    // Half the size: x halves, the height above the floor (at y = -40 before, -20 now) halves.
    const half = before.map(([level, x, y]) => [
      level,
      expect.closeTo((x as number) / 2, 6),
      expect.closeTo(((y as number) + 40) / 2 - 20, 6),
    ]);
    expect(board(game).map(([level, x, y]) => [level, x, y])).toEqual(half);
  });

  it.each([
    ['game over', (life: GameLife) => life.dead()],
    ['again', (life: GameLife) => life.restart()],
    ['home', (life: GameLife) => life.back2Home()],
  ])('is dropped after %s, and that game is not kept again', async (_name, end) => {
    const p = freshProcess();
    const { game } = await keptGame(p);
    void GameLife.start();
    await flush();
    end(new GameLife(game));
    await flush();
    expect(stored(p)).toBe('');
    GameState.gameStatus = GameStatus.start;
    p.system.hidePage();
    await flush();
    expect(stored(p)).toBe('');
    expect(await comeBack(p)).toBeUndefined();
  });

  it('keeps nothing for a game not yet played or already over', async () => {
    const p = freshProcess();
    const game = await playGame();
    SavedGame.keep(game);
    p.system.hidePage();
    await flush();
    expect(stored(p)).toBeUndefined();
    await placeBall(game, 1, 200, 700);
    GameState.gameStatus = GameStatus.over;
    p.system.hidePage();
    await flush();
    expect(stored(p)).toBeUndefined();
  });

  /** A kept text with one thing changed. */
  async function keptText(change: (s: SavedGameState) => unknown): Promise<string> {
    const p = freshProcess();
    await keptGame(p);
    const s = JSON.parse(stored(p) as string) as SavedGameState;
    return JSON.stringify(change(s) ?? s);
  }

  it.each([
    ['not JSON', async () => '{"version":1,', 'not JSON'],
    ['not an object', async () => '[1]', 'not an object'],
    ['another version', () => keptText((s) => ({ ...s, version: 3 })), 'version 3'],
    [
      'the form kept before games had records',
      () => keptText(({ steps: _steps, rng: _rng, record: _record, ...board }) => ({ ...board, version: 1 })),
      'without its record (version 1)',
    ],
    ['no record', () => keptText((s) => ({ ...s, record: {} })), 'its record: format'],
    ['the record of another game', () => keptText((s) => ({ ...s, steps: s.steps + 1 })), 'another game'],
    ['no state of the generator', () => keptText((s) => ({ ...s, rng: -1 })), 'no generator state'],
    [
      'another table',
      () => keptText((s) => ({ ...s, table: s.table.split('|').slice(1).join('|') })),
      'table',
    ],
    ['the other merge direction', () => keptText((s) => ({ ...s, levelUp: false })), 'table'],
    ['a level off the table', () => keptText((s) => void (s.balls[0].level = 99)), 'no level 99'],
    [
      'a position that is text',
      () => keptText((s) => void ((s.balls[0] as unknown as { x: string }).x = '1')),
      'x',
    ],
    ['a negative score', () => keptText((s) => ({ ...s, score: -3 })), 'no score'],
    ['no box size', () => keptText((s) => ({ ...s, box: [0, 80] })), 'no box size'],
    [
      'far too many balls',
      () => keptText((s) => ({ ...s, balls: Array(501).fill(s.balls[0]) })),
      'no ball list',
    ],
  ])('with %s is dropped with one console line, and home shows', async (_name, text, reason) => {
    const kept = await text();
    const p = freshProcess();
    p.store.box('app').set(SAVED_GAME_KEY, kept);
    const log = vi.spyOn(console, 'log');
    expect(await GameLife.resumeSaved()).toBe(false);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('saved game'));
    expect(lines).toEqual([expect.stringContaining(reason)]);
    expect(stored(p)).toBe('');
    expect(NavigatorTool().stack.value).toEqual([]);
    expect(Levels.inited).toBe(true);
  });

  it("shows its board at once: every ball's picture is in before its first frame", async () => {
    // A grown ball too, of a level no new ball has and whose picture the first frame never needs.
    const kept = await keptText((s) => void (s.balls[0].level = 8));
    const p = freshProcess();
    p.store.box('app').set(SAVED_GAME_KEY, kept);
    const saved = (await SavedGame.load())!;
    const game = new MyGame(400, 800, { saved });
    await game.onLoad();
    const levels = [...new Set([...saved.balls.map((b) => b.level), saved.waiting!])].sort();
    expect(levels).toEqual([1, 2, 3, 8]);
    expect(levels.filter((l) => !ImageTool.imageCaches.loaded(Levels.row(l).image))).toEqual([]);
  });

  it('opens the game screen at start-up when a game was kept', async () => {
    const p = freshProcess();
    await keptGame(p);
    restart(p);
    NavigatorTool.reset();
    void GameLife.resumeSaved();
    await flush();
    const [screen] = NavigatorTool().stack.value;
    expect((screen.page.props as { saved?: SavedGameState }).saved?.score).toBe(7);
  });
});

describe('a kept game whose settings or table could not be read at start-up', () => {
  const bigToSmall = async () => {
    GameState.gameSetting.levelUp = false;
    await GameState.gameSetting.update();
  };
  const emoji = () => Levels.sets(LevelsInner.levels.get('emoji'));
  /** The game screens opened, by the score of the board each brought back (undefined: a new game). */
  const opened = () =>
    NavigatorTool().stack.value.map((r) => (r.page.props as { saved?: SavedGameState }).saved?.score);

  it.each([
    { what: 'the settings (a game of "Big To Small")', key: 'gameSetting', arrange: bigToSmall },
    { what: 'the level table (a game of the emoji theme)', key: 'kLevels', arrange: emoji },
    { what: 'the kept game itself', key: SAVED_GAME_KEY, arrange: emoji },
  ])('of $what: kept, and brought back by START once it reads', async ({ key, arrange }) => {
    const p = freshProcess();
    await keptGame(p, arrange);
    const kept = stored(p);
    restart(p);
    NavigatorTool.reset();
    p.store.failGet(key);
    expect(await GameLife.resumeSaved()).toBe(false);
    expect(stored(p)).toBe(kept);
    expect(opened()).toEqual([]);
    void GameLife.start();
    await flush();
    expect(opened()).toEqual([7]);
    expect(stored(p)).toBe(kept);
  });

  it('is not written over by a game played while it still cannot be read, nor dropped when that one ends', async () => {
    const p = freshProcess();
    await keptGame(p, bigToSmall);
    const kept = stored(p);
    restart(p);
    NavigatorTool.reset();
    // At start-up, and again at the START that follows, until the store reads again.
    p.store.failGet('gameSetting', Infinity);
    await GameLife.resumeSaved();
    void GameLife.start();
    await flush();
    expect(opened()).toEqual([undefined]);
    const game = new MyGame(400, 800);
    await game.onLoad();
    SavedGame.keep(game);
    await placeBall(game, 1, 200, 700);
    await GameState.updateScore(3);
    p.system.hidePage();
    await flush();
    expect(stored(p)).toBe(kept);
    game.life.back2Home();
    await flush();
    expect(stored(p)).toBe(kept);
    // The next START reads the settings: the kept game comes back.
    p.store.failGet('gameSetting', 0);
    void GameLife.start();
    await flush();
    expect(opened()).toEqual([7]);
  });
});

describe('a game kept while it is played', () => {
  /** The stored game's score and its balls' levels, as a reload would find them. */
  const kept = (p: FakePlatform) => {
    const text = stored(p);
    if (typeof text !== 'string' || text === '') return undefined;
    const s = JSON.parse(text) as SavedGameState;
    return { score: s.score, levels: s.balls.map((b) => b.level).sort() };
  };
  const r1 = 4 * Levels.radius(1);
  /** Two level-1 balls on the floor, one on the other: they merge at the next frames. */
  const pair = async (game: MyGame, x: number) => {
    await placeBall(game, 1, x, 800 - r1);
    await placeBall(game, 1, x, 800 - 3 * r1 + 1);
  };

  it.each([
    {
      what: 'a dropped ball has landed',
      play: async (game: MyGame, p: FakePlatform) => {
        game.onTapDown(200, 600);
        await until(game, () => balls(game).some((b) => b.canFall && b.landed), 600, p);
      },
      after: { score: 0, levels: [1] },
    },
    {
      what: 'two balls have merged',
      play: async (game: MyGame, p: FakePlatform) => {
        await pair(game, 100);
        await until(game, () => GameState.score === 1, 60, p);
      },
      after: { score: 1, levels: [2] },
    },
  ])('is stored, without the page being hidden, once $what', async ({ play, after }) => {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame();
    await waitForBall(game, p);
    SavedGame.keep(game);
    await play(game, p);
    await frames(game, 1, FRAME, p);
    expect(kept(p)).toEqual(after);
    // A reload: the next start brings the board back.
    const back = (await comeBack(p))!;
    expect([
      GameState.score,
      balls(back)
        .filter((b) => b.canFall)
        .map((b) => b.level),
    ]).toEqual([after.score, after.levels]);
  });

  /** A kept game being played, and the times (ms from now) and scores of its writes. */
  async function watchedGame() {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame();
    await waitForBall(game, p);
    SavedGame.keep(game);
    const writes: { at: number; score: number }[] = [];
    const start = p.timers.nowMicros();
    const box = p.store.box();
    const put = box.set.bind(box);
    vi.spyOn(box, 'set').mockImplementation((key, value) => {
      if (key === SAVED_GAME_KEY) {
        const at = Math.round((p.timers.nowMicros() - start) / 1000);
        writes.push({ at, score: (JSON.parse(value as string) as SavedGameState).score });
      }
      return put(key, value);
    });
    return { p, game, writes };
  }

  it('is written at once, then at most once a second, the last change always', async () => {
    const { p, game, writes } = await watchedGame();
    // Three merges a fifth of a second apart; once all is still, one more.
    for (const x of [60, 160, 260]) {
      await pair(game, x);
      await frames(game, 12, FRAME, p);
    }
    expect(await until(game, () => game.isStill(), 600, p)).toBe(true);
    await frames(game, SETTLE_MS / 1000 / FRAME, FRAME, p);
    const quietAt = writes[writes.length - 1].at;
    await pair(game, 340);
    await frames(game, 12, FRAME, p);
    // The first merge comes two frames after its pair is placed, and is written in the frame after.
    expect(writes[0]).toEqual({ at: Math.round(3 * FRAME * 1000), score: 1 });
    // A second apart at least, give or take the frame a write lands in.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    expect(Math.min(...gaps)).toBeGreaterThan(KEEP_GAP_MS - 2 * FRAME * 1000);
    expect([...new Set(writes.map((w) => w.score))]).toEqual([1, 3, 4]);
    // After a quiet time the change is written at once again.
    expect(writes[writes.length - 1].at - quietAt).toBeGreaterThan(KEEP_GAP_MS);
  });

  it('keeps the board at rest once a drop has settled, and then writes no more', async () => {
    const { p, game, writes } = await watchedGame();
    await pair(game, 100);
    game.onTapDown(300, 600);
    expect(await until(game, () => game.isStill(), 600, p)).toBe(true);
    await frames(game, KEEP_GAP_MS / 1000 / FRAME, FRAME, p);
    // The board as it rests; the game's own clock goes on, and so its record.
    const board = ({ steps: _steps, rng: _rng, record: _record, ...rest }: SavedGameState) => rest;
    expect(board(JSON.parse(stored(p) as string) as SavedGameState)).toEqual(board(SavedGame.capture(game)));
    const count = writes.length;
    await frames(game, SETTLE_MS / 1000 / FRAME, FRAME, p);
    expect(writes.length).toBe(count);
  });
});
