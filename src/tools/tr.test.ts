/*
 * Checks which table a text comes from for a device's language tag, passing the tag through
 * `parseLocale` and `setLocale` before reading. The locale is shared module state, so it is
 * cleared after each test; the case without a locale relies on that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Translation } from '../translation';
import { parseLocale, setLocale, textLocale, tr } from './tr';

afterEach(() => setLocale(undefined));

describe('tr', () => {
  it.each([
    // [device language tag, key, shown text]
    ['zh-CN', '开始游戏', '开始游戏'],
    ['zh-CN', '最高分：', '最高分：'],
    ['zh-CN', 'settings', '设置'],
    ['zh-TW', '开始游戏', 'START'],
    ['zh-Hant-TW', '继续', 'go on'],
    ['en-GB', '最高分：', 'HighScore:'],
    ['en-US', 'nickname_edit_error', 'sorry\uff0cedit error'],
    ['fr-FR', 'home', 'Home'],
    ['zh', '再来一次', 'AGAIN'],
  ])('on a %s device shows %s as %s', (tag, key, text) => {
    // zh-TW becomes zh and TW; with neither a zh_TW nor a zh table, the lookup falls to en_US and
    // shows START.
    setLocale(parseLocale(tag));
    expect(tr(key)).toBe(text);
  });

  it.each(['zh-CN', 'en-US'])('shows a text that is no key as written on a %s device', (tag) => {
    setLocale(parseLocale(tag));
    expect(tr('Zuvel 2')).toBe('Zuvel 2');
  });

  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-TW', 'en_US'],
    ['zh', 'en_US'],
    ['en-GB', 'en_US'],
    ['fr-FR', 'en_US'],
    [undefined, 'en_US'],
  ])('names the table a %s device is shown texts from: %s', (tag, table) => {
    setLocale(parseLocale(tag));
    const shown = textLocale();
    expect(`${shown.language}_${shown.country}`).toBe(table);
  });

  it('shows the key itself when no locale is installed', () => {
    expect(tr('开始游戏')).toBe('开始游戏');
  });

  it('gives both languages the same keys, every icon name among them', () => {
    const { zh_CN, en_US } = Translation.keys;
    // Both sides are arrays, so the order counts too: a new key needs the same place in both
    // tables.
    expect(Object.keys(zh_CN)).toEqual(Object.keys(en_US));
    for (const key of ['about', 'rank', 'settings', 'home', 'close', 'back', 'next', 'previous']) {
      expect(zh_CN[key], key).toBeTruthy();
      expect(en_US[key], key).toBeTruthy();
    }
  });
});
