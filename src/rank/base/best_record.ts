import { platform } from '../../platform/services';
import { logError } from '../../tools/log';
import type { GameRecord, ScoreCheckpoint } from '../../game/game_record';
import { RankManager } from './rank_manager';

/** What the ranking module needs of a game being played to prove the device's best with it. */
export interface ProvingGame {
  onCheckpoint(listener: (c: ScoreCheckpoint) => void): () => void;
  proofAt(step: number): GameRecord | undefined;
}

/**
 * While `game` is played, the step of its latest best is noted; when the page hides or the game is
 * left unfinished, the record up to that step goes to the ranking module, so that a best of a game
 * never finished is proven too. (A game that ends hands over its whole record at its end.) Returns
 * the way to stop, which also hands the record over.
 */
export function proveBests(game: ProvingGame): () => void {
  let bestStep: number | undefined;
  const stopWatching = game.onCheckpoint((c) => {
    if (c.score > 0 && c.score >= RankManager.best()) bestStep = c.step;
  });
  const handOver = () => {
    try {
      if (bestStep !== undefined) RankManager.newRecord(game.proofAt(bestStep));
    } catch (e) {
      logError(e);
    }
  };
  const untie = platform.system.onPageHide(handOver);
  return () => {
    untie();
    stopWatching();
    handOver();
  };
}
