/*
 * Drives the sound effects on a fake platform: each test takes a fresh process, moves the timers
 * by hand and reads what the fake player recorded as attempts, loads, plays or voices. The tool
 * keeps its state on the class, so the fresh process has to come before the calls under test. A
 * merge makes no sound by itself; it only starts a window timer, so merge tests must advance the
 * clock before they look. Lists of absolute times are turned into steps between neighbouring
 * events.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../game/game_state';
import { flush, freshProcess } from '../testing/fixtures';
import { AudioTool } from './audio_tool';

const dir = (files: string[]) => files.map((f) => `assets/audio/${f}`);

describe('AudioTool', () => {
  it('preloads the seven sounds in order and survives one that will not load', async () => {
    const p = freshProcess();
    // Bound before the method is replaced, so the wrapper can hand the other six files on to the
    // original instead of calling itself.
    const load = p.audio.load.bind(p.audio);
    p.audio.load = (path) => (path.endsWith('coin.wav') ? Promise.reject(new Error('404')) : load(path));
    await AudioTool.loadAll();
    expect(p.audio.loaded).toEqual(
      dir([
        'zuvel_boom.mp3',
        'zuvel_boom1.mp3',
        'zuvel_boom2.mp3',
        'zuvel_cheer.mp3',
        'zuvel_fall.mp3',
        'zuvel_mix.wav',
      ]),
    );
  });

  it('downloads no sound while sound is off; the first sound wanted once it is on brings them all', async () => {
    const p = freshProcess();
    GameState.gameSetting.music = false;
    await AudioTool.preload();
    await AudioTool.fall();
    expect(p.audio.attempts).toEqual([]);
    GameState.gameSetting.music = true;
    // This landing starts the preload without waiting for it, so pending work gets a turn before
    // the attempts are counted.
    await AudioTool.fall();
    await flush();
    expect(p.audio.attempts).toHaveLength(7);
    // Once a run.
    await AudioTool.preload();
    await AudioTool.dead();
    expect(p.audio.attempts).toHaveLength(7);
  });

  it('loads a sound refused by a busy server on a later try, and asks for a missing one once', async () => {
    const p = freshProcess();
    p.audio.fail('assets/audio/zuvel_fall.mp3', { status: 503 }, { status: 429, retryAfterMs: 2000 });
    p.audio.fail('assets/audio/zuvel_cheer.mp3', { status: 404 });
    await AudioTool.loadAll();
    // Loading completes after one try of each sound, so the two that failed are missing from the
    // seven here.
    expect(p.audio.loaded).toHaveLength(5);
    // Small steps with a flush between them: a failed try has to settle before the next one can be
    // timed, so a single jump of a minute could pass the later retry by.
    for (let t = 0; t < 60_000; t += 100) {
      await flush();
      p.timers.advance(100);
    }
    const asked = (f: string) => p.audio.attempts.filter((a) => a === `assets/audio/${f}`).length;
    // The landing sound uses up its two queued failures and succeeds on the third request; the 404
    // is final after one.
    expect([asked('zuvel_fall.mp3'), asked('zuvel_cheer.mp3')]).toEqual([3, 1]);
    expect(p.audio.loaded).toHaveLength(6);
    expect(p.audio.loaded).toContain('assets/audio/zuvel_fall.mp3');
  });

  // Each merge starts its own 100 ms timer. For [0, 50] the timer at 100 takes both merges and the
  // one at 150 finds a count of zero, so one sound plays. For [0, 150] the timers at 100 and 250
  // find one merge each, so two play.
  it.each([
    // merge times (ms); sounds 100 ms after the first merge, and in all
    [[0, 50], ['zuvel_mix.wav'], ['zuvel_mix.wav']],
    [[0, 150], ['zuvel_boom2.mp3'], ['zuvel_boom2.mp3', 'zuvel_boom2.mp3']],
    [[0, 0, 0], ['zuvel_coin.wav'], ['zuvel_coin.wav']],
    [[0, 0, 0, 0, 0], ['zuvel_boom.mp3'], ['zuvel_boom.mp3']],
  ])('merges at %j ms play %j at 100 ms and %j in all', (times, first, all) => {
    const p = freshProcess();
    const heard: Record<number, string[]> = {};
    let now = 0;
    // Merges and two listening points, in time order.
    const events = [...times.map((t) => ({ t, merge: true })), { t: 99 }, { t: 100 }].sort(
      (a, b) => a.t - b.t,
    );
    for (const e of events) {
      p.timers.advance(e.t - now);
      now = e.t;
      // The list is copied at each listening point, so later sounds cannot change what was heard
      // by then.
      if ('merge' in e) AudioTool.mix();
      else heard[e.t] = [...p.audio.played];
    }
    p.timers.advance(1000);
    expect([heard[99], heard[100], p.audio.played]).toEqual([[], dir(first), dir(all)]);
    expect(AudioTool.boomCount).toBe(0);
  });

  it('with sound off counts and empties the window but plays nothing, then or later', () => {
    const p = freshProcess();
    GameState.gameSetting.music = false;
    AudioTool.mix();
    AudioTool.mix();
    void AudioTool.fall();
    void AudioTool.dead();
    void AudioTool.win();
    expect(AudioTool.boomCount).toBe(2);
    // The window closes while sound is still off: the count is cleared before the setting is read,
    // so nothing is held back to play once sound returns.
    p.timers.advance(100);
    GameState.gameSetting.music = true;
    p.timers.advance(1000);
    expect([p.audio.played, AudioTool.boomCount]).toEqual([[], 0]);
  });

  it('plays landing, game over and celebration from their files', async () => {
    const p = freshProcess();
    await AudioTool.fall();
    await AudioTool.dead();
    await AudioTool.win();
    expect(p.audio.played).toEqual(dir(['zuvel_fall.mp3', 'zuvel_boom1.mp3', 'zuvel_cheer.mp3']));
  });

  describe('merge chains', () => {
    /** Merges at `times` (ms, each far enough apart to sound on its own): the rate of each sound. */
    function rates(times: number[], bloom = true): number[] {
      const p = freshProcess();
      GameState.gameSetting.bloom = bloom;
      let now = 0;
      for (const t of times) {
        p.timers.advance(t - now);
        now = t;
        AudioTool.mix();
      }
      // The last window closes 100 ms after the last merge, so the clock has to run on before the
      // voices are read.
      p.timers.advance(1000);
      return p.audio.voices.map((v) => Math.round(v.rate * 1000) / 1000);
    }
    // Rounded like the measured rates, so the two compare exactly: step 1 is 2^(2/12), or 1.122,
    // and step 6 is a full octave, 2.
    const step = (k: number) => Math.round(2 ** ((2 * k) / 12) * 1000) / 1000;

    // The chain is measured between sounds, not merges. In the pause case they fall at 100, 500,
    // 2100 and 2500 ms, and the gap of 1600 ms is over the 1500 ms limit.
    it.each([
      ['a lone merge keeps its pitch', [0], [1]],
      ['each sound of a chain climbs a whole tone', [0, 400, 800, 1200], [1, step(1), step(2), step(3)]],
      ['a pause of 1.5 s starts again at the bottom', [0, 400, 2000, 2400], [1, step(1), 1, step(1)]],
      [
        'a long chain stops climbing after six steps',
        [0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400],
        [1, step(1), step(2), step(3), step(4), step(5), step(6), step(6), step(6)],
      ],
    ])('%s', (_name, times, expected) => {
      expect(rates(times)).toEqual(expected);
    });

    it('with effects off plays every merge at its own pitch', () => {
      // Shows that these times do form a chain; otherwise the flat rates below would prove nothing
      // about the setting.
      expect(rates([0, 400, 800])).not.toEqual([1, 1, 1]);
      expect(rates([0, 400, 800], false)).toEqual([1, 1, 1]);
    });

    it('counts merges grouped into one sound as one step', () => {
      // 0 and 50 ms give one sound; 400 ms is the next step.
      expect(rates([0, 50, 400])).toEqual([1, step(1)]);
    });
  });

  describe('soft landing', () => {
    it('plays the landing sound softer and higher, at most once every 250 ms', () => {
      const p = freshProcess();
      let now = 0;
      // The gap runs from the last tick played, not the last one asked for: 249 is refused, 250 is
      // just allowed, 300 is refused and 520 comes 270 ms after 250.
      for (const t of [0, 100, 249, 250, 300, 520, 1000]) {
        p.timers.advance(t - now);
        now = t;
        AudioTool.softLanding();
      }
      // Heard at 0, 250, 520 and 1000 ms.
      expect(p.audio.voices).toEqual(
        Array.from({ length: 4 }, () => ({ path: 'assets/audio/zuvel_fall.mp3', rate: 1.25, gain: 0.35 })),
      );
    });

    it('is silent with sound off and leaves no gap owed for later', () => {
      const p = freshProcess();
      GameState.gameSetting.music = false;
      AudioTool.softLanding();
      GameState.gameSetting.music = true;
      // No time has passed since the silent call, so this plays only because a call with sound off
      // returns before noting its time.
      AudioTool.softLanding();
      expect(p.audio.voices).toHaveLength(1);
    });
  });
});
