import { signal } from '@preact/signals';
import { platform } from '../platform/services';
import type { TimerHandle } from '../platform/types';
import { registerClassState } from './class_state';
import { tr } from './tr';

/** The least time between two announcements, so a chain of merges is not read as a stream. */
export const ANNOUNCE_GAP_MS = 1000;

/** `template` with each "{name}" replaced by its value. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * What the play field tells a screen reader, through the app's polite live region (over every
 * screen, so the endings that cover the game screen are heard too): the
 * merges, a new record, the celebration and the end of the game, at most one announcement a
 * second. Within a second the latest merge stands for the ones before it; the other news is kept
 * and read together with it.
 */
export class Announcer {
  /** The live region's text; a new value is read out. */
  static readonly text = signal('');
  private static merge: string | undefined;
  private static news: string[] = [];
  private static timer: TimerHandle | undefined;
  private static lastAt = -Infinity;
  private static flip = false;

  /** Two balls of `level` made one of `made`; the score is now `score`. */
  static merged(level: number, made: number, score: number): void {
    Announcer.merge = fill(tr('a11y_merge'), { a: level, b: made, s: score });
    Announcer.schedule();
  }

  static newRecord(score: number): void {
    Announcer.say(fill(tr('a11y_record'), { s: score }));
  }

  static celebration(): void {
    Announcer.say(tr('a11y_top'));
  }

  static gameOver(score: number): void {
    Announcer.say(fill(tr('a11y_over'), { s: score }));
  }

  /** Asked for by the player (a key): read at once, whatever was said a moment ago. */
  static now(message: string): void {
    Announcer.show(message);
  }

  private static say(message: string): void {
    if (!Announcer.news.includes(message)) Announcer.news.push(message);
    Announcer.schedule();
  }

  private static schedule(): void {
    if (Announcer.timer !== undefined) return;
    const now = platform.clock.nowMicros() / 1000;
    const wait = Math.max(0, Announcer.lastAt + ANNOUNCE_GAP_MS - now);
    Announcer.timer = platform.timers.setTimeout(Announcer.flush, wait);
  }

  private static readonly flush = (): void => {
    Announcer.timer = undefined;
    const parts = Announcer.merge === undefined ? Announcer.news : [Announcer.merge, ...Announcer.news];
    Announcer.merge = undefined;
    Announcer.news = [];
    if (parts.length > 0) Announcer.show(parts.join('. '));
  };

  private static show(message: string): void {
    Announcer.lastAt = platform.clock.nowMicros() / 1000;
    // The same words twice in a row are still news: a trailing space makes the region change.
    Announcer.flip = Announcer.text.peek().trim() === message && !Announcer.flip;
    Announcer.text.value = Announcer.flip ? `${message} ` : message;
  }

  /** The game is gone: the last words leave the region; news still on its way is said all the same. */
  static quiet(): void {
    Announcer.text.value = '';
    Announcer.flip = false;
  }

  /**
   * What was said is no longer the news, and nothing still on its way is said: a game watched on
   * screen, which has gone, has nothing more to tell.
   */
  static silence(): void {
    if (Announcer.timer !== undefined) platform.timers.clearTimeout(Announcer.timer);
    Announcer.timer = undefined;
    Announcer.merge = undefined;
    Announcer.news = [];
    Announcer.quiet();
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    if (Announcer.timer !== undefined) platform.timers.clearTimeout(Announcer.timer);
    Announcer.timer = undefined;
    Announcer.merge = undefined;
    Announcer.news = [];
    Announcer.lastAt = -Infinity;
    Announcer.flip = false;
    Announcer.text.value = '';
  }
}

registerClassState(() => Announcer.reset());
