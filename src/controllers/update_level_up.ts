import { Announcer } from '../tools/announcer';
import { Component, Vector2 } from '../engine';
import { Ball } from '../components/ball';
import { GameSetting } from '../game/game_setting';
import { GameState, GameStatus } from '../game/game_state';
import { Levels } from '../game/level/levels';
import type { PlayField } from '../game/play_field';
import { SavedGame } from '../game/saved_game';
import { BloomPartcle } from '../particles/bloom_particle';
import { MergeAccent } from '../particles/merge_accent';
import { AudioTool } from '../tools/audio_tool';
import { HapticTool } from '../tools/haptic_tool';
import { logError } from '../tools/log';

/**
 * The merge rule: acts on the marks the contact callbacks left in the last world step. Upper balls
 * go; each lower ball becomes one ball of the next level, which scores that level's number.
 */
export class UpdateLevelUp extends Component {
  declare game: PlayField;

  override update(_dt: number): void {
    const game = this.game;
    if (game.hide || GameState.gameStatus !== GameStatus.start) return;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (ball instanceof Ball && ball.absorbed) game.remove(ball);
    }
    let reachedTop = false;
    let merged = false;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || !ball.upgrade) continue;
      // A ball in the middle of a chain was taken by the first pass and still grows here; one
      // removed by any other rule has been replaced already.
      if (ball.isRemoving && !ball.absorbed) continue;
      merged = true;
      if (this.levelUp(ball)) reachedTop = true;
    }
    if (merged) {
      HapticTool.merge();
      SavedGame.changed(game);
    }
    // Two pairs reaching the top level in one frame still open one celebration.
    if (reachedTop) game.life.zuvel();
  }

  /** Merges one pair; true when the new ball is of the top level. */
  private levelUp(ball: Ball): boolean {
    const game = this.game;
    const level = ball.level;
    const next = level + 1;
    const top = Levels.topLevel;
    const p = ball.position;
    const at = new Vector2(p.x, p.y);
    const r = ball.radius;
    game.remove(ball);
    AudioTool.mix();
    const score = GameState.score + level;
    void GameState.updateScore(score).catch(logError);
    if (next <= top) Announcer.merged(level, next, score);
    if (next > top) {
      // Two balls of the top level have nothing to become: both vanish, the points and the
      // burst still come, and no ball off the level table is ever made.
      new BloomPartcle(game).show(at, Levels.radius(top));
      MergeAccent.show(game, at.x, at.y, r, level);
      return false;
    }
    const R = Levels.radius(next);
    // R enters as plain pixels, not as R vw: this is where merged balls have always appeared.
    const place = new Vector2(at.x, at.y + R - r);
    const grown = Ball.create(game, next, place, { bounce: true, canFall: true, landed: true });
    grown.popping = GameSetting.current.bloom;
    void game.add(grown).catch(logError);
    new BloomPartcle(game).show(at, R);
    MergeAccent.show(game, place.x, place.y, grown.radius, level);
    return Levels.isLastLevel(next);
  }
}
