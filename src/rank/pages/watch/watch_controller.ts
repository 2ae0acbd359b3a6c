import { signal } from '@preact/signals';
import { Playback, PlaybackError } from '../../../replay/playback';
import { logError } from '../../../tools/log';
import { tr } from '../../../tools/tr';
import type { AbStractRankApiRepository } from '../../base/rank_api_repository';
import { playerMessage } from '../rank/rank_controller';

/** The listed best whose game is watched, as the list showed it. */
export interface WatchedBest {
  /** The best's id on the server, by which its record is asked for; none, none to ask for. */
  scoreId: string | undefined;
  name: string;
  score: string;
  place: string;
}

/** What the viewer shows: waiting, the game, or why there is none. */
export type WatchState =
  | { readonly status: 'loading' }
  | { readonly status: 'none' }
  | { readonly status: 'error'; readonly message: string; readonly retry: boolean }
  | { readonly status: 'ready'; readonly playback: Playback };

const LOADING: WatchState = { status: 'loading' };

/** Why a record could not be watched, in a player's words. */
function playbackMessage(e: PlaybackError): { message: string; retry: boolean } {
  switch (e.problem) {
    case 'version':
      return { message: tr('watch_error_version'), retry: false };
    case 'storage':
      return { message: tr('watch_error_show'), retry: true };
    default:
      return { message: tr('watch_error_record'), retry: false };
  }
}

/**
 * Asks the server for a best's record and opens its playback; holds what the viewer shows. What
 * failed is said (the reason goes to the log), and a failure that may pass can be tried again.
 * Closing stops the playback, also one still being set up, and gives the play field back.
 */
export class WatchController {
  readonly state = signal<WatchState>(LOADING);
  private closed = false;

  constructor(
    readonly repository: AbStractRankApiRepository,
    readonly best: WatchedBest,
  ) {}

  async load(): Promise<void> {
    this.state.value = LOADING;
    const scoreId = this.best.scoreId;
    let record: unknown;
    try {
      record = scoreId ? await this.repository.action_getGameRecord(scoreId) : undefined;
    } catch (e) {
      logError(e);
      this.show({ status: 'error', message: playerMessage(e), retry: true });
      return;
    }
    if (this.closed) return;
    if (record === undefined) {
      this.show({ status: 'none' });
      return;
    }
    try {
      const playback = await Playback.open(record);
      if (this.closed) playback.close();
      else this.state.value = { status: 'ready', playback };
    } catch (e) {
      logError(e);
      const said =
        e instanceof PlaybackError ? playbackMessage(e) : { message: tr('watch_error_show'), retry: true };
      this.show({ status: 'error', ...said });
    }
  }

  /** Asks again after a failure that may pass. */
  retry(): void {
    const s = this.state.peek();
    if (this.closed || s.status !== 'error' || !s.retry) return;
    void this.load().catch(logError);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const s = this.state.peek();
    if (s.status === 'ready') s.playback.close();
  }

  private show(state: WatchState): void {
    if (!this.closed) this.state.value = state;
  }
}
