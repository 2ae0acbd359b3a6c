/*
 * Plays stored records through Playback on a fake platform and checks that each ends where its
 * record says, at the right pace, and without touching what belongs to the player. A test opens a
 * record, feeds frames to the current game while the fake clock moves along, then reads the step
 * count, state hash and end. A playback borrows the shared GameState, GameSetting and Levels while
 * it is open, so many tests compare these before opening and after closing. The last tests cover
 * records that are refused and taps on the field.
 */
import { describe, expect, it } from 'vitest';
import { PHYSICS_VERSION, type GameRecord } from '../game/game_record';
import { GameSetting } from '../game/game_setting';
import { GameState, GameStatus } from '../game/game_state';
import { Level } from '../game/level/level';
import { Levels } from '../game/level/levels';
import { SAVED_GAME_KEY } from '../game/saved_game';
import { hashGame } from '../game/state_hash';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { installFakeRankServer } from '../testing/fake_rank_server';
import { flush, freshProcess } from '../testing/fixtures';
import { NavigatorTool } from '../navigation/navigator_tool';
import { Announcer } from '../tools/announcer';
import records from '../../tests/browsers/records.json';
import { MAX_WATCH_FRAME, Playback, PlaybackError, type WatchSpeed } from './playback';
import { MAX_STEPS } from './replay';

const stored = records as unknown as { name: string; record: GameRecord }[];
const named = (name: string): GameRecord => {
  const s = stored.find((x) => x.name === name);
  // A record missing from the stored file fails here with its name, not later as an undefined
  // value.
  if (!s) throw new Error(`no stored record "${name}"`);
  return s.record;
};

const FRAME = 1 / 60;

/** Frames of `dt` seconds, the fake clock moving with them, until the playback ends (at most `limit`). */
async function watch(p: Playback, fp: FakePlatform, o: { dt?: number; limit?: number } = {}): Promise<void> {
  const dt = o.dt ?? FRAME;
  // The default limit keeps a playback that never ends from looping forever.
  for (let i = 0; i < (o.limit ?? 1e6) && !p.ended.value; i++) await frame(p, fp, dt);
}

async function frame(p: Playback, fp: FakePlatform, dt = FRAME): Promise<void> {
  // The game is read anew for each frame, because the playback can put another in its place, as
  // when it is played again.
  p.game.value?.update(dt);
  // The game counts in seconds, the timers in milliseconds.
  fp.timers.advance(dt * 1000);
  await flush();
}

async function opened(r: GameRecord, speed: WatchSpeed = 4): Promise<Playback> {
  // The copy through JSON gives the playback a plain object of its own, so the stored record is
  // not shared between tests.
  const p = await Playback.open(JSON.parse(JSON.stringify(r)));
  p.setSpeed(speed);
  return p;
}

describe('a recorded game played back', () => {
  // Both directions, tilt, other boxes, a game that ended, games brought back (on another screen
  // too, and twice): each comes exactly where it came when it was played.
  it.each([
    'small to big, a minute',
    'big to small, tilted',
    'fast dropper, big to small',
    'brought back on another screen',
    'brought back twice, tilted',
    'three levels',
    'narrow phone',
  ])('%s: reaches the score, the end and the state hash of its record', async (name) => {
    const fp = freshProcess();
    const r = named(name);
    const p = await opened(r);
    await watch(p, fp);
    const game = p.game.value!;
    expect(p.ended.value).toEqual({ matched: true });
    // The hash is compared along with the score and step count, so a playback that merely lands on
    // the same score does not pass.
    expect([GameState.score, game.stepCount, hashGame(game)]).toEqual([r.score, r.steps, r.hash]);
    // 60 steps make one second, and only whole seconds are shown.
    expect(p.second.value).toBe(Math.floor(r.steps / 60));
    p.close();
  });

  it('at the game’s own pace, one step a frame of 1/60 s; four times as fast, four; never more than a few frames’ worth', async () => {
    const fp = freshProcess();
    const p = await opened(named('small to big, a minute'), 1);
    const steps = () => p.game.value!.stepCount;
    // A frame of no time goes first, so that the counts below start after the game's first update.
    await frame(p, fp, 0);
    // Each row gives the speed, the frame length, the number of frames and the steps expected of
    // them: 30 × 4 = 120 for full frames, 20 × 4 / 2 = 40 for half ones.
    for (const [speed, dt, frames, more] of [
      [1, FRAME, 30, 30],
      [4, FRAME, 30, 120],
      [4, FRAME / 2, 20, 40],
      // A stall of a second plays as MAX_WATCH_FRAME of real time, not as a second.
      [4, 1, 1, MAX_WATCH_FRAME * 4 * 60],
      [1, 1, 1, MAX_WATCH_FRAME * 60],
    ] as const) {
      p.setSpeed(speed);
      const before = steps();
      for (let i = 0; i < frames; i++) await frame(p, fp, dt);
      // Speed and frame length stand on both sides only so that a failure shows which row it came
      // from.
      expect([speed, dt, steps() - before]).toEqual([speed, dt, more]);
    }
    p.close();
  });

  it('paused, no step runs and the game asks for no frames; played again, it goes on from there', async () => {
    const fp = freshProcess();
    const p = await opened(named('small to big, a minute'), 1);
    await watch(p, fp, { limit: 100 });
    const game = p.game.value!;
    p.pause();
    const at = game.stepCount;
    const hash = hashGame(game);
    // Two seconds of frames reach the paused game, and neither its step count nor its hash may
    // move.
    for (let i = 0; i < 120; i++) await frame(p, fp);
    expect([game.stepCount, hashGame(game), game.isStill()]).toEqual([at, hash, true]);
    p.play();
    expect(game.isStill()).toBe(false);
    // Again a frame of no time first; the ten full frames after it must then give exactly ten
    // steps.
    await frame(p, fp, 0);
    for (let i = 0; i < 10; i++) await frame(p, fp);
    expect(game.stepCount).toBe(at + 10);
    p.close();
  });

  it('once ended, stands still; play starts it again from the first step', async () => {
    const fp = freshProcess();
    const r = named('three levels');
    const p = await opened(r);
    await watch(p, fp);
    const first = p.game.value!;
    expect(first.isStill()).toBe(true);
    p.play();
    // The new game is not there at once after play(), so pending work is let through before it is
    // read.
    await flush();
    const again = p.game.value!;
    // Playing again builds a new game rather than rewinding the old one, so references to the
    // first are stale from here on.
    expect(again).not.toBe(first);
    expect([again.stepCount, p.ended.value, p.second.value]).toEqual([0, undefined, 0]);
    await watch(p, fp);
    expect([p.ended.value, GameState.score, hashGame(again)]).toEqual([{ matched: true }, r.score, r.hash]);
    p.close();
  });

  it('a game that ended over its line stands still with the ball that crossed it ringed, as in play', async () => {
    const fp = freshProcess();
    const p = await opened(named('big to small, tilted'));
    await watch(p, fp);
    const game = p.game.value!;
    // The ball that ended the game must still be mounted, or there would be nothing left to ring.
    expect([p.ended.value, GameState.gameStatus, game.endedBy?.isMounted]).toEqual([
      { matched: true },
      GameStatus.over,
      true,
    ]);
    p.close();
  });

  it('closed, nothing steps, speaks or sounds any more, and the play field is the player’s again', async () => {
    const fp = freshProcess();
    GameState.gameSetting.music = true;
    const player = GameSetting.current;
    const p = await opened(named('small to big, a minute'), 1);
    // Until a merge has been told, then leave before the next announcement is due.
    for (let i = 0; i < 5000 && Announcer.text.value === ''; i++) await frame(p, fp);
    // Makes sure something really was announced; otherwise the check for an empty text after
    // closing would prove nothing.
    expect(Announcer.text.value).not.toBe('');
    const game = p.game.value!;
    p.close();
    const at = game.stepCount;
    const played = fp.audio.played.length;
    // The game is updated directly, as a frame loop still holding it would do, for five seconds
    // after the close.
    for (let i = 0; i < 300; i++) {
      game.update(FRAME);
      fp.timers.advance(1000 / 60);
      await flush();
    }
    expect([game.stepCount, game.isStill(), Announcer.text.value]).toEqual([at, true, '']);
    expect(fp.audio.played.length - played).toBeLessThanOrEqual(1); // a merge's sound already due
    expect([GameState.watching, GameSetting.current]).toEqual([false, player]);
  });

  it('keeps nothing of the player’s: no best, no score for the ranking, no kept game, no setting or table changed', async () => {
    const fp = freshProcess();
    const server = installFakeRankServer(fp);
    const app = fp.store.box('app');
    // A player who plays Small To Big with their own pictures, sound on and effects off, a best of 5,
    // a game kept, and a rank identity.
    const table = Level.toJsons(
      Array.from({ length: 11 }, (_, i) => new Level(`/images/${1700000000000 + i}.m`, 2 * (i + 1))),
    );
    // The player's data is put into the stores before the settings and levels are read from them
    // below.
    app.set('record', 5);
    app.set('gameSetting', '{"levelUp":true,"random":false,"music":true,"bloom":false,"gravity":false}');
    app.set('kLevels', table);
    app.set(SAVED_GAME_KEY, '{"version":2,"kept":"as it was"}');
    fp.prefs.data.set('RankKey.user_id', 'u-1');
    fp.prefs.data.set('RankKey.maxscore', 5);
    // Copies of the maps, since the stores themselves would change in place and then always equal
    // themselves.
    const before = { app: new Map(app), prefs: new Map(fp.prefs.data) };
    await GameState.initSetting();
    await Levels.init();
    const setting = GameSetting.current.toJson();
    const rows = Levels.kLevels.slice();

    // A game of the other direction, with tilt, that ended: its merges, its best, its end.
    const r = named('fast dropper, big to small');
    // The record has to tempt every rule: the other direction, a real end, and a score above the
    // player's best of 5, which in ordinary play would be a new best.
    expect([r.levelUp, r.over, r.score > 5]).toEqual([false, true, true]);
    const p = await opened(r, 1);
    await watch(p, fp);
    expect(p.ended.value).toEqual({ matched: true });
    expect(GameState.score).toBe(r.score);
    p.close();
    // Another 20 s on the fake clock after closing, so that a delayed write or request would show
    // up in the checks.
    for (let i = 0; i < 200; i++) {
      fp.timers.advance(100);
      await flush();
    }

    expect(new Map(app)).toEqual(before.app);
    expect(new Map(fp.prefs.data)).toEqual(before.prefs);
    // Not a single request reached the rank server, neither for a score nor for a login.
    expect(server.queries).toEqual([]);
    expect([GameState.record, GameState.isNewRecord]).toEqual([5, false]);
    expect([GameSetting.current.toJson(), Levels.kLevels]).toEqual([setting, rows]);
    expect(fp.haptics.buzzes).toEqual([]);
    // It ended without a game-over screen, or any other.
    expect(NavigatorTool().stack.value).toEqual([]);
  });

  it('plays with the player’s sound at its own pace only, and with the sound off not at all', async () => {
    const counts: number[] = [];
    for (const [music, speed] of [
      [true, 1],
      [true, 4],
      [false, 1],
    ] as const) {
      // A fresh platform for each case, so that the count of played sounds starts from zero.
      const fp = freshProcess();
      // The default settings with only the sound changed, stored before opening because the
      // playback goes by the player's own setting.
      fp.store.box('app').set('gameSetting', JSON.stringify({ ...new GameSetting().toJson(), music }));
      const p = await opened(named('small to big, a minute'), speed);
      await watch(p, fp);
      counts.push(fp.audio.played.length);
      p.close();
    }
    // The first case shows that this record does make sounds, which gives the two zeros their
    // meaning.
    expect(counts[0]).toBeGreaterThan(5);
    expect(counts.slice(1)).toEqual([0, 0]);
  });

  it('takes the record’s level count with the player’s pictures, and gives the table back', async () => {
    const fp = freshProcess();
    await Levels.init();
    const rows = Levels.kLevels.slice();
    const r = named('three levels');
    expect(r.radii.length).toBe(3);
    const p = await opened(r);
    // Three radii in the record take the first three rows of the player's own table.
    expect(Levels.kLevels).toEqual(rows.slice(0, 3));
    await watch(p, fp);
    expect(p.ended.value).toEqual({ matched: true });
    p.close();
    expect(Levels.kLevels).toEqual(rows);
  });

  it('opened while another plays, the other closes first, and the player’s state comes back whole', async () => {
    freshProcess();
    await Levels.init();
    const setting = GameSetting.current;
    const rows = Levels.kLevels.slice();
    // Both are opened without waiting for the first, so the second has to halt it while the two
    // overlap.
    const [a, b] = await Promise.all([
      Playback.open(named('three levels')),
      Playback.open(named('big to small, a minute')),
    ]);
    expect([a.halted, b.halted]).toEqual([true, false]);
    // The settings on show are those of the second record: big to small, and 11 levels rather than
    // the first one's three.
    expect([GameSetting.current.levelUp, Levels.kLevels.length]).toEqual([false, 11]);
    b.close();
    // What comes back is the player's own state, not the first playback's, which the second could
    // have mistaken for it.
    expect([GameState.watching, GameSetting.current, Levels.kLevels]).toEqual([false, setting, rows]);
  });

  // A record that is good as it stands; each row below either spoils one thing in it or is no
  // record at all.
  const base = named('small to big, a minute');
  it.each<[string, unknown, string]>([
    ['not an object', '{"format":1}', 'unreadable'],
    ['nothing', null, 'unreadable'],
    ['of another form', { ...base, format: 2 }, 'unreadable'],
    ['of another play field version', { ...base, physics: PHYSICS_VERSION + 1 }, 'version'],
    ['with other radii', { ...base, radii: base.radii.map((x) => x + 1) }, 'table'],
    ['longer than any game is replayed', { ...base, steps: MAX_STEPS + 1 }, 'long'],
    ['with a tap after its end', { ...base, steps: 10 }, 'unreadable'],
    ['with broken taps', { ...base, taps: '!!' }, 'unreadable'],
    ['tilted without readings', { ...base, gravity: true }, 'unreadable'],
  ])('a record %s is refused, and the player’s state stays as it was', async (_what, value, problem) => {
    freshProcess();
    await Levels.init();
    const setting = GameSetting.current;
    const rows = Levels.kLevels.slice();
    // The error is turned into a value, so an open that wrongly succeeds returns a playback and
    // fails the instance check.
    const e = await Playback.open(value).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlaybackError);
    expect((e as PlaybackError).problem).toBe(problem);
    // A refusal must leave nothing borrowed: the settings and the level table are as they were
    // before the attempt.
    expect([GameState.watching, GameSetting.current, Levels.kLevels]).toEqual([false, setting, rows]);
  });

  it('is refused while the device’s own settings cannot be read, so that none is taken for the player’s', async () => {
    const fp = freshProcess();
    // The record itself is good; only the reading of the player's settings fails.
    fp.store.failGet('gameSetting');
    const e = await Playback.open(base).catch((x: unknown) => x);
    expect((e as PlaybackError).problem).toBe('storage');
    expect(GameState.watching).toBe(false);
  });

  it('a tap on the field’s close button leaves; other taps drop nothing', async () => {
    const fp = freshProcess();
    const p = await opened(named('small to big, a minute'), 1);
    let left = 0;
    p.onLeave = () => left++;
    await watch(p, fp, { limit: 120 });
    const game = p.game.value!;
    const hash = hashGame(game);
    game.onTapDown(200, 600);
    // The tap lands in the middle of the field, where in play it would drop a ball; the unchanged
    // hash shows that it did not.
    expect(hashGame(game)).toBe(hash);
    expect(left).toBe(0);
    // The close button: top right, 85 vw to 95 vw across, 5 vw to 15 vw down.
    game.onTapDown(360, 40);
    expect(left).toBe(1);
    p.close();
  });
});
