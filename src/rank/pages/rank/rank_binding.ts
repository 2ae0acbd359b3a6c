import { RankManager } from '../../base/rank_manager';

/** Registers the rank screen's services before the screen is built. */
export class RankBinding {
  dependencies(): void {
    RankManager.lazyput();
  }
}
