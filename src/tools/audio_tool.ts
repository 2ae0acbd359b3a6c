import { GameSetting } from '../game/game_setting';
import { platform } from '../platform/services';
import type { PlayOptions } from '../platform/types';
import { logError } from './log';
import { RetryingLoad } from './load_retry';
import { registerClassState } from './class_state';

/** Where the sounds lie in the bundle. */
const AUDIO_DIR = 'assets/' + 'audio/';

/** The seven sounds, in the order they are preloaded. */
const AUDIO_FILES = [
  'zuvel_boom.mp3',
  'zuvel_boom1.mp3',
  'zuvel_boom2.mp3',
  'zuvel_cheer.mp3',
  'zuvel_coin.wav',
  'zuvel_fall.mp3',
  'zuvel_mix.wav',
] as const;
type AudioFile = (typeof AUDIO_FILES)[number];

/** Merges closer together than this give one sound for the whole series. */
const MIX_WINDOW_MS = 100;

/** Merge sounds less than this apart form a chain, each played a step higher than the one before. */
export const CHAIN_WINDOW_MS = 1500;
/** The step of a chain, in semitones, and the highest it climbs. */
const CHAIN_STEP_SEMITONES = 2;
const CHAIN_MAX_STEPS = 6;
/** The voice of each step of a chain, made once (the player may read one after `play` returns). */
const CHAIN_VOICES: readonly Readonly<PlayOptions>[] = Array.from(
  { length: CHAIN_MAX_STEPS + 1 },
  (_, k) => ({
    rate: 2 ** ((k * CHAIN_STEP_SEMITONES) / 12),
  }),
);

/** A ball landing on another ball: the floor's landing sound, softer and a little higher. */
const SOFT_LANDING: Readonly<PlayOptions> = { gain: 0.35, rate: 1.25 };
/** At most one soft landing this often, so a settling pile ticks instead of buzzing. */
const SOFT_LANDING_GAP_MS = 250;

/** The game's sound effects; the sound setting is read at each sound, so a change applies at once. */
export class AudioTool {
  /** Merges counted in the current grouping window. */
  static boomCount = 0;
  /** Steps the merge sound has climbed in the current chain; the time its last sound played (µs). */
  static chainSteps = 0;
  private static lastMixAt = -Infinity;
  private static lastSoftLandingAt = -Infinity;

  /** The sounds' loads, kept so that a reset can stop their retries. */
  private static loads: RetryingLoad<void>[] = [];
  /** True once the sounds have been asked for, which happens only while sound is on. */
  private static asked = false;

  /**
   * Loads the sounds once a run, if sound is on: while it is off none is downloaded, and the first
   * sound wanted after it has been turned on asks for them (that one is skipped, being still on
   * its way).
   */
  static preload(): Promise<void> {
    if (AudioTool.asked || !GameSetting.current.music) return Promise.resolve();
    AudioTool.asked = true;
    return AudioTool.loadAll();
  }

  /**
   * Puts every sound into the player's cache; completes when each has been tried once. A sound
   * whose fetch failed for a reason that can pass is tried again in the background and plays
   * once it is in; one that is missing or does not decode stays silent.
   */
  static async loadAll(): Promise<void> {
    const loads = AUDIO_FILES.map(
      (f) => new RetryingLoad(`sound ${f}`, () => platform.audio.load(AUDIO_DIR + f)),
    );
    AudioTool.loads.push(...loads);
    const results = await Promise.allSettled(loads.map((l) => l.current));
    results.forEach((r, i) => {
      if (r.status === 'rejected') console.log(`sound ${AUDIO_FILES[i]} not loaded: ${String(r.reason)}`);
    });
  }

  /** Plays one sound on a new voice (at the pitch and volume `voice` gives); nothing when sound is off. */
  static async play(file: AudioFile, voice?: PlayOptions): Promise<void> {
    if (!GameSetting.current.music) return;
    if (!AudioTool.asked) void AudioTool.preload().catch(logError);
    await platform.audio.play(AUDIO_DIR + file, voice);
  }

  /**
   * A ball coming to rest on another ball: a soft tick, quieter than the floor's landing, and no
   * more than one every `SOFT_LANDING_GAP_MS`.
   */
  static softLanding(): void {
    if (!GameSetting.current.music) return;
    const now = platform.clock.nowMicros();
    if (now - AudioTool.lastSoftLandingAt < SOFT_LANDING_GAP_MS * 1000) return;
    AudioTool.lastSoftLandingAt = now;
    void AudioTool.play('zuvel_fall.mp3', SOFT_LANDING).catch(logError);
  }

  static fall(): Promise<void> {
    return AudioTool.play('zuvel_fall.mp3');
  }

  static dead(): Promise<void> {
    return AudioTool.play('zuvel_boom1.mp3');
  }

  static win(): Promise<void> {
    return AudioTool.play('zuvel_cheer.mp3');
  }

  /** Counts a merge; the first window to close after a series plays one sound for all of it. */
  static mix(): void {
    AudioTool.boomCount++;
    platform.timers.setTimeout(AudioTool.closeWindow, MIX_WINDOW_MS);
  }

  /** The sound for a series of `count` merges, or nothing for none. */
  static mixSound(count: number): AudioFile | undefined {
    if (count <= 0) return undefined;
    if (count === 1) return 'zuvel_boom2.mp3';
    if (count === 2) return 'zuvel_mix.wav';
    if (count === 3) return 'zuvel_coin.wav';
    return 'zuvel_boom.mp3';
  }

  /**
   * The voice of the next merge sound: with effects on, each sound within `CHAIN_WINDOW_MS` of the
   * one before climbs a step, up to `CHAIN_MAX_STEPS`; a pause starts again at its own pitch.
   */
  static chainVoice(nowMicros: number): Readonly<PlayOptions> | undefined {
    const chained = nowMicros - AudioTool.lastMixAt < CHAIN_WINDOW_MS * 1000;
    AudioTool.lastMixAt = nowMicros;
    AudioTool.chainSteps = chained ? Math.min(CHAIN_MAX_STEPS, AudioTool.chainSteps + 1) : 0;
    if (!GameSetting.current.bloom || AudioTool.chainSteps === 0) return undefined;
    return CHAIN_VOICES[AudioTool.chainSteps];
  }

  // One shared function for every timer, so a merge allocates no closure.
  private static readonly closeWindow = (): void => {
    const file = AudioTool.mixSound(AudioTool.boomCount);
    AudioTool.boomCount = 0;
    if (file) void AudioTool.play(file, AudioTool.chainVoice(platform.clock.nowMicros())).catch(logError);
  };

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    AudioTool.boomCount = 0;
    AudioTool.chainSteps = 0;
    AudioTool.lastMixAt = -Infinity;
    AudioTool.lastSoftLandingAt = -Infinity;
    for (const l of AudioTool.loads) l.stop();
    AudioTool.loads = [];
    AudioTool.asked = false;
  }
}

registerClassState(() => AudioTool.reset());
