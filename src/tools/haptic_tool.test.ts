/*
 * Checks which vibrations reach the platform when balls merge and when a game ends, with the
 * `bloom` setting on and off. Each case sets up a fresh fake platform, sets `bloom` before the
 * game starts, plays through real game code and then compares the recorded buzzes with the
 * expected list.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../game/game_state';
import { freshProcess } from '../testing/fixtures';
import { frames, placeBall, playGame } from '../testing/play';
import { GAME_OVER_BUZZ, MERGE_TICK } from './haptic_tool';

describe('haptics', () => {
  it.each([
    // [merge effects on, pairs merging in one frame, buzzes]
    [true, 1, [MERGE_TICK]],
    [true, 2, [MERGE_TICK]],
    [false, 1, []],
  ])('with effects %s, %i pair(s) merging at once give %j', async (bloom, pairs, buzzes) => {
    const p = freshProcess();
    GameState.gameSetting.bloom = bloom;
    const game = await playGame();
    for (let i = 0; i < pairs; i++) {
      // Two equal balls resting side by side on the floor, touching.
      await placeBall(game, 1, 60 + i * 200, 780);
      await placeBall(game, 1, 90 + i * 200, 780);
    }
    await frames(game, 20);
    // The score shows that the merges really happened, so an empty buzz list means silence, not a
    // missed merge.
    expect(GameState.score).toBe(pairs);
    expect(p.haptics.buzzes).toEqual(buzzes);
  });

  it.each([
    [true, [GAME_OVER_BUZZ]],
    [false, []],
  ])('game over with effects %s gives %j', async (bloom, buzzes) => {
    const p = freshProcess();
    GameState.gameSetting.bloom = bloom;
    const game = await playGame();
    game.life.dead();
    expect(p.haptics.buzzes).toEqual(buzzes);
  });
});
