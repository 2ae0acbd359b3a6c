/*
 * Plays real games on a fake platform, frame by frame, and checks the field, score, pages and
 * sounds after an exact number of frames. The cases follow a ball's life: it waits at the top,
 * slides to the tap, drops, touches, merges, grows, and may end the game at the dead line. Much of
 * this is spread over frames, since contact marks from one step are acted on in the next frame and
 * a new ball joins one frame later. Status, score, settings and the last waiting ball are global,
 * so each test starts from `freshProcess`, directly or through `readyGame`.
 */
import { describe, expect, it } from 'vitest';
import { Ball } from '../components/ball';
import { DeadLine } from '../components/dead_line';
import { Vec2 } from 'planck';
import { END_RING_COLOUR, END_RING_WIDTH, endRingRadius } from '../components/end_ring';
import { ParticleSystemComponent } from '../engine';
import { GameOverPage } from '../pages/game_over_page';
import { GameZuvelPage } from '../pages/game_zuvel_page';
import { GameOnload } from '../game/game_onload';
import { GameState, GameStatus } from '../game/game_state';
import { Levels } from '../game/level/levels';
import { MyGame } from '../game/my_game';
import { SensorTool } from '../tools/sensor_tool';
import { NavigatorTool } from '../navigation/navigator_tool';
import { flush, freshProcess } from '../testing/fixtures';
import { balls, drawnCalls, frames, placeBall, playGame, until, waitForBall, FRAME } from '../testing/play';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { GenerateBall } from './generate_ball';

const W = 400;
const H = 800;
const vw = (n: number) => (n * W) / 100;

function pages(): unknown[] {
  return NavigatorTool().stack.value.map((r) => r.page.type);
}

/** A loaded game with level-1 balls only, its first waiting ball on the field. */
async function readyGame(): Promise<{ p: FakePlatform; game: MyGame }> {
  const p = freshProcess();
  GameState.gameSetting.random = false;
  const game = await playGame();
  await waitForBall(game, p);
  return { p, game };
}

/**
 * Letting a waiting ball go puts another ball object with `canFall` set in its place, so a drop
 * shows up here as a new entry and not as a change to the old ball.
 */
const falling = (game: MyGame) => balls(game).filter((b) => b.canFall);
const waiting = (game: MyGame) => balls(game).filter((b) => !b.canFall);

describe('spawning', () => {
  it.each([0, 333])('shows the first waiting ball at the top centre 600 ms later (dx %d)', async (dx) => {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = new MyGame(W, H);
    await GameOnload.init();
    new GenerateBall(game).generateBall(dx);
    await frames(game, 36, FRAME, p); // 600 ms of the simulation clock
    expect(balls(game)).toEqual([]);
    await frames(game, 1, FRAME, p);
    const [ball] = balls(game);
    // The ball joins with size 0 because it grows in on the field. Its centre lies one radius plus
    // 5 vw below the top edge, and both values of `dx` must give the same x of 200.
    expect([ball.position.x, ball.position.y, ball.canFall, ball.moving, ball.size.x]).toEqual([
      200,
      vw(Levels.radius(1) + 5),
      false,
      false,
      0,
    ]);
    expect(GameState.lastBall).toBe(ball);
  });

  // The ball slides 667 / 60, about 11.1 px, a frame, and the drop takes two frames more. For x =
  // 150 the way is 50 px: five steps pass it, so 7 frames, and the ball drops at about 144.4. For
  // x = 10 the seventeenth step would take the centre below 16, the radius, so it stops after
  // sixteen, at about 22.1, which makes 18 frames.
  it.each([
    // tapped x, frames until the dropped ball is on the field, where it drops (from, to)
    [212, 2, 200, 200], // within 5 vw: at once, from the centre
    [221, 4, 221, 221 + 667 / 60],
    [150, 7, 150 - 667 / 60, 150],
    [10, 18, 16, 16 + 667 / 60], // near a wall: before its edge would cross it
    [395, 18, 384 - 667 / 60, 384],
  ])('a tap at x = %d drops a ball after %d frames at x in [%d, %d]', async (x, n, lo, hi) => {
    const { game } = await readyGame();
    game.onTapDown(x, 500);
    await flush();
    let count = 0;
    // The limit of 100 turns a drop that does not come into a failed count instead of an endless
    // loop.
    while (falling(game).length === 0 && count < 100) {
      await frames(game, 1);
      count++;
    }
    expect(count).toBe(n);
    const [ball] = falling(game);
    expect(ball.position.x).toBeGreaterThanOrEqual(lo - 0.01);
    expect(ball.position.x).toBeLessThanOrEqual(hi + 0.01);
    const dropX = ball.position.x;
    await frames(game, 20);
    // The dropped ball keeps its x while it falls, without drift from the slide, and is at full
    // size at once: it has grown in while waiting.
    expect([ball.position.x, ball.size.x, ball.landed]).toEqual([dropX, 2 * ball.worldRadius, false]);
    expect(ball.position.y).toBeGreaterThan(vw(10));
  });

  it('ignores further taps until the dropped ball has touched something', async () => {
    const { p, game } = await readyGame();
    game.onTapDown(100, 500);
    await flush();
    // Once the tap is handled, `lastBall` is already the next waiting ball, still in its delay.
    // Later taps would act on this one, so it is the ball to watch.
    const next = GameState.lastBall;
    const due = game.dueSteps;
    const tapAll = async () => {
      for (const x of [300, 20, 200]) game.onTapDown(x, 700);
      await flush();
    };
    await frames(game, 2); // sliding
    await tapAll();
    await until(game, () => falling(game).length > 0);
    await frames(game, 3); // falling
    await tapAll();
    // A tap that got through would change one of these: a newer last ball, another delayed step in
    // the queue, or the next ball set moving.
    expect([GameState.lastBall, game.dueSteps, next!.moving]).toEqual([next, due, false]);
    await until(game, () => falling(game)[0].landed, 600, p);
    game.onTapDown(300, 700);
    await flush();
    expect(next!.moving).toBe(true);
  });

  it('lets one ball go for a burst of taps while the waiting ball is still in its delay', async () => {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame(); // the first waiting ball has not joined yet
    // Five taps 50 ms apart take 250 ms, well inside the 600 ms delay, so they all come before
    // there is a ball on the field to let go.
    for (let i = 0; i < 5; i++) {
      game.onTapDown(60 + 60 * i, 600);
      await frames(game, 3, FRAME, p); // 50 ms
    }
    await until(game, () => falling(game).length > 0, 120, p);
    await frames(game, 60, FRAME, p);
    // The second of play is long enough for the next ball to come up. It must stand still: the
    // spare taps of the burst are dropped, not saved up for it.
    expect(falling(game).length).toBe(1);
    expect(waiting(game).length).toBe(1);
    expect(waiting(game)[0].moving).toBe(false);
  });

  it('lets a ball tapped away in its delay fall clear before the next one pops up in its place', async () => {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame(); // the first waiting ball has not joined yet
    game.onTapDown(200, 600); // at the centre: it drops as soon as it is there
    const first = GameState.lastBall;
    await until(game, () => falling(game).length > 0, 60, p);
    // Counting starts in the frame in which the dropped ball is first seen. The full delay is 36
    // steps, so a limit of 35 leaves one step for the order of joining within a frame. A delay
    // counted from the tap would bring both balls up almost together.
    const dropped = game.stepCount;
    await until(game, () => waiting(game).length > 0 && GameState.lastBall !== first, 120, p);
    // The next ball comes 600 ms after the first one joined and dropped, not 600 ms after the tap.
    expect(game.stepCount - dropped).toBeGreaterThanOrEqual(35);
    // Two seconds let the dropped ball reach the floor. That the game still runs shows that the
    // two balls did not get in each other's way at the top.
    await frames(game, 120, FRAME, p);
    expect([GameState.gameStatus, falling(game).length, falling(game)[0].landed]).toEqual([
      GameStatus.start,
      1,
      true,
    ]);
  });

  it.each([GameStatus.over, GameStatus.pause])('does nothing for a tap in status %s', async (status) => {
    const { game } = await readyGame();
    GameState.gameStatus = status;
    const ball = GameState.lastBall!;
    const due = game.dueSteps;
    game.onTapDown(300, 600);
    await frames(game, 10, FRAME);
    expect([ball.moving, game.dueSteps, GameState.lastBall, falling(game).length]).toEqual([
      false,
      due,
      ball,
      0,
    ]);
  });
  it("brings a replaced game's delayed ball into that game only, leaving the next game's alone", async () => {
    const p = freshProcess();
    const old = new MyGame(W, H);
    await GameOnload.init();
    new GenerateBall(old).generateBall(0);
    const waiting = GameState.lastBall;
    GameState.lastBall = undefined; // what the next game's loading does
    // Forty frames are more than the 37 the delayed ball needs, so it does join the old game. Its
    // joining must not write itself into the global `lastBall`, or a tap in the new game would act
    // on a ball from the old one.
    await frames(old, 40, FRAME, p);
    expect(GameState.lastBall).toBeUndefined();
    expect(balls(old)).toEqual([waiting]);
  });
});

describe('growth of new balls', () => {
  it('grows a merged ball from nothing to full in 0.1 s, then puts a full-size ball in its place', async () => {
    const { game } = await readyGame();
    const grow = await placeBall(game, 2, 200, 400, { canFall: true, landed: true, bounce: true });
    const full = 2 * grow.worldRadius;
    // `size` and the fixture's radius grow together from 0, while `radius` gives the full value of
    // the level from the start.
    expect([grow.size.x, grow.body!.getFixtureList()!.getShape().getRadius()]).toEqual([0, 0]);
    expect(grow.radius).toBeCloseTo(vw(Levels.radius(2)), 9);
    const sizes: number[] = [];
    for (let i = 0; i < 6; i++) {
      await frames(game, 1);
      sizes.push(grow.size.x / full);
    }
    // At 60 frames a second 0.1 s is six frames, a sixth of the size in each. The seventh frame
    // marks the ball for removal, and its copy is on the field in the eighth.
    expect(sizes.map((s) => +s.toFixed(3))).toEqual([0.167, 0.333, 0.5, 0.667, 0.833, 1]);
    expect(grow.isRemoving).toBe(false);
    await frames(game, 1);
    expect(grow.isRemoving).toBe(true);
    await frames(game, 1);
    const now = balls(game).find((b) => b.canFall)!;
    // The copy has `bounce` off, so it does not grow again, and keeps `landed`, without which the
    // dead line would take no notice of it.
    expect([now.level, now.bounce, now.landed, now.size.x]).toEqual([2, false, true, full]);
    expect(now.body!.getFixtureList()!.getShape().getRadius()).toBeCloseTo(grow.worldRadius, 9);
  });

  it('grows the waiting ball in place and keeps it, without a body that takes room', async () => {
    const { game } = await readyGame();
    const ball = GameState.lastBall!;
    await frames(game, 10);
    // Ten frames are more than the growth takes, so a swap would have shown by now. The kinematic
    // body moves by its own velocity alone: neither gravity nor a push from another ball shifts
    // it.
    expect([balls(game)[0], ball.size.x, ball.bounce, ball.body!.getType()]).toEqual([
      ball,
      2 * ball.worldRadius,
      false,
      'kinematic',
    ]);
  });
});

describe('merging', () => {
  it.each([
    // Small To Big: R' = 10 and r = 32 px; Big To Small: R' = 16 and r = 72 px.
    [true, -22],
    [false, -56],
  ])('levelUp %s: two level-3 balls give one level-4 ball %d px from the lower centre', async (dir, dy) => {
    const { p, game } = await readyGame();
    // The direction has to be set before the radius is read, because it changes the radii: level 3
    // measures 32 px one way and 72 px the other.
    GameState.gameSetting.levelUp = dir;
    const r = vw(Levels.radius(3));
    const lower = await placeBall(game, 3, 120, H - r);
    // The lower ball rests on the floor and the upper one overlaps it by one pixel, so the first
    // step already reports the contact.
    const upper = await placeBall(game, 3, 120, H - 3 * r + 1);
    const score = GameState.score;
    await frames(game, 2);
    expect([lower.isRemoving, upper.isRemoving]).toEqual([true, true]);
    // Read in the frame of the merge, after the last step that could move the ball, since the new
    // ball's place is measured from here. The offset is R' - r: 10 - 32 = -22 and 16 - 72 = -56.
    const { x, y } = lower.position;
    await frames(game, 1);
    const merged = balls(game).filter((b) => b.canFall);
    expect(
      merged.map((b) => [b.level, b.spawnPosition.x - x, b.spawnPosition.y - y, b.bounce, b.landed]),
    ).toEqual([[4, 0, dy, true, true]]);
    // A merge is worth the level of the two balls that went into it, here 3, not that of the ball
    // it makes.
    expect(GameState.score).toBe(score + 3);
    expect(game.components.filter((c) => c instanceof ParticleSystemComponent).length).toBe(1);
    p.timers.advance(100);
    expect(p.audio.played.filter((f) => f !== 'assets/audio/zuvel_fall.mp3')).toEqual([
      'assets/audio/zuvel_boom2.mp3',
    ]);
  });

  it('turns three equal balls in a column into two of the next level', async () => {
    const { game } = await readyGame();
    const r = vw(Levels.radius(2));
    // Centres 2r - 1 apart make both pairs touch in the same step. The middle ball is then marked
    // both to grow and to go, which is how three balls can give two.
    for (const k of [0, 1, 2]) await placeBall(game, 2, 300, H - r - k * (2 * r - 1));
    const score = GameState.score;
    await frames(game, 3);
    expect(
      balls(game)
        .filter((b) => b.canFall)
        .map((b) => b.level),
    ).toEqual([3, 3]);
    // Two merges of level 2, at 2 points each.
    expect(GameState.score).toBe(score + 4);
  });

  it('lets two top-level balls vanish with points, sound and burst, and makes no ball beyond', async () => {
    const { p, game } = await readyGame();
    const top = Levels.topLevel;
    const r = vw(Levels.radius(top));
    await placeBall(game, top, 200, H - r);
    await placeBall(game, top, 200, H - 3 * r + 1);
    const score = GameState.score;
    await frames(game, 10, FRAME, p);
    expect(balls(game).filter((b) => b.canFall)).toEqual([]);
    expect(GameState.score).toBe(score + top);
    const bursts = game.components.filter((c) => c instanceof ParticleSystemComponent);
    expect(bursts.length).toBe(1);
    // Radius 24 vw: 18 to 21 dots.
    expect(bursts[0].particles.length).toBeGreaterThanOrEqual(18);
    expect(p.audio.played).toContain('assets/audio/zuvel_boom2.mp3');
    // A pair that vanishes opens no celebration; that belongs to the merge which makes a top-level
    // ball.
    expect([pages(), GameState.gameStatus]).toEqual([[], GameStatus.start]);
  });

  it('opens the celebration once for a merge that reaches the top level, and plays on', async () => {
    const { p, game } = await readyGame();
    const r = vw(Levels.radius(10));
    await placeBall(game, 10, 200, H - r);
    await placeBall(game, 10, 200, H - 3 * r + 1);
    await frames(game, 3, FRAME, p);
    expect(
      balls(game)
        .filter((b) => b.canFall)
        .map((b) => b.level),
    ).toEqual([11]);
    expect([pages(), GameState.gameStatus]).toEqual([[GameZuvelPage], GameStatus.start]);
    expect(p.audio.played).toContain('assets/audio/zuvel_cheer.mp3');
    // Within these 30 frames the new ball grows in and is swapped for its full-size copy. That
    // copy is a level-11 ball joining the field too, and it must not open the page a second time.
    await frames(game, 30, FRAME, p);
    expect(pages()).toEqual([GameZuvelPage]);
  });

  it('opens one celebration when two pairs reach the top level in the same frame', async () => {
    const { p, game } = await readyGame();
    const r = vw(Levels.radius(10));
    // One pair stands against each side wall, which keeps the pairs apart, so two separate merges
    // fall into one frame.
    for (const x of [r, W - r]) {
      await placeBall(game, 10, x, H - r);
      await placeBall(game, 10, x, H - 3 * r + 1);
    }
    await frames(game, 3, FRAME, p);
    expect(balls(game).filter((b) => b.level === 11).length).toBe(2);
    expect(pages()).toEqual([GameZuvelPage]);
  });

  it.each([
    [
      'a merged ball that finishes growing',
      (b: Ball) => b.size.set(2 * b.worldRadius, 2 * b.worldRadius),
      { canFall: true, landed: true, bounce: true },
    ],
    ['a waiting ball being let go', (b: Ball) => (b.moving = true), { moving: false, bounce: false }],
  ])('replaces %s that is also marked for a merge only once', async (_case, arrange, flags) => {
    const { game } = await readyGame();
    // The waiting ball is taken away so that the two placed balls are alone on the field and the
    // list of levels at the end can be compared in full.
    GameState.lastBall = undefined;
    for (const b of waiting(game)) game.remove(b);
    const marked = await placeBall(game, 2, 200, 300, flags);
    const partner = await placeBall(game, 2, 100, 700);
    await frames(game, 1);
    // In one step: the contact marks from the last step, and the ball's own replacement is due.
    arrange(marked);
    // The marks are set by hand because the two balls stand too far apart to touch.
    marked.upgrade = true;
    partner.absorbed = true;
    const score = GameState.score;
    await frames(game, 2);
    // If both replacements went ahead, a level-2 copy would be left beside the level-3 ball. The
    // score shows that the merge won, and that it counted once.
    expect(balls(game).map((b) => b.level)).toEqual([3]);
    expect(GameState.score).toBe(score + 2);
  });
});

describe('dead line', () => {
  // The limits are 80 vw (320 px) for showing the line and 36 vw (144 px) for ending the game,
  // measured at the ball's centre. Both are strict: at exactly 144 the game goes on, at 143.99 it
  // is over. The last row is far above both but has not landed, as with a ball that has just been
  // dropped, so it does not count.
  it.each([
    // centre y, landed, line shown, game over
    [vw(80), true, false, false],
    [vw(80) - 0.01, true, true, false],
    [vw(36), true, true, false],
    [vw(36) - 0.01, true, true, true],
    [vw(10), false, false, false],
  ])('a ball at y = %d (landed %s) shows the line: %s, ends the game: %s', async (y, landed, show, over) => {
    const { p, game } = await readyGame();
    await placeBall(game, 1, 300, y, { canFall: true, landed });
    await frames(game, 1);
    expect([DeadLine.show, GameState.gameStatus === GameStatus.over]).toEqual([show, over]);
    expect(pages()).toEqual(over ? [GameOverPage] : []);
    expect(p.audio.played.includes('assets/audio/zuvel_boom1.mp3')).toBe(over);
  });

  // A ball that reaches above the line only as it merges away leaves nothing there: what ends the
  // game is what stays on the field, the merged ball among it from the frame it joins.
  it.each([
    { onto: 'a ball below the line', upper: vw(30), lower: vw(50), first: false, next: false },
    { onto: 'a ball above the line', upper: vw(20), lower: vw(30), first: false, next: true },
  ])(
    'a landed ball above the line that merges onto $onto ends the game: $first, the frame after: $next',
    async ({ upper, lower, first, next }) => {
      const { game } = await readyGame();
      const absorbed = await placeBall(game, 1, 200, upper);
      const grows = await placeBall(game, 1, 200, lower);
      // Marking by hand puts the merge into the very next frame. The end comes at 144 px: in the
      // first case the absorbed ball at 120 goes and the merged one appears near 200, so play
      // continues. In the second the merge happens near 120, and the new ball ends the game once
      // it has joined.
      absorbed.absorbed = true;
      grows.upgrade = true;
      await frames(game, 1);
      const over = [GameState.gameStatus === GameStatus.over];
      await frames(game, 1);
      over.push(GameState.gameStatus === GameStatus.over);
      expect(over).toEqual([first, next]);
      expect(falling(game).map((b) => b.level)).toEqual([2]);
    },
  );

  // A merged ball that has grown in is swapped for its full-size copy: in the frame of the swap the
  // ball still stands where it stood, and the line and the end of the game see it there.
  it.each([
    { where: 'between the lines', y: vw(60), lifted: undefined, shown: true, over: false },
    {
      where: 'lifted over the dead line by the last step',
      y: vw(40),
      lifted: vw(30),
      shown: true,
      over: true,
    },
  ])('a grown ball $where counts in the frame it is swapped for its full-size copy', async (c) => {
    const { game } = await readyGame();
    const grown = await placeBall(game, 2, 100, c.y, { canFall: true, landed: true, bounce: true });
    const lines: boolean[] = [];
    // -1 stands for no swap seen yet. The loop ends with the swap or after 20 frames, and the
    // check below it fails if none came.
    let swapFrame = -1;
    for (let i = 0; swapFrame < 0 && i < 20; i++) {
      // `size` is a diameter in world units and `radius` is in pixels, hence the factor 2 and the
      // division by the scale. Once they are equal, the swap is due in the coming frame, so the
      // lift from 160 to 120 px is first seen in exactly that frame.
      if (c.lifted !== undefined && grown.size.x >= (2 * grown.radius) / game.viewport.scale) {
        // As a push from below would, between the last frame's check and the swap.
        const body = grown.body!;
        body.setTransform(game.viewport.screenToWorld(100, c.lifted), 0);
      }
      await frames(game, 1);
      lines.push(DeadLine.show);
      if (grown.isRemoving) swapFrame = i;
    }
    expect(swapFrame).toBeGreaterThan(0);
    // Over in the frame of the swap, not one frame later.
    expect({ lines, over: GameState.gameStatus === GameStatus.over }).toEqual({
      lines: lines.map(() => c.shown),
      over: c.over,
    });
  });

  it('after game over merges, drops and ends nothing more, and keeps the line as it was', async () => {
    const { p, game } = await readyGame();
    const high = await placeBall(game, 1, 300, vw(20));
    await frames(game, 1);
    expect(GameState.gameStatus).toBe(GameStatus.over);
    // With the ball that ended the game gone, nothing is left above the line, so a check that
    // still ran would hide the line and fail the test below.
    game.remove(high);
    const r = vw(Levels.radius(2));
    await placeBall(game, 2, 100, H - r);
    await placeBall(game, 2, 100, H - 3 * r + 1);
    const grow = await placeBall(game, 3, 300, 500, { canFall: true, landed: true, bounce: true });
    game.onTapDown(200, 600);
    await frames(game, 60, FRAME, p);
    // The waiting ball of level 1 has not dropped and the touching pair of level 2 has not merged;
    // the level 3 is the copy that took the grown ball's place.
    expect(
      balls(game)
        .map((b) => b.level)
        .sort(),
    ).toEqual([1, 2, 2, 3]);
    expect(grow.isRemoving).toBe(true); // growth still finishes
    expect(DeadLine.show).toBe(true);
    expect(p.audio.played.filter((f) => f.endsWith('zuvel_boom1.mp3')).length).toBe(1);
    expect(pages()).toEqual([GameOverPage]);
  });
});

/** The circles stroked in a recorded frame of `game`: centre, radius, colour and line width. */
function strokedCircles(game: MyGame) {
  const circles: { x: number; y: number; r: number; colour: string; width: number }[] = [];
  drawnCalls(game, (call, _args, { strokeStyle, lineWidth }, arc) => {
    // An empty `arc` means that the stroked path was no circle, such as a straight line.
    if (call !== 'stroke' || arc.length === 0) return;
    circles.push({ x: arc[0], y: arc[1], r: arc[2], colour: String(strokeStyle), width: Number(lineWidth) });
  });
  return circles;
}

describe('the end of a game', () => {
  it('stands the field still from the step after the end, the ball that ended it ringed in red', async () => {
    const { p, game } = await readyGame();
    // A ball rolling along the floor and one falling, as a box is when it fills up.
    const r2 = vw(Levels.radius(2));
    const rolling = await placeBall(game, 2, 100, H - r2);
    // The velocity is in world units a second. It makes sure that something is in full motion when
    // the game ends, so that standing still afterwards proves something.
    rolling.body!.setLinearVelocity(Vec2(12, 0));
    await placeBall(game, 3, 300, 400, { canFall: true });
    // A drop whose next waiting ball is still on its way when the game ends.
    game.onTapDown(60, 600);
    const coming = GameState.lastBall!;
    await frames(game, 1);
    expect(strokedCircles(game).filter((c) => c.colour === END_RING_COLOUR)).toEqual([]);
    const high = await placeBall(game, 1, 200, vw(20));
    await frames(game, 1);
    expect([GameState.gameStatus, game.endedBy]).toEqual([GameStatus.over, high]);
    // Takes the body's place and angle as well as the place on the screen, so a ball that moves in
    // the world alone or in the drawing alone would be noticed.
    const seen = () =>
      balls(game).map((b) => {
        const q = b.body!.getPosition();
        return [q.x, q.y, b.body!.getAngle(), b.screenPosition.x, b.screenPosition.y];
      });
    // The frame that ends the game may still have moved the balls, so the picture to compare with
    // is taken one frame later. From there 120 frames must leave every number exactly the same.
    await frames(game, 1, FRAME, p);
    const still = seen();
    await frames(game, 120, FRAME, p);
    expect(seen()).toEqual(still);
    // Nothing comes up over the board either.
    expect([coming.isMounted, game.joiningComponents]).toEqual([false, []]);
    // Still to the eye, so the loop lets the frames go, though the world never put a ball to sleep.
    expect([game.isStill(), rolling.body!.isAwake()]).toEqual([true, true]);
    const rings = strokedCircles(game).filter((c) => c.colour === END_RING_COLOUR);
    expect(rings).toEqual([
      {
        x: high.screenPosition.x,
        y: high.screenPosition.y,
        r: endRingRadius(high),
        colour: END_RING_COLOUR,
        width: vw(END_RING_WIDTH),
      },
    ]);
    // A stroke lies half on each side of its radius, so this keeps a gap between the ball's edge
    // and the inner edge of the ring.
    expect(endRingRadius(high)).toBeGreaterThan(high.radius + vw(END_RING_WIDTH) / 2);
  });

  it('rings a grown ball that ended the game where it stood, after its full-size copy took its place', async () => {
    const { p, game } = await readyGame();
    // At 120 px the ball is above the end line and has landed, so it ends the game while it is
    // still growing.
    const grown = await placeBall(game, 2, 100, vw(30), { canFall: true, landed: true, bounce: true });
    await until(game, () => GameState.gameStatus === GameStatus.over, 20, p);
    // `endedBy` goes on naming the grown ball after the swap has taken it off the field. The ring
    // still fits, because the copy stands in the same place and the field no longer moves.
    expect(game.endedBy).toBe(grown);
    await frames(game, 20, FRAME, p);
    const copy = balls(game).find((b) => b.level === 2)!;
    expect(copy).not.toBe(grown);
    const [ring] = strokedCircles(game).filter((c) => c.colour === END_RING_COLOUR);
    expect([ring.x, ring.y]).toEqual([copy.screenPosition.x, copy.screenPosition.y]);
  });
});

describe('tilt gravity', () => {
  // The downward pull follows the height: 50 for every 600 px, so about 66.7 at 800 px and 100 at
  // 1200 px.
  const b = (800 / 600) * 50;
  // The sideways share is -x / 5, so x = 5 gives -1. A small tilt such as 0.9 counts as level, and
  // 1e9 gives -3.92, the share of x = 19.6, where the reading is capped. NaN and the infinities
  // are passed over and the last good reading stays in force.
  it.each([
    // tilt on, what the accelerometer said, samples, gravity x as a share of b
    [true, 'nothing yet', [], 0],
    [true, 'x = 0.9', [0.9], 0],
    [true, 'x = 5', [5], -1],
    [true, 'x = -5', [-5], 1],
    [true, 'x = 5, then NaN and ±Infinity', [5, NaN, Infinity, -Infinity], -1],
    [true, 'x = 1e9', [1e9], -3.92],
    [false, 'x = 5', [5], 0],
  ])('tilt %s, accelerometer %s: sideways pull is %d b', async (tilt, _said, samples, share) => {
    const p = freshProcess();
    const game = await playGame();
    GameState.gameSetting.gravity = tilt;
    await SensorTool.start();
    for (const x of samples) p.motion.emit(x);
    await frames(game, 1);
    const g = game.world.getGravity();
    expect(g.x / b).toBeCloseTo(share, 6);
    expect(g.y).toBeCloseTo(-b, 6);
  });

  it('follows a new height at the next frame while tilt is off', async () => {
    freshProcess();
    const game = await playGame();
    game.resize(400, 1200);
    await frames(game, 1);
    expect(game.world.getGravity().y).toBeCloseTo(-100, 9);
  });

  it('wakes a ball that has gone to sleep', async () => {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame();
    const r = vw(Levels.radius(3));
    const ball = await placeBall(game, 3, 200, H - r);
    await frames(game, 30);
    // A sleeping body is left out of the simulation, so a change of gravity alone would not move
    // it: the game has to wake it.
    ball.body!.setAwake(false);
    GameState.gameSetting.gravity = true;
    await SensorTool.start();
    p.motion.emit(5);
    await frames(game, 60);
    // A positive reading pulls to the left. One second is enough to take the ball from x = 200 to
    // the left wall, where its centre is one radius from the edge.
    expect(ball.position.x).toBeLessThan(r + 1);
  });
});

describe('robustness', () => {
  it('keeps every ball inside the box through long frames, paused frames and a broken accelerometer', async () => {
    const p = freshProcess();
    const game = await playGame();
    GameState.gameSetting.gravity = true;
    await SensorTool.start();
    // A 0 stands for a paused frame and 3 for a stall of three seconds. The lists of 7 frame times
    // and 8 readings are stepped through at different rates, so the combinations keep changing.
    const dts = [FRAME, FRAME, 0, 0.2, 0.5, 3, 1 / 30];
    const samples = [NaN, Infinity, -Infinity, 1e12, -1e12, 19, -19, 0];
    const outside: string[] = [];
    let most = 0;
    for (let i = 0; i < 600 && GameState.gameStatus === GameStatus.start; i++) {
      if (i % 6 === 0) game.onTapDown((i * 53) % W, 500 + (i % 200));
      if (i % 5 === 0) p.motion.emit(samples[i % samples.length]);
      await frames(game, 1, dts[i % dts.length], p);
      for (const ball of balls(game)) {
        const { x, y } = ball.position;
        // Written as a negated "inside" because comparisons with NaN are false: a ball whose
        // position has become NaN is reported as well.
        if (!(x >= 0 && x <= W && y >= 0 && y <= H)) outside.push(`${ball.level}@${x},${y}`);
      }
      // Keeps the highest count seen, as merges can empty the field again before the loop ends.
      most = Math.max(most, balls(game).length);
    }
    expect(outside).toEqual([]);
    // The check saw a real pile; how many balls are left when the chaotic game ends says nothing.
    expect(most).toBeGreaterThan(5);
  });
});
