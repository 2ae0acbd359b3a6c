/*
 * Checks what a ball draws while the picture of its level fails to load and once it has arrived,
 * in both merge orders, and that level colours stay distinct. A stub canvas records the calls of
 * one `render`, so each assertion compares pictures and discs together. Every test starts from a
 * fresh process.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DrawContext } from '../engine';
import { GameState } from '../game/game_state';
import { levelColor } from '../game/level/level_colors';
import { Levels } from '../game/level/levels';
import type { FakePicture, FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { frames, placeBall, playGame } from '../testing/play';

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

/** What a ball put on a canvas: the pictures drawn (by their label) and the discs filled. */
function drawing(render: (ctx: DrawContext) => void) {
  const pictures: string[] = [];
  const discs: { colour: string; x: number; y: number; r: number }[] = [];
  // A disc's place comes from `arc` and its colour from `fillStyle`, so the last arc is held here
  // until `fill` pairs the two.
  let arc = { x: 0, y: 0, r: 0 };
  const ctx = {
    fillStyle: '',
    save() {},
    restore() {},
    transform() {},
    beginPath() {},
    arc: (x: number, y: number, r: number) => (arc = { x, y, r }),
    fill() {
      discs.push({ colour: ctx.fillStyle, ...arc });
    },
    drawImage: (source: FakePicture) => pictures.push(source.label),
  };
  render(ctx as unknown as DrawContext);
  return { pictures, discs };
}

describe('Ball drawing', () => {
  // Rows count from 0: level 3 is row 2 going up, and row 8 going down, hence pictures 3 and 9.
  it.each([
    ['Small To Big', 'zuvel/3.png', true, 2],
    ['Big To Small', 'zuvel/9.png', false, 8],
  ])(
    'in %s draws level 3 as a disc of its row colour while %s is missing, then the picture',
    async (_case, picture, levelUp, row) => {
      GameState.gameSetting.levelUp = levelUp;
      // Set before the game starts, so the first load already fails.
      p.bundle.fail(`assets/zuvel/images/${picture}`, { status: 503 });
      const game = await playGame();
      const ball = await placeBall(game, 3, 200, 600);
      await frames(game, 1, 0);
      // Level radii are hundredths of the area's width, so a 400 pixel area gives 4 pixels per
      // unit.
      const r = Levels.radius(3) * 4;
      // Never the background picture in its place.
      expect(drawing((ctx) => ball.render(ctx))).toEqual({
        pictures: [],
        discs: [{ colour: levelColor(row), x: 200, y: 600, r }],
      });

      p.timers.advance(500);
      await flush();
      expect(drawing((ctx) => ball.render(ctx))).toEqual({
        pictures: [`assets/zuvel/images/${picture}`],
        discs: [],
      });
    },
  );

  it('gives every row of a long table a colour of its own', () => {
    const colours = Array.from({ length: 20 }, (_, row) => levelColor(row));
    expect(new Set(colours).size).toBe(20);
  });
});
