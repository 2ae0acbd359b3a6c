/*
 * Lets a robot play real games on a fake device, takes the record each game gives as its proof,
 * and replays that record to see whether it reaches the same score, end, state hash and step
 * count. Records then go through the same replay after a change, where the result must be a
 * mismatch or a refusal with a reason, and after the app was ended and the game restored. Settings
 * and game state are process-wide, so a test starts from a fresh process, sets what it needs,
 * loads the game and only then plays. The helpers at the top unpack a record's number texts, so
 * that one tap or tilt reading can be altered and packed again.
 */
import { describe, expect, it } from 'vitest';
import { readNumbers, NumberText, zigzag, unzigzag } from '../game/record_codec';
import { COLUMNS, PHYSICS_VERSION, type GameRecord } from '../game/game_record';
import { GameState, GameStatus } from '../game/game_state';
import { MyGame } from '../game/my_game';
import { SavedGame } from '../game/saved_game';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess, restart } from '../testing/fixtures';
import { frames } from '../testing/play';
import { robotPlay, type RobotOptions } from '../testing/robot_player';
import { SensorTool } from '../tools/sensor_tool';
import { replayRecord } from './replay';

interface Played {
  game: MyGame;
  record: GameRecord;
}

/** A game the robot plays on a fresh device, and its proof at the end. */
async function played(o: Partial<RobotOptions> & { levelUp?: boolean; seed?: number } = {}): Promise<Played> {
  // The fresh process comes first because the settings below live in process-wide state; set
  // before it, they could be lost.
  const p = freshProcess();
  GameState.gameSetting.levelUp = o.levelUp ?? true;
  // Naming a tilt at all turns gravity on, even a tilt of 0; leaving it out plays level.
  GameState.gameSetting.gravity = o.tilt !== undefined;
  await SensorTool.start();
  const game = new MyGame(400, 800, { seed: o.seed ?? 7 });
  await game.onLoad();
  // The caller's options are spread last and win over these defaults. A seed given by the caller
  // therefore reaches the robot as well as the game.
  await robotPlay(game, p, { seed: 3, seconds: 40, frames: 'uneven', ...o });
  return { game, record: game.proof()! };
}

/** The taps of a record as [step, column] pairs, and back. */
function taps(r: GameRecord): [number, number][] {
  // The text is a flat run of pairs: steps since the previous tap, then the column. For example 5,
  // 2, 3, 4 reads as a tap at step 5 in column 2 and one at step 8 in column 4.
  const n = readNumbers(r.taps);
  const out: [number, number][] = [];
  for (let i = 0, step = 0; i < n.length; i += 2) out.push([(step += n[i]), n[i + 1]]);
  return out;
}
/**
 * Packs the pairs again as differences between steps, so the list has to stay in step order.
 * Everything but the taps is kept, the old score and hash included, which is what the replay then
 * fails to reach.
 */
function withTaps(r: GameRecord, list: [number, number][]): GameRecord {
  const t = new NumberText();
  let last = 0;
  for (const [step, column] of list) {
    t.add(step - last);
    t.add(column);
    last = step;
  }
  return { ...r, taps: t.toString() };
}
/**
 * Hands the callback absolute readings to alter in place, then packs them again. Readings of 5 and
 * 3 are stored as the zigzag forms of 5 and -2, so changing one stored number directly would shift
 * every reading after it.
 */
function withTilt(r: GameRecord, change: (readings: number[]) => void): GameRecord {
  const readings: number[] = [];
  let q = 0;
  for (const d of readNumbers(r.tilt)) readings.push((q += unzigzag(d)));
  change(readings);
  const t = new NumberText();
  let before = 0;
  for (const x of readings) {
    t.add(zigzag(x - before));
    before = x;
  }
  return { ...r, tilt: t.toString() };
}

describe('a game replayed from its record', () => {
  it.each([
    ['Small To Big', { levelUp: true, tilt: undefined }],
    ['Big To Small, with the phone tilted', { levelUp: false, tilt: 6 }],
  ])('%s: reaches the score, the end and the state the game reached', async (_what, o) => {
    const { record } = await played(o);
    // These three checks keep the test from passing on a game in which hardly anything happened.
    expect(record.score).toBeGreaterThan(0);
    expect(record.gravity).toBe(o.tilt !== undefined);
    expect(taps(record).length).toBeGreaterThan(8);
    // The trip through JSON leaves plain data only, so the replay cannot lean on an object shared
    // with the live game.
    const r = await replayRecord(JSON.parse(JSON.stringify(record)));
    expect(r).toEqual({
      matched: true,
      score: record.score,
      hash: record.hash,
      over: record.over,
      steps: record.steps,
    });
  });

  // Guards against state left over from one game or replay leaking into the next.
  it('gives the same game twice in one process, played or replayed', async () => {
    const a = (await played({ tilt: 6 })).record;
    const b = (await played({ tilt: 6 })).record;
    expect(b).toEqual(a);
    const [x, y] = [await replayRecord(a), await replayRecord(a)];
    expect([x.matched, y]).toEqual([true, x]);
  });

  it('keeps tilt turned on in the middle of a game, and every step before it as level', async () => {
    const p = freshProcess();
    await SensorTool.start();
    const game = new MyGame(400, 800, { seed: 4 });
    await game.onLoad();
    await robotPlay(game, p, { seed: 6, seconds: 15, tilt: 5 });
    // The sensor delivers readings from the start, but the setting is still off. The same game
    // goes on below, so one record covers both the level and the tilted part.
    expect(game.proof()!.gravity).toBe(false); // read, but off: nothing tilted
    GameState.gameSetting.gravity = true;
    await robotPlay(game, p, { seed: 7, seconds: 15, tilt: 5 });
    const record = game.proof()!;
    expect(record.gravity).toBe(true);
    expect((await replayRecord(record)).matched).toBe(true);
  });

  it.each([
    ['while its scene loads', true],
    ['in the middle of play', false],
  ])('plays on a game area that takes another size %s', async (_when, early) => {
    const p = freshProcess();
    const game = new MyGame(400, 800, { seed: 12 });
    const loading = game.onLoad();
    // Resized while the load is still pending. The record must keep 400 by 800 as its starting box
    // and tell the change as an event.
    if (early) game.resize(401, 780);
    await loading;
    await robotPlay(game, p, { seed: 2, seconds: 10 });
    if (!early) game.resize(380, 820);
    await robotPlay(game, p, { seed: 3, seconds: 10 });
    const record = game.proof()!;
    expect([record.box, record.events.map((e) => e.kind)]).toEqual([[400, 800], ['size']]);
    expect((await replayRecord(record)).matched).toBe(true);
  });

  it('proves a score reached in the middle of the game by the record up to that step', async () => {
    const p = freshProcess();
    const game = new MyGame(400, 800, { seed: 11 });
    await game.onLoad();
    const seen: { step: number; score: number }[] = [];
    game.onCheckpoint((c) => seen.push(c));
    await robotPlay(game, p, { seed: 5, seconds: 40 });
    expect(seen.length).toBeGreaterThan(3);
    // With at least four checkpoints the middle one is never the last: of 4, index 2 is taken.
    const middle = seen[Math.floor(seen.length / 2)];
    const prefix = game.proofAt(middle.step)!;
    expect([prefix.steps, prefix.score]).toEqual([middle.step, middle.score]);
    expect(prefix.steps).toBeLessThan(game.stepCount);
    const r = await replayRecord(prefix);
    expect([r.matched, r.score, r.steps]).toEqual([true, middle.score, middle.step]);
    expect(game.proofAt(middle.step + 1)).toBeUndefined(); // no checkpoint there
  });

  it('ends where the game ended, however long the field runs under the game-over screen', async () => {
    const p = freshProcess();
    const game = new MyGame(400, 800, { seed: 2 });
    await game.onLoad();
    // Dropped without thinking, always in the middle: the balls pile up into a tower that ends it.
    for (let i = 0; i < 20_000 && GameState.gameStatus === GameStatus.start; i++) {
      // The field is 400 wide, so 200 is its middle. The loop's step cap keeps the test from
      // hanging if the game never ends.
      game.onTapDown(200, 600);
      game.update(1 / 60);
    }
    const end = game.proof()!;
    expect(end.over).toBe(true);
    await frames(game, 120, 1 / 60, p);
    expect(game.proof()).toEqual(end);
    expect((await replayRecord(end)).matched).toBe(true);
  });
});

describe('a changed record', () => {
  // Each case changes one thing and leaves the rest of the record valid enough to play. The seed
  // wraps as an unsigned 32-bit number, so 4294967295 becomes 0 and stays in range.
  const cases: [string, (r: GameRecord) => GameRecord][] = [
    [
      'a tap one step later',
      (r) =>
        withTaps(
          r,
          taps(r).map(([s, c], i) => [i === 3 ? s + 1 : s, c]),
        ),
    ],
    [
      'a tap in the mirrored column',
      (r) =>
        withTaps(
          r,
          taps(r).map(([s, c], i) => [s, i === 3 ? COLUMNS - c : c]),
        ),
    ],
    [
      'a tap left out',
      (r) =>
        withTaps(
          r,
          taps(r).filter((_, i) => i !== 5),
        ),
    ],
    ['another score', (r) => ({ ...r, score: r.score + 1 })],
    ['another seed', (r) => ({ ...r, seed: (r.seed + 1) >>> 0 })],
    ['another hash', (r) => ({ ...r, hash: r.hash.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['the other merge direction', (r) => ({ ...r, levelUp: !r.levelUp })],
    ['a wider box', (r) => ({ ...r, box: [r.box[0] + 1, r.box[1]] })],
    ['one tilt reading changed', (r) => withTilt(r, (t) => void (t[300] += 16))],
    ['fewer steps', (r) => ({ ...r, steps: r.steps - 1 })],
    ['claimed over', (r) => ({ ...r, over: !r.over })],
  ];
  it.each(cases)('with %s does not match', async (_what, change) => {
    // Played with tilt so that the case altering reading 300 has a real reading to change.
    const { record } = await played({ tilt: 6 });
    const r = await replayRecord(change(record));
    expect(r.matched).toBe(false);
    expect(r.reason).toBeTruthy();
  });

  it.each([
    ['not an object', 'nonsense', 'not a record'],
    ['another play field', { physics: PHYSICS_VERSION + 1 }, 'play field version'],
    ['more steps than allowed', { steps: 10_000_000 }, 'more than'],
    ['a tilt reading too many', { tilt: 'AAAA' }, 'tilt readings'],
    ['a tap after its end', { steps: 0 }, 'after the end'],
    ['taps that are not numbers', { taps: '!!' }, 'not a number text'],
    ['a radius of nothing', { radii: [] }, 'radii'],
    ['radii of another table', { radii: [1, 2, 3] }, 'level radii'],
  ])('with %s is refused with its reason, without playing', async (_what, change, reason) => {
    const { record } = await played();
    // A string stands in for the whole record; an object only overrides some of its fields.
    const bad = typeof change === 'string' ? change : { ...record, ...change };
    // The limit lies below the 10,000,000 steps one case claims, so that record is refused for its
    // length.
    const r = await replayRecord(bad, { maxSteps: 1_000_000 });
    expect(r).toMatchObject({ matched: false, reason: expect.stringContaining(reason) });
  });
});

describe('a game brought back after the app was ended', () => {
  /** Plays, keeps the game as the page hides, ends the app and comes back `returns` times. */
  async function resumedGame(p: FakePlatform, returns: number, width = 400): Promise<MyGame> {
    let game = new MyGame(400, 800, { seed: 21 });
    await game.onLoad();
    SavedGame.keep(game);
    await robotPlay(game, p, { seed: 8, seconds: 20 });
    p.system.hidePage();
    await flush();
    for (let i = 0; i < returns; i++) {
      restart(p);
      const saved = (await SavedGame.load())!;
      // No seed is passed: the game has to go on from what was saved.
      game = new MyGame(width, 800, { saved });
      await game.onLoad();
      SavedGame.keep(game);
      // The app is ended again before the first tap: the game is kept as it came.
      if (i < returns - 1) {
        p.system.hidePage();
        await flush();
      }
    }
    // A restored game stands still until it is thawed, so the robot's second stretch needs this
    // first.
    game.thaw();
    await robotPlay(game, p, { seed: 9, seconds: 20 });
    return game;
  }

  it.each([
    // how it came back, times, returns the record tells (the same return again is the same)
    ['once', 1, 1, 400],
    ['twice before playing on', 2, 1, 400],
    ['on a narrower screen', 1, 1, 360],
  ])('%s keeps its whole record, which still proves its score', async (_what, returns, told, width) => {
    const p = freshProcess();
    const game = await resumedGame(p, returns, width);
    const record = game.proof()!;
    expect(record.events.filter((e) => e.kind === 'resume').length).toBe(told);
    expect(record.events[0].box).toEqual([width, 800]);
    const r = await replayRecord(record);
    // The reason is compared along with the match so that a failure shows why the replay went
    // astray.
    expect([r.matched, r.reason, r.score]).toEqual([true, undefined, record.score]);
  });
});
