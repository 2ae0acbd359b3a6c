import { signal } from '@preact/signals';
import { platform } from '../../../platform/services';
import type { TimerHandle } from '../../../platform/types';
import { logError } from '../../../tools/log';
import { tr } from '../../../tools/tr';
import { RankRequestError, type AbStractRankApiRepository } from '../../base/rank_api_repository';
import { BACK_ONLINE_DELAY_MS, RankManager } from '../../base/rank_manager';
import { RegistryKey, type Lifecycle } from '../../base/registry';
import { RankDecodeError } from '../../model/json_read';
import type { RankListResult } from '../../result/rank_list_result';

/** What went wrong, in a player's words; the technical reason goes to the log only. */
export function playerMessage(e: unknown): string {
  const status = e instanceof RankRequestError || e instanceof RankDecodeError ? e.status : 200;
  if (e instanceof RankRequestError && status === undefined) return tr('rank_error_connect');
  if (status !== undefined && (status < 200 || status > 299)) return tr('rank_error_server');
  return tr('rank_error_reply');
}

/** What the rank screen shows: waiting, the list, or why there is none. */
type RankState =
  | { readonly status: 'loading' }
  | { readonly status: 'success'; readonly value: RankListResult }
  | { readonly status: 'error'; readonly message: string };

const LOADING: RankState = { status: 'loading' };

export const RankControllerKey = new RegistryKey<RankController>('RankController');

/**
 * Fetches the list once per opening of the rank screen and holds what the screen shows. A device
 * without an identity logs in first. What failed is said, and tried again when the player asks
 * or the network comes back while the screen is open.
 */
export class RankController implements Lifecycle {
  readonly state = signal<RankState>(LOADING);
  private closed = false;
  private stopListening: (() => void) | undefined;
  private backOnline: TimerHandle | undefined;

  constructor(readonly repository: AbStractRankApiRepository) {}

  onInit(): void {
    // A network just back may not carry a request yet, as for the start-up login.
    this.stopListening = platform.http.onOnline(() => {
      if (this.state.peek().status !== 'error' || this.backOnline !== undefined) return;
      this.backOnline = platform.timers.setTimeout(() => {
        this.backOnline = undefined;
        if (this.state.peek().status === 'error') this.retry();
      }, BACK_ONLINE_DELAY_MS);
    });
    void this.getRankList().catch(logError);
  }

  /** After the screen's first frame. */
  onReady(): void {
    console.log('onready');
  }

  /** The screen has closed: a reply that still comes in is not shown. */
  onClose(): void {
    this.closed = true;
    this.stopListening?.();
    if (this.backOnline !== undefined) platform.timers.clearTimeout(this.backOnline);
  }

  /** Asks again after a failure: the progress indicator, then the list or why there is none. */
  retry(): void {
    if (this.closed || this.state.peek().status === 'loading') return;
    this.state.value = LOADING;
    void this.getRankList().catch(logError);
  }

  async getRankList(): Promise<void> {
    try {
      // The list names the player's own place by the user id: without one there is nothing to
      // ask for yet. The login keeps the identity it gets, for this screen and the scores.
      if (!RankManager._user_id) await RankManager.login();
      const result = await this.repository.action_getRankList();
      console.log('获取排行榜__成功');
      if (!this.closed) this.state.value = { status: 'success', value: result };
    } catch (e) {
      console.log('获取排行榜__失败');
      logError(e);
      if (!this.closed) {
        this.state.value = { status: 'error', message: playerMessage(e) };
      }
    }
  }
}
