import { signal } from '@preact/signals';
import { logError } from '../../../tools/log';
import { tr } from '../../../tools/tr';
import { RankRequestError, type AbStractRankApiRepository } from '../../base/rank_api_repository';
import { RankManager } from '../../base/rank_manager';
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
export type RankState =
  | { readonly status: 'loading' }
  | { readonly status: 'success'; readonly value: RankListResult }
  | { readonly status: 'error'; readonly message: string };

const LOADING: RankState = { status: 'loading' };

export const RankControllerKey = new RegistryKey<RankController>('RankController');

/** Fetches the list once per opening of the rank screen and holds what the screen shows. */
export class RankController implements Lifecycle {
  readonly state = signal<RankState>(LOADING);
  private closed = false;

  constructor(readonly repository: AbStractRankApiRepository) {}

  onInit(): void {
    void this.getRankList().catch(logError);
  }

  /** After the screen's first frame. */
  onReady(): void {
    console.log('onready');
  }

  /** The screen has closed: a reply that still comes in is not shown. */
  onClose(): void {
    this.closed = true;
  }

  async getRankList(): Promise<void> {
    if (!RankManager._user_id) {
      // Without an identity there is no own entry to ask for; this login only lets the server
      // know the device, its reply is not kept, and the screen waits until it is reopened.
      void this.repository.action_userLogin().then(() => undefined, logError);
      return;
    }
    try {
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
