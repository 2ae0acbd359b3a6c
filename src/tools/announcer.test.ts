/*
 * Checks the timing and wording of spoken game news on a fake clock. Each test starts from a fresh
 * process and the fallback locale, reports events to the announcer, moves the clock by hand and
 * then reads the announcer's shared text. The clock must move even by 0 ms before a first merge is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshProcess } from '../testing/fixtures';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { FALLBACK_LOCALE, setLocale } from './tr';
import { Announcer, fill } from './announcer';

let p: FakePlatform;
/** Moves the fake clock, and its timers with it. */
const wait = (ms: number) => p.timers.advance(ms);

beforeEach(() => {
  p = freshProcess();
  setLocale(FALLBACK_LOCALE);
});

describe('Announcer', () => {
  it('says a merge at once, then at most once a second, the latest merge standing for a series', () => {
    const heard: string[] = [];
    // Empty text is skipped, so only spoken lines are collected.
    const stop = Announcer.text.subscribe((t) => t && heard.push(t));
    Announcer.merged(1, 2, 1);
    wait(0);
    Announcer.merged(2, 3, 3);
    wait(300);
    Announcer.merged(3, 4, 6);
    wait(600);
    expect(heard).toEqual(['two 1s made a 2, score 1']);
    // 300 + 600 + 100 ms completes the second since the first line; the merge with score 3 is
    // never heard, as the later one replaced it.
    wait(100);
    expect(heard).toEqual(['two 1s made a 2, score 1', 'two 3s made a 4, score 6']);
    stop();
  });

  it('keeps the other news of the second and reads it with the merge; a repeat still changes the text', () => {
    Announcer.merged(1, 2, 1);
    wait(0);
    Announcer.newRecord(57);
    Announcer.gameOver(57);
    Announcer.gameOver(57);
    wait(1000);
    // The doubled game over is read once, after the record.
    expect(Announcer.text.value).toBe('new record, 57. game over, score 57');
    Announcer.now('score 57, next ball 2');
    const first = Announcer.text.value;
    Announcer.now('score 57, next ball 2');
    // The repeats differ only in whitespace at the ends.
    expect([first.trim(), Announcer.text.value.trim(), Announcer.text.value === first]).toEqual([
      'score 57, next ball 2',
      'score 57, next ball 2',
      false,
    ]);
  });

  it.each([
    ['zh-CN', '两个3合成了4\uff0c得分57'],
    ['en-US', 'two 3s made a 4, score 57'],
  ])('speaks %s', (tag, text) => {
    // Splits "zh-CN" into "zh" and "CN".
    setLocale({ language: tag.slice(0, 2), country: tag.slice(3) });
    Announcer.merged(3, 4, 57);
    wait(0);
    expect(Announcer.text.value).toBe(text);
  });

  it('fills only the names it is given', () => {
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});
