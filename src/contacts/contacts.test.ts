/*
 * Checks the marks that the two contact callbacks leave on balls. The table cases call `begin`
 * directly on balls placed by hand and read the marks at once, before a merge can act on them. The
 * column of three and the dropped ball go through real world steps instead, to show what several
 * contacts in one step and repeated bounces do. Game settings and status are global, so each test
 * calls `freshProcess` before it makes its game.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from 'planck';
import { Wall, WallSide } from '../components/boundaries';
import { GameState, GameStatus } from '../game/game_state';
import { Levels } from '../game/level/levels';
import type { MyGame } from '../game/my_game';
import { freshProcess } from '../testing/fixtures';
import { balls, frames, placeBall, playGame, until, waitForBall } from '../testing/play';
import { BallBallContactCallback } from './ball_ball_contact';
import { BallWallContactCallback } from './ball_wall_contact';

const H = 800;
const vw = (n: number) => n * 4;
const FALL = 'assets/audio/zuvel_fall.mp3';
/**
 * Neither callback reads its contact argument, so an undefined one will do for the direct calls.
 */
const contact = undefined as unknown as Contact;

const marks = (b: { landed: boolean; upgrade: boolean; absorbed: boolean }) =>
  [b.landed, b.upgrade, b.absorbed].map((f) => (f ? 1 : 0)).join('');

async function game(): Promise<MyGame> {
  GameState.gameSetting.random = false;
  return playGame();
}

describe('ball meets ball', () => {
  // In the third row the first ball's y of 400 is less than the second's 500, so the second lies
  // lower: it gets '110' and grows, the first gets '101' and goes.
  it.each([
    // level and screen y of the first and second ball; marks (landed, upgrade, absorbed) after
    [2, 500, 3, 400, '100', '100'],
    [2, 500, 2, 400, '110', '101'],
    [2, 400, 2, 500, '101', '110'],
    [2, 450, 2, 450, '110', '101'], // equal heights: the first ball grows
  ])('levels %d at y %d and %d at y %d mark %s and %s', async (la, ya, lb, yb, ma, mb) => {
    freshProcess();
    const g = await game();
    const a = await placeBall(g, la, 100, ya, { canFall: true });
    const b = await placeBall(g, lb, 300, yb, { canFall: true });
    new BallBallContactCallback().begin(a, b, contact);
    expect([marks(a), marks(b)]).toEqual([ma, mb]);
  });

  it.each([GameStatus.over, GameStatus.pause])('marks nothing while the game is %s', async (status) => {
    freshProcess();
    const g = await game();
    const a = await placeBall(g, 2, 100, 500, { canFall: true });
    const b = await placeBall(g, 2, 300, 500, { canFall: true });
    // The floor and two balls of one level are the cases that do leave marks in play, so '000' can
    // come from the status alone.
    const floor = new Wall({ x: 0, y: 0 }, { x: 1, y: 0 }, WallSide.bottom, g.def.wall);
    GameState.gameStatus = status;
    new BallBallContactCallback().begin(a, b, contact);
    new BallWallContactCallback().begin(a, floor, contact);
    expect([marks(a), marks(b)]).toEqual(['000', '000']);
  });

  it('gives the middle one of three equal balls touching in one step both marks', async () => {
    freshProcess();
    const g = await game();
    const r = vw(Levels.radius(2));
    // Neighbouring centres are 2r - 1 apart, an overlap of one pixel, so one step reports both
    // contacts. The middle ball is the upper of one pair and the lower of the other.
    const [a, b, c] = [
      await placeBall(g, 2, 300, H - r, { canFall: true }),
      await placeBall(g, 2, 300, H - 3 * r + 1, { canFall: true }),
      await placeBall(g, 2, 300, H - 5 * r + 2, { canFall: true }),
    ];
    g.update(0); // they join
    g.update(1 / 60); // the step that reports the contacts; the merge waits for the next frame
    expect([marks(a), marks(b), marks(c)]).toEqual(['110', '111', '101']);
  });
});

describe('ball meets wall', () => {
  it.each([
    [WallSide.top, '000'],
    [WallSide.right, '000'],
    [WallSide.bottom, '100'],
    [WallSide.left, '000'],
  ])('a ball touching side %d is marked %s', async (side, expected) => {
    freshProcess();
    const g = await game();
    const a = await placeBall(g, 1, 100, 500, { canFall: true });
    new BallWallContactCallback().begin(
      a,
      new Wall({ x: 0, y: 0 }, { x: 1, y: 0 }, side, g.def.wall),
      contact,
    );
    expect(marks(a)).toBe(expected);
  });

  it.each([
    ['on the floor', 0, 1, 0],
    ['on another ball', 6, 0, 1],
  ])(
    'a dropped ball landing %s plays the landing sound %d time(s) and the soft one %d, bounces included',
    async (_c, under, loud, soft) => {
      const p = freshProcess();
      const g = await game();
      await waitForBall(g, p);
      if (under) await placeBall(g, under, 200, H - vw(Levels.radius(under)));
      await frames(g, 1);
      g.onTapDown(200, 600);
      // The level keeps the big ball underneath out of the search, and `canFall` the ball waiting
      // at the top.
      const dropped = () => balls(g).find((b) => b.canFall && b.level === 1);
      await until(g, () => dropped()?.landed === true, 600, p);
      await frames(g, 240, 1 / 60, p); // rolls and bounces
      const landings = p.audio.voices.filter((v) => v.path === FALL);
      // Both sounds play the same file and differ in gain. A ball that rolls off the big one onto
      // the floor has already landed, so no loud sound follows.
      expect(landings.filter((v) => v.gain === 1)).toHaveLength(loud);
      expect(landings.filter((v) => v.gain < 1)).toHaveLength(soft);
    },
  );
});
