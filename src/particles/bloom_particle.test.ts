/*
 * Checks the dots a merge throws out: how many there are, their colours, the order in which random
 * values are drawn, their motion and how they are painted. The tests with a game call show on a
 * 400 by 800 field, let the burst join the component list and read its dots, while one test
 * renders a lone dot on a recording canvas. Those with a game begin with freshProcess, because all
 * bursts share one static generator.
 */
import { describe, expect, it } from 'vitest';
import { ParticleSystemComponent, Vector2, type DrawContext } from '../engine';
import { GameState } from '../game/game_state';
import { MyGame } from '../game/my_game';
import { seededRng } from '../platform/seeded_rng';
import { freshProcess, flush } from '../testing/fixtures';
import { BloomDot, BloomPartcle } from './bloom_particle';

const YELLOW = 0xffffeb3b;
const GREEN = 0xff4caf50;

/** The bursts a game holds once the pending additions have joined. */
async function bursts(game: MyGame): Promise<ParticleSystemComponent[]> {
  await flush();
  game.applyListChanges();
  return game.components.filter((c): c is ParticleSystemComponent => c instanceof ParticleSystemComponent);
}

describe('BloomPartcle bursts', () => {
  it.each([
    [4, 8, 11, YELLOW],
    [6, 9, 12, GREEN],
  ])('radius %d vw gives %d to %d dots in one colour family', async (R, lo, hi, family) => {
    freshProcess();
    const game = new MyGame(400, 800);
    const counts = new Set<number>();
    // The count is floor(R / 2) + 6 plus a draw from 0 to 3, so R = 4 gives 8 to 11. With 200
    // bursts a missing count is practically ruled out, which lets the check below demand the exact
    // set.
    for (let i = 0; i < 200; i++) new BloomPartcle(game).show(new Vector2(100, 100), R);
    for (const burst of await bursts(game)) {
      counts.add(burst.particles.length);
      for (const dot of burst.particles as BloomDot[]) expect(dot.colour).toBe(family);
    }
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: hi - lo + 1 }, (_, k) => lo + k));
  });

  it('draws count, lifespan, then angle, acceleration and speed per dot, in that order', async () => {
    const p = freshProcess();
    const game = new MyGame(400, 800);
    p.random.seed = 77; // the next generator made is the burst's
    new BloomPartcle(game).show(new Vector2(120, 300), 6);
    const [burst] = await bursts(game);
    const rnd = seededRng(77);
    // Mirrors randomCount for R = 6, where the 3 is floor(6 / 2). One draw more, or two swapped,
    // would shift every later value.
    const count = rnd.nextInt(4) + 3 + 6;
    const lifespan = 0.2 + 0.5 * rnd.nextDouble();
    expect([burst.particles.length, burst.lifespan]).toEqual([count, lifespan]);
    (burst.particles as BloomDot[]).forEach((dot, i) => {
      const angle = ((2 * Math.PI) / count) * i + (rnd.nextDouble() * Math.PI) / 6;
      // 6 vw of a 400 pixel wide game is 24 pixels, the base of both acceleration and speed.
      const a = (2 + rnd.nextDouble()) * 24;
      const b = (2 + rnd.nextDouble()) * 24;
      expect(dot.position).toEqual(new Vector2(120, 300));
      expect(dot.speed.x).toBeCloseTo(Math.sin(angle) * b, 9);
      expect(dot.speed.y).toBeCloseTo(Math.cos(angle) * b, 9);
      expect(dot.acceleration.x).toBeCloseTo(Math.sin(angle) * a, 9);
      expect(dot.acceleration.y).toBeCloseTo(Math.cos(angle) * a, 9);
    });
  });

  it('moves each dot as a constant acceleration would, and leaves the game after its lifespan', async () => {
    freshProcess();
    const game = new MyGame(400, 800);
    new BloomPartcle(game).show(new Vector2(200, 200), 8);
    const [burst] = await bursts(game);
    const dot = burst.particles[0] as BloomDot;
    // Copied as numbers, since update changes the vectors in place.
    const [x0, v0, a] = [dot.position.x, dot.speed.x, dot.acceleration.x];
    // A burst moves with the simulation clock's steps, like everything in the component list.
    const steps = Math.floor(burst.lifespan * 60) - 1;
    for (let i = 0; i < steps; i++) game.step();
    const t = steps / 60;
    // update takes a·dt²/2 back off the step made with the new speed, which leaves the exact path
    // of a constant acceleration, so the error doesn't grow with the number of steps.
    expect(dot.position.x).toBeCloseTo(x0 + v0 * t + (a * t * t) / 2, 9);
    expect(burst.isRemoving).toBe(false);
    game.step();
    game.step();
    game.step();
    expect(game.components).not.toContain(burst);
  });

  it.each([
    // progress, what is drawn: radius and colour (red blended towards white by progress × 0.1)
    [0, []],
    [0.5, [[2.5, 'rgb(245,76,64)']]],
    [1, [[5, 'rgb(245,86,74)']]],
  ])('at progress %d draws %j', (progress, expected) => {
    const drawn: [number, string][] = [];
    const ctx = {
      fillStyle: '',
      beginPath() {},
      // Notes the colour at the moment of the arc, so fillStyle has to be set before it. Halfway,
      // red's green part is 67 + 188 × 0.05 = 76.4, drawn as 76.
      arc(_x: number, _y: number, r: number) {
        drawn.push([r, ctx.fillStyle]);
      },
      fill() {},
    };
    const dot = new BloomDot(0xfff44336, new Vector2(), new Vector2(), new Vector2());
    dot.render(ctx as unknown as DrawContext, progress);
    expect(drawn).toEqual(expected);
  });

  it('throws no burst and draws nothing from the generator with effects off', async () => {
    freshProcess();
    GameState.gameSetting.bloom = false;
    const game = new MyGame(400, 800);
    new BloomPartcle(game).show(new Vector2(100, 100), 6);
    // The generator is made at its first use, so an undefined rnd proves that no value was drawn.
    expect([await bursts(game), BloomPartcle.rnd]).toEqual([[], undefined]);
  });
});
