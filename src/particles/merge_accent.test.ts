/*
 * Plays real merges and refused taps on a fake platform and checks what each frame draws. The
 * setup helpers start a game with effects on or off and put two touching balls on the floor; the
 * tests then advance frame by frame and pass each component's render to a recording canvas. The
 * label tests skip the physics: they call MergeAccent.show directly and then apply the pending
 * list changes, so the accent is examined at age 0. The accent pool and the running chain are
 * static and outlive a single game, which several checks take into account.
 */
import { describe, expect, it } from 'vitest';
import { Ball, POP_OVERSHOOT, SHAKE_SECONDS } from '../components/ball';
import { CloseButton } from '../components/close_button';
import { GameState } from '../game/game_state';
import { Levels } from '../game/level/levels';
import type { MyGame } from '../game/my_game';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { balls, frames, placeBall, playGame, waitForBall, FRAME } from '../testing/play';
import { drawGame, type DrawContext } from '../engine';
import type { ReplayTarget } from '../platform/draw_ops';
import { FakePicture } from '../platform/fake/fake_platform';
import {
  FLASH_SECONDS,
  LABEL_GAP_VW,
  LABEL_RISE_VW,
  LABEL_SECONDS,
  LABEL_SIZE_MAX_VW,
  LABEL_SIZE_VW,
  labelSizeVw,
  MergeAccent,
  TOP_BAND_VW,
} from './merge_accent';

// What a merge looks like beyond the burst, frame by frame at 60 frames a second: the new ball's
// pop, the flash and the rising points, and the shake that answers a refused tap.

const W = 400;
const H = 800;
/**
 * One vw is 4 pixels on this field.
 */
const vw = (n: number) => (n * W) / 100;

/** What one component put on a canvas: pictures as [x, width], fills, texts with their opacity. */
function drawing(render: (ctx: DrawContext) => void) {
  const pictures: [number, number][] = [];
  const fills: { alpha: number; r: number }[] = [];
  const texts: { text: string; x: number; y: number; alpha: number; font: string; fill: string }[] = [];
  // The radius of the latest arc, kept because fill itself is told nothing about the shape.
  let r = 0;
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    font: '',
    save() {},
    restore() {},
    transform() {},
    beginPath() {},
    // Outlines are dropped, so each label counts once in texts, through its fillText.
    strokeText() {},
    arc: (_x: number, _y: number, radius: number) => (r = radius),
    fill: () => fills.push({ alpha: ctx.globalAlpha, r }),
    fillText: (text: string, x: number, y: number) =>
      texts.push({ text, x, y, alpha: ctx.globalAlpha, font: ctx.font, fill: ctx.fillStyle }),
    drawImage: (_s: unknown, x: number, _y: number, w: number) => pictures.push([x, w]),
  };
  render(ctx as unknown as DrawContext);
  return { pictures, fills, texts };
}

async function ready(bloom: boolean): Promise<{ p: FakePlatform; game: MyGame }> {
  const p = freshProcess();
  GameState.gameSetting.random = false;
  GameState.gameSetting.bloom = bloom;
  const game = await playGame();
  await waitForBall(game, p);
  return { p, game };
}

/** Two level-3 balls on the floor, one on the other, so the next frames merge them into level 4. */
async function mergePair(game: MyGame): Promise<void> {
  const r = vw(Levels.radius(3));
  await placeBall(game, 3, 120, H - r);
  // The centres are 2r - 1 pixels apart, so the circles overlap by one pixel and touch from the
  // start instead of having to fall together.
  await placeBall(game, 3, 120, H - 3 * r + 1);
}

const merged = (game: MyGame) => balls(game).find((b) => b.canFall && b.level === 4);
const accents = (game: MyGame) => game.components.filter((c) => c instanceof MergeAccent);

describe('merge pop', () => {
  it.each([
    [true, POP_OVERSHOOT],
    [false, 0],
  ])('with effects %s the new ball swells by %d at most and settles to its size', async (bloom, peak) => {
    const { game } = await ready(bloom);
    await mergePair(game);
    const ratios: number[] = [];
    let body = 0;
    for (let i = 0; i < 30; i++) {
      await frames(game, 1);
      const ball = merged(game);
      if (!ball) continue;
      const full = 2 * ball.radius;
      // The added [0, 0] keeps the destructuring from failing on a frame where the ball draws no
      // picture; such a frame counts as width 0.
      const [[, w]] = drawing((ctx) => ball.render(ctx)).pictures.concat([[0, 0]]);
      ratios.push(w / full);
      // Keeps the latest radius seen while bounce is unset. If that never happened, body would
      // stay 0 and the last check would fail.
      if (!ball.bounce) body = ball.body!.getFixtureList()!.getShape().getRadius();
    }
    const top = Math.max(...ratios);
    expect(top).toBeCloseTo(1 + peak, 3);
    // Up to the top while growing, then down and never under full size.
    const at = ratios.indexOf(top);
    // Comparing with a sorted copy tests the direction while allowing equal neighbours.
    expect(ratios.slice(0, at + 1)).toEqual([...ratios.slice(0, at + 1)].sort((a, b) => a - b));
    expect(ratios.slice(at)).toEqual([...ratios.slice(at)].sort((a, b) => b - a));
    // Together with the falling order above, ending at exactly 1 rules out any dip below full size
    // after the peak.
    expect(ratios[ratios.length - 1]).toBe(1);
    // Settled within 120 ms (8 frames) of reaching full size, plus the frame of the replacement.
    expect(ratios.filter((q, i) => i > at && q > 1).length).toBeLessThanOrEqual(8);
    // The body is the plain full-size circle throughout: the pop is drawing only.
    expect(body).toBeCloseTo(merged(game)!.worldRadius, 9);
  });
});

describe('merge accent', () => {
  it('flashes over the new ball and lets "+3" rise and fade, then leaves the game', async () => {
    const { game } = await ready(true);
    await mergePair(game);
    await frames(game, 3); // contact, merge, the accent joins
    const [accent] = accents(game);
    expect(accent).toBeDefined();
    const seen: { flash: number; label: { text: string; y: number; alpha: number } }[] = [];
    // Whole for most of its life, long enough to read.
    expect(LABEL_SECONDS).toBeGreaterThanOrEqual(1);
    // Stops two frames short of the label's life, because an accent that is being removed draws
    // nothing and texts[0] would be undefined.
    for (let t = 0; t < LABEL_SECONDS - 2 * FRAME; t += FRAME) {
      const d = drawing((ctx) => accent.render(ctx));
      seen.push({ flash: d.fills[0]?.alpha ?? 0, label: d.texts[0] });
      await frames(game, 1);
    }
    expect(seen.every((s) => s.label.text === '+3')).toBe(true);
    // The flash fades out within its time; the label keeps rising and fades by its end.
    const flashFrames = seen.filter((s) => s.flash > 0).length;
    expect(flashFrames).toBeGreaterThan(3);
    // 0.15 s is 9 frames at 60 a second, and one more is allowed for where the sampling starts.
    expect(flashFrames).toBeLessThanOrEqual(Math.ceil(FLASH_SECONDS / FRAME) + 1);
    const ys = seen.map((s) => s.label.y);
    // Screen y grows downwards, so a rising label has falling values.
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
    // The full rise is 7 vw, or 28 pixels, and the easing covers most of it early, so more than 24
    // must show before the last sample.
    expect(ys[0] - ys[ys.length - 1]).toBeGreaterThan(vw(6));
    expect(seen[0].label.alpha).toBe(1);
    // The fade starts at 0.72 s, 60% of the life. An opacity under 0.15 means an age above roughly
    // 1.13 s of the 1.2 s.
    expect(seen[seen.length - 1].label.alpha).toBeLessThan(0.15);
    await frames(game, 4);
    expect(accents(game)).toEqual([]);
  });

  it('comes from a pool: a long game of merges makes no new accent after the first', async () => {
    const { game } = await ready(true);
    const used = new Set<MergeAccent>();
    for (let i = 0; i < 5; i++) {
      // Clears the previous round's result, which would otherwise lie where the next pair is
      // placed and could join in the merging.
      for (const b of balls(game)) if (b.canFall) game.remove(b);
      await mergePair(game);
      await frames(game, 3);
      for (const a of accents(game)) used.add(a as MergeAccent);
      // Waits out the whole life, so that onRemove has put the accent back before the next merge
      // asks for one. With overlapping accents the pool would be empty and show would make a
      // second.
      await frames(game, Math.ceil(LABEL_SECONDS / FRAME) + 2);
    }
    expect(used.size).toBe(1);
    // Only a lower bound, because the pool is static and reset leaves it alone: accents from other
    // tests may be waiting in it too.
    expect(MergeAccent.pooled).toBeGreaterThanOrEqual(1);
  });

  it('keeps the "+3" with effects off, standing still over the new ball, without the flash', async () => {
    const { game } = await ready(false);
    const score = GameState.score;
    await mergePair(game);
    await frames(game, 3);
    const [accent] = accents(game);
    expect(accent).toBeDefined();
    const seen: { flash: number; texts: string[]; y: number }[] = [];
    for (let t = 0; t < LABEL_SECONDS - 2 * FRAME; t += FRAME) {
      const d = drawing((ctx) => accent.render(ctx));
      seen.push({ flash: d.fills.length, texts: d.texts.map((x) => x.text), y: d.texts[0]?.y });
      await frames(game, 1);
    }
    expect(seen.every((s) => s.flash === 0 && s.texts.join() === '+3')).toBe(true);
    // With effects off the rise is 0, so labelY keeps its starting value for the whole life.
    expect(new Set(seen.map((s) => s.y)).size).toBe(1);
    expect([merged(game)?.level, GameState.score]).toEqual([4, score + 3]);
    await frames(game, 4);
    expect(accents(game)).toEqual([]);
  });

  it('is drawn after every ball of the frame, also after one that joined later', async () => {
    const { game } = await ready(true);
    await mergePair(game);
    await frames(game, 3);
    expect(accents(game)).toHaveLength(1);
    // A ball dropped onto the pile after the merge comes later in the list.
    await placeBall(game, 5, 120, H - vw(30));
    await frames(game, 1);
    const drawn: string[] = [];
    const target = {
      save() {},
      restore() {},
      setTransform() {},
      transform() {},
      beginPath() {},
      arc() {},
      fill() {},
      stroke() {},
      fillRect() {},
      // On this path the label's text arrives as a picture too, so one list holds the drawing
      // order of balls and label.
      drawImage: (source: unknown) => drawn.push((source as FakePicture).label),
    };
    drawGame(game, target as unknown as ReplayTarget, 1);
    const lastBall = drawn.findLastIndex((l) => /zuvel\/\d+\.png/.test(l));
    const label = drawn.findIndex((l) => l.startsWith('text') && l.includes('+3'));
    // Guards the next check: if no ball had been found the index would be -1, and any label would
    // pass as drawn later.
    expect(lastBall).toBeGreaterThan(0);
    expect(label).toBeGreaterThan(lastBall);
  });
});

describe('merge label', () => {
  const label = (accent: MergeAccent) => drawing((ctx) => accent.render(ctx)).texts;
  // No frames run between calls of shown, so earlier accents are still in the list and the new one
  // is the last.
  const newest = (game: MyGame) => accents(game).at(-1) as MergeAccent;

  async function shown(game: MyGame, x: number, y: number, radius: number, points: number) {
    MergeAccent.show(game, x, y, radius, points);
    await flush();
    game.applyListChanges();
    return newest(game);
  }

  it.each([
    ['in the middle of the box', 200, 600, vw(8)],
    ['against the left wall', vw(4), 700, vw(4)],
    ['against the right wall', W - vw(10), 500, vw(10)],
    ['a large ball', 200, 500, vw(22)],
  ])('stands above the new ball, clear of its mark, inside the field: %s', async (_what, x, y, r) => {
    const { game } = await ready(true);
    const accent = await shown(game, x, y, r, 4);
    const [text] = label(accent);
    // start rounds the font size to whole pixels, which the half pixel of slack further down
    // allows for. Here 4 points give 8.5 vw, exactly 34 pixels.
    const size = vw(labelSizeVw(4));
    // Its ink ends above the ball at its fullest swell, with a gap.
    expect(text.y + size / 2).toBeLessThanOrEqual(y - r * (1 + POP_OVERSHOOT) - vw(LABEL_GAP_VW) + 0.5);
    // Two glyphs of 0.68 em at 34 pixels make a half width of about 23. The ball at the left wall
    // has its centre at x = 16, so place has to move the label inwards.
    const half = (text.text.length * 0.68 * size) / 2;
    expect(text.x - half).toBeGreaterThanOrEqual(0);
    expect(text.x + half).toBeLessThanOrEqual(W);
  });

  it.each([
    ['near the left', vw(20), 1],
    ['near the right', W - vw(20), -1],
  ])('goes beside a ball %s when there is no room above it', async (_what, x, away) => {
    const { game } = await ready(true);
    const r = vw(8);
    // At y = 48 with a radius of 32, the space above the ball is smaller than the label even
    // before its rise, which forces place to go sideways.
    const accent = await shown(game, x, vw(12), r, 2);
    const [text] = label(accent);
    const size = vw(labelSizeVw(2));
    // Clear of the ball on the side with room, and at the end of its rise still below the band
    // of the score and the close button, which it would otherwise hide.
    expect(Math.sign(text.x - x)).toBe(away);
    expect(Math.abs(text.x - x)).toBeGreaterThanOrEqual(r);
    // Subtracts the full rise, since the label starts low enough to end below the band, not merely
    // to begin there.
    expect(text.y - vw(LABEL_RISE_VW) - size / 2).toBeGreaterThanOrEqual(vw(TOP_BAND_VW));
    expect(TOP_BAND_VW).toBeGreaterThanOrEqual(CloseButton.margin + CloseButton.side);
  });

  it('grows with the points a merge scores, up to a largest size', () => {
    // Gives 7, 7.5, 9, 11.5 and 12 vw: 30 points would come to 21.5 and are cut to the maximum.
    const sizes = [1, 2, 5, 10, 30].map(labelSizeVw);
    expect(sizes[0]).toBe(LABEL_SIZE_VW);
    for (let i = 0; i < 3; i++) expect(sizes[i + 1]).toBeGreaterThan(sizes[i]);
    expect(sizes[4]).toBe(LABEL_SIZE_MAX_VW);
    expect(sizes[3]).toBeGreaterThanOrEqual(1.5 * sizes[0]);
  });

  it('says how long a chain of merges less than 1.5 s apart is, and starts again after a pause', async () => {
    const { p, game } = await ready(true);
    const said: string[] = [];
    // Each wait counts from the merge before it, not from the start of the chain. 1499 ms still
    // continues it, while exactly 1500 does not, as the comparison is strict.
    for (const wait of [0, 400, 1400, 1499, 1500, 100]) {
      p.timers.advance(wait);
      const accent = await shown(game, 200, 600, vw(6), 3);
      said.push(
        label(accent)
          .map((t) => t.text)
          .join(' '),
      );
    }
    expect(said).toEqual(['+3', '+3 ×2', '+3 ×3', '+3 ×4', '+3', '+3 ×2']);
    // A new game starts a chain of its own.
    const other = await playGame();
    const accent = await shown(other, 200, 600, vw(6), 1);
    expect(label(accent).map((t) => t.text)).toEqual(['+1']);
  });

  it('counts merges of one frame into one chain', async () => {
    const { game } = await ready(true);
    // All three are shown at the same clock reading, and a gap of 0 is inside the window. Each
    // needs an accent of its own, as none has left the game yet.
    for (const x of [80, 200, 320]) MergeAccent.show(game, x, 600, vw(6), 2);
    await flush();
    game.applyListChanges();
    const said = accents(game).map((a) =>
      label(a as MergeAccent)
        .map((t) => t.text)
        .join(' '),
    );
    expect(said).toEqual(['+2', '+2 ×2', '+2 ×3']);
  });
});

describe('refused tap', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with effects %s shakes the waiting ball: %s; the ball and its body stay put', async (bloom, shakes) => {
    const { p, game } = await ready(bloom);
    game.onTapDown(200, 600); // drops the first ball; the next waits out its delay
    await flush();
    await frames(game, 2, FRAME, p);
    game.onTapDown(300, 600); // refused: the dropped ball is still falling
    await flush();
    const next = GameState.lastBall!;
    expect(next.moving).toBe(false);
    const xs: number[] = [];
    const bodyXs: number[] = [];
    for (let i = 0; i < 60; i++) {
      await frames(game, 1, FRAME, p);
      if (!next.isMounted) continue;
      // A picture is recorded by its left edge, so half the width is added to get the drawn
      // centre.
      const [[x, w]] = drawing((ctx) => next.render(ctx)).pictures.concat([[0, 0]]);
      if (w > 0) xs.push(x + w / 2);
      bodyXs.push(next.position.x);
    }
    const centre = W / 2;
    // Whole pixels only: an offset under half a pixel counts as standing still.
    const off = xs.map((x) => Math.round(Math.abs(x - centre)));
    expect(Math.max(...off) > 0).toBe(shakes);
    // A short shake: still again within its time, and the body never moved.
    expect(off.filter((d) => d > 0).length).toBeLessThanOrEqual(Math.ceil(SHAKE_SECONDS / FRAME));
    expect(off[off.length - 1]).toBe(0);
    // A single value in the set means the position stayed at the centre on every sampled frame, so
    // the shake exists in the drawing alone.
    expect(new Set(bodyXs)).toEqual(new Set([centre]));
    expect(next).toBeInstanceOf(Ball);
  });
});
