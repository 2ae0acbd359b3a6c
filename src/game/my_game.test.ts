import { describe, expect, it, vi } from 'vitest';
import type { Edge } from 'planck';
import { MyGame, OVER_AIMED_ALPHA } from './my_game';
import type { DrawContext } from '../engine';
import { Wall } from '../components/boundaries';
import { Ball } from '../components/ball';
import { GenerateBall } from '../controllers/generate_ball';
import { BallBallContactCallback } from '../contacts/ball_ball_contact';
import { BallWallContactCallback } from '../contacts/ball_wall_contact';
import { gravitySize, velocitySize, vw } from '../tools/size_tool';
import { flush, freshProcess } from '../testing/fixtures';
import { drawnCalls, frames, playGame, until, waitForBall, FRAME } from '../testing/play';
import type { FakePicture, FakePlatform } from '../platform/fake/fake_platform';
import { NEXT_BACKING, NEXT_X } from '../components/next_ball';
import { ImageTool } from '../tools/image/image_tool';
import { SensorTool } from '../tools/sensor_tool';
import type { MyGameDef } from './game_def';
import { GameState, GameStatus } from './game_state';
import { MergeAccent } from '../particles/merge_accent';
import { BloomPartcle } from '../particles/bloom_particle';
import { Levels } from './level/levels';
import { Vector2 } from '../engine';

describe('MyGame world and units', () => {
  it('builds a 400 × 800 area as a 40 × 80 world with walls at ±20 and ±40', async () => {
    const game = new MyGame(400, 800);
    game.step();
    const walls = game.components.filter((c): c is Wall => c instanceof Wall);
    expect(walls.map((w) => w.side)).toEqual([1, 2, 3, 4]);
    const ends = walls.map((w) => {
      const e = w.body!.getFixtureList()!.getShape() as Edge;
      return [e.m_vertex1.x, e.m_vertex1.y, e.m_vertex2.x, e.m_vertex2.y];
    });
    expect(ends).toEqual([
      [-20, 40, 20, 40],
      [20, 40, 20, -40],
      [20, -40, -20, -40],
      [-20, -40, -20, 40],
    ]);
    expect(game.world.getGravity().y).toBeCloseTo(-66.667, 3);
    expect(game.world.getGravity().x).toBe(0);
    expect(vw(game.viewport, 1)).toBe(4);
    expect(gravitySize({ x: 400, y: 800 })).toBeCloseTo(66.667, 3);
    expect(velocitySize({ x: 400, y: 800 })).toBeCloseTo(66.667, 3);
    expect(game.viewport.worldToScreen(0, -40).y).toBe(800);
    expect(game.viewport.screenToWorld(400, 0)).toEqual({ x: 20, y: 40 });
  });

  it('registers the ball–wall rule first, then the ball–ball rule', () => {
    const spy = vi.spyOn(MyGame.prototype, 'addContactCallback');
    new MyGame(400, 800);
    expect(spy.mock.calls.map((c) => [c[0], c[1], c[2].constructor])).toEqual([
      [Ball, Wall, BallWallContactCallback],
      [Ball, Ball, BallBallContactCallback],
    ]);
    spy.mockRestore();
  });
});

describe('MyGame taps', () => {
  it('drops a ball only for taps strictly below the top band of 30 vw, in the column tapped', async () => {
    freshProcess();
    const game = new MyGame(400, 800);
    await game.onLoad();
    const drop = vi.spyOn(GenerateBall.prototype, 'generateBall');
    game.onTapDown(200, 120);
    expect(drop).not.toHaveBeenCalled();
    game.onTapDown(137, 120.01);
    expect(drop).toHaveBeenCalledTimes(1);
    // Kept as one of 1024 columns across the box: within half a column's width of the tap.
    expect(Math.abs(drop.mock.calls[0][0]! - 137)).toBeLessThanOrEqual(400 / 1024 / 2);
    drop.mockRestore();
  });

  it('takes no tap before its scene is set up, when its record has not begun', () => {
    const drop = vi.spyOn(GenerateBall.prototype, 'generateBall');
    new MyGame(400, 800).onTapDown(137, 500);
    expect(drop).not.toHaveBeenCalled();
    drop.mockRestore();
  });

  it('ignores taps, frames and drawing while hidden, but still loads', async () => {
    const drop = vi.spyOn(GenerateBall.prototype, 'generateBall');
    const game = new MyGame(1, 1, { hide: true });
    const step = vi.spyOn(game.world, 'step');
    GameState.score = 5;
    await game.onLoad();
    expect(GameState.score).toBe(0); // the loading step ran
    game.update(1 / 60);
    game.onTapDown(0, 0.9);
    expect(step).not.toHaveBeenCalled();
    expect(drop).not.toHaveBeenCalled();
    expect(game.stepCount).toBe(0);
    // Even with its scene in the list (set up like any game's), nothing is drawn: every canvas
    // call is recorded.
    expect(game.components.length).toBeGreaterThan(0);
    const drawn: string[] = [];
    const ctx = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => target[key] ?? ((..._args: unknown[]) => drawn.push(String(key))),
      set: (target, key, value) => {
        drawn.push(`${String(key)} =`);
        target[key] = value;
        return true;
      },
    }) as unknown as DrawContext;
    game.render(ctx);
    expect(drawn).toEqual([]);
    drop.mockRestore();
  });
});

describe('MyGame keyboard aim', () => {
  const W = 400;
  /** The slide's speed in pixels a frame of 1/60 s: the aim moves the picture as fast. */
  const SLIDE = (velocitySize(new Vector2(W, 800)) * 10) / 60;

  /** A game of level-1 balls, its first waiting ball at the top centre. */
  async function aimed(): Promise<{ p: FakePlatform; game: MyGame }> {
    const p = freshProcess();
    GameState.gameSetting.random = false;
    const game = await playGame();
    await waitForBall(game, p);
    await frames(game, 10, FRAME, p); // grown in
    return { p, game };
  }

  /** The screen x at which `ball`'s picture (or its disc) is drawn. */
  function drawnX(ball: Ball): number {
    let x = NaN;
    const ctx = {
      save() {},
      restore() {},
      transform() {},
      beginPath() {},
      fill() {},
      arc: (cx: number) => (x = cx),
      drawImage: (_s: unknown, dx: number, _dy: number, w: number) => (x = dx + w / 2),
    };
    ball.render(ctx as unknown as DrawContext);
    return x;
  }

  const sliding = (game: MyGame) =>
    game.components.find((c): c is Ball => c instanceof Ball && !c.canFall && c.moving && !c.isRemoving);
  const falling = (game: MyGame) => game.components.find((c): c is Ball => c instanceof Ball && c.canFall);

  it.each([
    // presses (negative: left), where the waiting ball is drawn, where the dropped ball falls from
    { presses: [1], drawn: 220.3125, from: [220.3125, 220.3125 + SLIDE] },
    { presses: [1, 1, 1], drawn: 260.15625, from: [260.15625, 260.15625 + SLIDE] },
    { presses: [-1, -1], drawn: 160.15625, from: [160.15625 - SLIDE, 160.15625] },
    { presses: [1, -1], drawn: 200, from: [200, 200] },
    { presses: Array<number>(12).fill(1), drawn: 383.984375, from: [384 - SLIDE, 384] },
  ])('moves the waiting ball to the column aimed at, $presses, and drops it there', async (c) => {
    const { p, game } = await aimed();
    const ball = GameState.lastBall!;
    for (const steps of c.presses) game.moveAim(steps);
    await frames(game, 1, 0); // the frame the key wakes the game with
    await frames(game, 1, FRAME, p);
    // It slides there at the speed a tap's slide has; the body stays where the rules hang it.
    const first = drawnX(ball);
    expect(Math.abs(first - 200)).toBeCloseTo(Math.min(SLIDE, Math.abs(c.drawn - 200)), 6);
    await frames(game, 30, FRAME, p);
    expect([drawnX(ball), ball.position.x, game.isStill()]).toEqual([c.drawn, 200, true]);
    game.dropAtAim();
    // Let go, it stays over that column until the body has slid there, and falls from there.
    for (let i = 0; i < 60 && !falling(game); i++) {
      const letGo = sliding(game);
      if (letGo) expect(drawnX(letGo)).toBe(c.drawn);
      await frames(game, 1, FRAME, p);
    }
    const x = falling(game)!.position.x;
    expect(x).toBeGreaterThanOrEqual(c.from[0] - 1e-9);
    expect(x).toBeLessThanOrEqual(c.from[1] + 1e-9);
  });

  it('shows the next waiting ball where the keyboard aims from its first frame, until a tap aims elsewhere', async () => {
    const { p, game } = await aimed();
    game.moveAim(-3);
    await frames(game, 30, FRAME, p);
    game.dropAtAim();
    const next = GameState.lastBall!;
    await until(game, () => next.isMounted, 120, p);
    expect(drawnX(next)).toBe(139.84375);
    await until(game, () => new GenerateBall(game).canGenerateBall, 600, p);
    // A tap aims for itself: the ball slides off from where its body hangs, as taps always did.
    game.onTapDown(300, 600);
    await frames(game, 1, FRAME, p);
    expect([game.aim, drawnX(next)]).toEqual([undefined, next.screenPosition.x]);
  });

  /** The alpha the next ball's backing and the close button are drawn with in a frame of `game`. */
  function overlayAlphas(game: MyGame): { next: number; close: number } {
    const seen = { next: NaN, close: NaN };
    const next = [vw(game.viewport, NEXT_X), vw(game.viewport, NEXT_BACKING)];
    drawnCalls(game, (call, args, { globalAlpha }, arc) => {
      if (call === 'fill' && arc[0] === next[0] && arc[2] === next[1]) seen.next = Number(globalAlpha);
      if (call === 'drawImage' && (args[0] as FakePicture).label.includes('close'))
        seen.close = Number(globalAlpha);
    });
    return seen;
  }

  it.each([
    // presses right, then the alpha of the next ball's place and of the close button
    [0, 1, 1],
    [3, 1, 1],
    [5, OVER_AIMED_ALPHA, 1],
    [12, 1, OVER_AIMED_ALPHA],
  ])(
    'lets the waiting ball aimed %i steps right show through what lies over it',
    async (presses, next, close) => {
      const { p, game } = await aimed();
      game.moveAim(presses);
      if (presses === 0) game.aim = undefined;
      await frames(game, 40, FRAME, p);
      expect(overlayAlphas(game)).toEqual({ next, close });
    },
  );
});

describe('MyGame definition', () => {
  it.each([
    // definition changes, ball [density, friction, restitution, angular damping], wall [d, f, r]
    [{}, [0.1, 0.1, 0.1, 0.1], [0, 0.1, 0]],
    [
      { ball: { density: 1, friction: 0.5, restitution: 0.8, angularDamping: 0 } },
      [1, 0.5, 0.8, 0],
      [0, 0.1, 0],
    ],
    [{ wall: { density: 0, friction: 0.9, restitution: 0.5 } }, [0.1, 0.1, 0.1, 0.1], [0, 0.9, 0.5]],
  ])('with %j builds balls of %j and walls of %j', async (def, ball, wall) => {
    await Levels.init();
    const game = new MyGame(400, 800, { def });
    const b = Ball.create(game, 1, new Vector2(200, 400), { canFall: true });
    await game.add(b);
    game.step();
    const w = game.components.find((c): c is Wall => c instanceof Wall)!;
    const bf = b.body!.getFixtureList()!;
    const wf = w.body!.getFixtureList()!;
    expect([bf.getDensity(), bf.getFriction(), bf.getRestitution(), b.body!.getAngularDamping()]).toEqual(
      ball,
    );
    expect([wf.getDensity(), wf.getFriction(), wf.getRestitution()]).toEqual(wall);
  });

  it.each([
    // definition changes, frame dt, world steps, each step's dt
    [{}, 1, 15, 1 / 60], // a stall is played as a quarter of a second
    [{}, 0.05, 3, 1 / 60],
    [{}, 1 / 30, 2, 1 / 60],
    [{}, 0.0175, 1, 1 / 60],
    [{}, 0.01, 0, 1 / 60],
    [{ maxFrameDt: 0.1, stepDt: 0.05 }, 1, 2, 0.05],
    [{ stepDt: 0.2 }, 0.2, 1, 0.2],
  ])('with %j steps a frame of %s s as %i steps of %s s', (def, dt, steps, each) => {
    const game = new MyGame(400, 800, { def });
    const step = vi.spyOn(game.world, 'step');
    game.update(dt);
    expect(step).toHaveBeenCalledTimes(steps);
    for (const call of step.mock.calls) expect(call).toEqual([each, 10, 10]);
  });
});

describe('MyGame at any frame rate', () => {
  /** Where five dropped balls of levels 1 to 5 stand after 120 steps, the display running at `hz`. */
  async function after120Steps(hz: number) {
    freshProcess();
    const game = new MyGame(400, 800, { seed: 1 });
    await game.onLoad();
    // The rules held (the status a paused game has, the loop running): the physics alone.
    GameState.gameStatus = GameStatus.pause;
    const dropped: Ball[] = [];
    for (let i = 0; i < 5; i++) {
      const ball = Ball.create(game, 1 + i, new Vector2(60 + 70 * i, 300 + 40 * i), {
        canFall: true,
      });
      await game.add(ball);
      dropped.push(ball);
    }
    while (game.stepCount < 120) game.update(1 / hz);
    return dropped.map((b) => {
      const p = b.body!.getPosition();
      return [p.x, p.y, b.body!.getAngle(), b.body!.getLinearVelocity().y];
    });
  }

  it.each([30, 90, 120, 144])('plays at %d frames a second bit for bit as at 60', async (hz) => {
    const at60 = await after120Steps(60);
    expect(await after120Steps(hz)).toEqual(at60);
  });
});

const fieldBalls = (game: MyGame) => game.components.filter((c): c is Ball => c instanceof Ball);

describe('MyGame at rest', () => {
  /**
   * A full box of levels 1 to 4 dropped with the rules held (status pause, the loop running), so
   * that nothing merges, on a field of `width` × `height` with the phone tilted by `tilt` (m/s²
   * sideways; 0 with tilt off), then up to 30 s of play for it to come to rest.
   */
  async function settledPile(def: Partial<MyGameDef> = {}, dt = 1 / 60, width = 400, height = 800, tilt = 0) {
    const p = freshProcess();
    const game = new MyGame(width, height, { def });
    await game.onLoad();
    if (tilt !== 0) {
      GameState.gameSetting.gravity = true;
      await SensorTool.start();
      p.motion.emit(tilt);
    }
    GameState.gameStatus = GameStatus.pause;
    const sx = width / 400;
    const sy = height / 800;
    for (let i = 0; i < 45; i++) {
      const at = new Vector2(sx * (60 + ((i * 37) % 280)), sy * (320 + ((i * 53) % 150)));
      await game.add(Ball.create(game, 1 + (i % 4), at, { canFall: true }));
      for (let f = 0; f < 3; f++) game.update(dt);
    }
    for (let t = 0; t < 30 && !game.isStill(); t += dt) game.update(dt);
    return { p, game };
  }

  const planck = { velocityThreshold: 1, velocityThresholdSteps: 0 };
  const fixed4 = { velocityThreshold: 4, velocityThresholdSteps: 0 };
  it.each([
    // what is tried, whether the pile sleeps, definition changes, frame length, field, tilt (m/s²)
    ['60 frames a second', true, {}, 1 / 60, [400, 800], 0],
    ['a tall field', true, {}, 1 / 60, [731, 1300], 0],
    ['a tilted phone', true, {}, 1 / 60, [400, 800], 10],
    ['a tall field on a phone tilted far', true, {}, 1 / 60, [731, 1300], 19],
    ['30 frames a second on a tall field', true, {}, 1 / 30, [600, 1300], 0],
    ['30 frames a second on a tilted phone', true, {}, 1 / 30, [400, 800], 10],
    ['whole steps of 1/30 s', false, { stepDt: 1 / 30 }, 1 / 30, [400, 800], 10],
    ["planck's own threshold", false, planck, 1 / 60, [400, 800], 0],
    ['a fixed threshold of 4 on a phone tilted far', false, fixed4, 1 / 60, [400, 800], 19],
  ] as const)(
    'with %s, a settled pile sleeps: %s',
    async (_what, sleeps, def, dt, [w, h], tilt) => {
      const { game } = await settledPile(def, dt, w, h, tilt);
      expect(game.isStill()).toBe(sleeps);
    },
    30_000,
  );

  it.each([
    ['a refused tap shakes a ball', (game: MyGame) => fieldBalls(game)[0].shake()],
    ['a merge flashes and shows its points', (game: MyGame) => MergeAccent.show(game, 200, 600, 20, 3)],
    ['a merge bursts', (game: MyGame) => new BloomPartcle(game).show(new Vector2(200, 600), 6)],
  ])('keeps the frames coming while %s, and rests again after', async (_what, act) => {
    const { game } = await settledPile();
    act(game);
    await flush();
    // Longer than the longest of them, the merge's points (1.2 s).
    const moving: boolean[] = [];
    for (let f = 0; f < 90; f++) {
      game.update(1 / 60);
      moving.push(!game.isStill());
    }
    expect([moving[0], moving[89]]).toEqual([true, false]);
  });

  it('wakes a resting field for a tap, a picture arriving and a tilt, not for a level phone', async () => {
    const { p, game } = await settledPile();
    const wakes = vi.fn();
    game.setWakeListener(wakes);
    game.onAttach();
    wakes.mockClear(); // attaching may wake it once: a first look at the pictures there are
    GameState.gameSetting.gravity = true;
    await SensorTool.start();
    p.motion.emit(0.5); // within the dead zone: gravity stays straight down
    expect(wakes).not.toHaveBeenCalled();
    p.motion.emit(6);
    expect(wakes).toHaveBeenCalledTimes(1);
    await ImageTool.imageCaches.load('qq/5.png'); // another theme's picture
    await flush();
    expect(wakes).toHaveBeenCalledTimes(2);
    game.onTapDown(200, 700);
    expect(wakes).toHaveBeenCalledTimes(3);
    game.onDetach();
    p.motion.emit(-6);
    expect(wakes).toHaveBeenCalledTimes(3);
    await SensorTool.stop();
  });
});
