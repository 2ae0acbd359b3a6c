import type { VNode } from 'preact';
import { GameState } from '../game/game_state';
import { Announcer, fill } from '../tools/announcer';
import { HiveInt, HiveTool } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { tr } from '../tools/tr';

/** The store key that says the hint has been seen on this device (1 once it has). */
export const HOW_TO_PLAY_KEY = 'howToPlaySeen';

/** The title and the three rules, as keys of the text table. */
export const HOW_TO_PLAY_TITLE = '玩法';
const HOW_TO_PLAY_LINES = [
  '点击想让球落下的位置',
  '两个相同的球相碰，合成更大的球',
  '别让球停在线的上方',
] as const;
const HOW_TO_PLAY_OK = '知道了';

/** Whether this device has seen the hint. */
export class HowToPlay {
  /**
   * True when the first game of a device is starting: the hint was never put away here, and no
   * game has scored on this device (a player of an older version knows the game). A game brought
   * back from the background is no first game. A store that cannot be read, or holds something
   * else under the key, counts as not seen: the hint shows once more rather than never.
   */
  static async due(restored: boolean): Promise<boolean> {
    if (restored) return false;
    try {
      await GameState.initSetting();
      if (GameState.record > 0) return false;
      return (await HiveTool().get(HOW_TO_PLAY_KEY, HiveInt)) !== 1;
    } catch (e) {
      logError(e);
      return true;
    }
  }

  /** The hint is shown: a screen reader reads it out at once. */
  static show(): void {
    Announcer.now(HowToPlay.text);
  }

  static seen(): Promise<void> {
    return HiveTool().set(HOW_TO_PLAY_KEY, 1);
  }

  /** The whole hint as one text, for a screen reader. */
  static get text(): string {
    const [a, b, c] = HOW_TO_PLAY_LINES.map((k) => tr(k));
    return fill(tr('a11y_how_to_play'), { t: tr(HOW_TO_PLAY_TITLE), a, b, c });
  }
}

// Small pictures of the three rules, drawn in the card's own white and the level colours.
const ICONS: readonly VNode[] = [
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="7" r="4" fill="#ff9800" />
    <path d="M12 13v6m-3-3 3 3 3-3" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" />
  </svg>,
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="5" cy="12" r="3.2" fill="#ffeb3b" />
    <circle cx="11.5" cy="12" r="3.2" fill="#ffeb3b" />
    <path d="M15.5 12h2" stroke="#fff" stroke-width="2" stroke-linecap="round" />
    <circle cx="20" cy="12" r="3.6" fill="#4caf50" />
  </svg>,
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="6" r="3.5" fill="#03a9f4" />
    <path d="M2 12.5h20" stroke="#ff5252" stroke-width="2" stroke-dasharray="3 2" />
    <path d="M8 16l8 6m0-6-8 6" stroke="#fff" stroke-width="2" stroke-linecap="round" />
  </svg>,
];

/** The three rules, each with its picture. */
export function HowToPlayLines() {
  return (
    <ul class="how-to-play-lines">
      {HOW_TO_PLAY_LINES.map((key, i) => (
        <li>
          {ICONS[i]}
          <span>{tr(key)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The first game's hint over the field: how to play, in three lines (`HowToPlay.show` reads them
 * out). It lets taps through to the field (the first drop puts it away, as its button
 * does) and takes no focus, so the keyboard plays at once.
 */
export function HowToPlayHint({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div class="how-to-play" role="note" aria-labelledby="how-to-play-title" data-testid="how-to-play">
      <div class="how-to-play-card">
        <h2 id="how-to-play-title" class="how-to-play-title">
          {tr(HOW_TO_PLAY_TITLE)}
        </h2>
        <HowToPlayLines />
        <button type="button" class="how-to-play-ok" onClick={onDismiss}>
          {tr(HOW_TO_PLAY_OK)}
        </button>
      </div>
    </div>
  );
}
