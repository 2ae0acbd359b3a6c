import { platform } from '../platform/services';

/**
 * The seed of a new game's generator of levels, picked by the device: the one input of a game that
 * is not the player's, written in its record. No network is needed to play.
 */
export function newGameSeed(): number {
  return platform.random.create().nextInt(0x100000000) >>> 0;
}
