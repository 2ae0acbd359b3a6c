import { describe, expect, it } from 'vitest';
import { GenerateBall } from '../controllers/generate_ball';
import { GameState, GameStatus } from '../game/game_state';
import { levelColor } from '../game/level/level_colors';
import { MyGame } from '../game/my_game';
import { replayRecord } from '../replay/replay';
import type { FakePicture, FakePlatform } from '../platform/fake/fake_platform';
import { freshProcess } from '../testing/fixtures';
import { drawnCalls, frames, placeBall, until, waitForBall, FRAME } from '../testing/play';
import { NEXT_GROW_SECONDS, NEXT_RADIUS, NEXT_X, NEXT_Y } from './next_ball';

// The next ball's level beside the waiting ball: what a recorded frame shows there, against what
// the game then gives, and that looking ahead leaves the game as its record replays it.

const W = 400;
const vw = (n: number) => (n * W) / 100;

/** What a recorded frame of `game` draws in the next ball's place: pictures and discs, with their radius. */
function slot(game: MyGame): { picture?: string; disc?: string; r: number }[] {
  const seen: { picture?: string; disc?: string; r: number }[] = [];
  const at = (x: number, y: number) => Math.abs(x - vw(NEXT_X)) < 0.01 && Math.abs(y - vw(NEXT_Y)) < 0.01;
  drawnCalls(game, (call, args, { fillStyle }, arc) => {
    if (call === 'fill' && at(arc[0], arc[1]) && fillStyle !== undefined && arc[2] < vw(NEXT_RADIUS + 0.5)) {
      seen.push({ disc: String(fillStyle), r: arc[2] });
    }
    if (call === 'drawImage') {
      const [source, x, y, w] = args as [FakePicture, number, number, number];
      const found = /zuvel\/(\d+)\.png/.exec(source.label);
      if (found && at(x + w / 2, y + w / 2)) seen.push({ picture: `zuvel/${found[1]}.png`, r: w / 2 });
    }
  });
  return seen;
}

/** The level a frame of `game` shows as the next one, by its picture or its colour (0 for none). */
const shownLevel = (game: MyGame) => {
  const [drawn] = slot(game);
  if (drawn?.picture) return Number(/(\d+)\.png/.exec(drawn.picture)![1]);
  for (let level = 1; level <= 11; level++) if (drawn?.disc === levelColor(level - 1)) return level;
  return 0;
};

async function seededGame(seed: number): Promise<{ p: FakePlatform; game: MyGame }> {
  const p = freshProcess();
  const game = new MyGame(W, 800, { seed });
  await game.onLoad();
  await frames(game, 1, 0);
  return { p, game };
}

/** Waits until a dropped ball has touched something, so the next tap is taken. */
const landed = (game: MyGame, p: FakePlatform) =>
  until(game, () => new GenerateBall(game).canGenerateBall, 600, p);

describe('the next ball', () => {
  it('shows the level each next ball then comes with, and the one on its way until it is there', async () => {
    const { p, game } = await seededGame(7);
    GameState.gameSetting.bloom = false; // each level at full size in the frame it is first shown
    // Before the first ball is there, the one on its way.
    expect(shownLevel(game)).toBe(GameState.lastBall!.level);
    await waitForBall(game, p);
    const shown: number[] = [];
    const came: number[] = [];
    for (let i = 0; i < 12; i++) {
      const next = shownLevel(game);
      shown.push(next);
      expect(game.drop(((i * 317) % 900) + 60)).toBe(true);
      // The tap let the waiting ball go; the next one is on its way, and stays shown until it is there.
      await frames(game, 1, FRAME, p);
      expect(shownLevel(game)).toBe(next);
      await until(game, () => GameState.lastBall!.isMounted, 120, p);
      came.push(GameState.lastBall!.level);
      await landed(game, p);
    }
    expect(came).toEqual(shown);
    expect(new Set(shown).size).toBeGreaterThan(2);
  });

  it('draws nothing from the generator: a game drawn every frame replays from its record', async () => {
    const { p, game } = await seededGame(11);
    let drops = 0;
    for (let f = 0; f < 60 * 40; f++) {
      if (new GenerateBall(game).canGenerateBall && GameState.lastBall?.isMounted && f % 50 === 0) {
        if (game.drop((drops++ * 389) % 1024)) expect(game.nextLevel).toBeGreaterThan(0);
      }
      await frames(game, 1, FRAME, p);
      slot(game);
    }
    expect(drops).toBeGreaterThan(10);
    const result = await replayRecord(game.proof());
    expect([result.matched, result.reason]).toEqual([true, undefined]);
  });

  it('shows nothing once the game is over: nothing comes next', async () => {
    const { p, game } = await seededGame(7);
    GameState.gameSetting.bloom = false;
    await waitForBall(game, p);
    expect(shownLevel(game)).toBeGreaterThan(0);
    // A landed ball high in the box ends the game.
    await placeBall(game, 1, 200, vw(20));
    await until(game, () => GameState.gameStatus === GameStatus.over, 10, p);
    expect(shownLevel(game)).toBe(0);
  });

  it.each([
    ['on', [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1, 1]],
    ['off', [1, 1, 1, 1, 1, 1, 1, 1]],
  ])(
    'with "Dynamic" %s grows in as new balls do, a disc of its colour while its picture is missing',
    async (bloom, sizes) => {
      const p = freshProcess();
      GameState.gameSetting.random = false;
      GameState.gameSetting.bloom = bloom === 'on';
      p.bundle.fail('assets/zuvel/images/zuvel/1.png', { status: 503 });
      const game = new MyGame(W, 800);
      await game.onLoad();
      const seen: number[] = [];
      for (let i = 0; i < sizes.length; i++) {
        const [drawn] = slot(game);
        // Nothing to draw at size 0.
        expect(drawn?.disc ?? levelColor(0)).toBe(levelColor(0));
        seen.push((drawn?.r ?? 0) / vw(NEXT_RADIUS));
        await frames(game, 1, FRAME, p);
      }
      expect(NEXT_GROW_SECONDS).toBeCloseTo(6 * FRAME, 9);
      seen.forEach((s, i) => expect(s).toBeCloseTo(sizes[i], 9));
    },
  );
});
