import { Component, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { NavigatorTool } from '../../../../navigation/navigator_tool';
import { BarColor } from '../../../../navigation/page_route';
import { RANK_BAR } from '../../../../palette';
import { platform } from '../../../../platform/services';
import { logError } from '../../../../tools/log';
import { tr } from '../../../../tools/tr';
import { DialogTool } from '../../../../widgets/dialog_tool';
import { showToast } from '../../../../widgets/toast';
import { RankManager, USER_NAME_MAX } from '../../../base/rank_manager';
import { AbStractRankApiRepositoryKey } from '../../../base/rank_api_repository';
import { Registry } from '../../../base/registry';
import type { MyRankModel } from '../../../model/my_rank_model';
import type { RankModel } from '../../../model/rank_model';
import { openWatch } from '../../watch/open_watch';
import type { WatchedBest } from '../../watch/watch_controller';
import { fill } from '../../../../tools/announcer';
import type { RankListResult } from '../../../result/rank_list_result';
import { RankController, RankControllerKey } from '../rank_controller';
import { Icon, Icons, type IconGlyph } from '../../../../widgets/icons';
import { ProgressRing } from '../../../../widgets/progress_ring';
import { lButton } from '../../../../widgets/base_widget';
import { dropInvisible } from '../../../../../server/name_text';

/** Icons of the first three places (their colours are the stylesheet's `.rank-place-N`). */
const PLACE_ICONS: readonly IconGlyph[] = [Icons.looks1, Icons.looks2, Icons.looks3];

/**
 * The most rows drawn: the server lists its best 100. A longer reply (a faulty or hostile server)
 * is shown only that far; a hundred thousand rows took the page over ten seconds to draw.
 */
export const RANK_LIST_MAX_ROWS = 100;

/** The name the app root opens this screen by. */
export const RANK_VIEW_ROUTE = '/RankView';

/** A place as its digit icon for 1 to 3, else as a number. */
function placeMark(place: string): VNode {
  const i = ['1', '2', '3'].indexOf(place);
  if (i >= 0) {
    return (
      <span role="img" aria-label={place} class={`rank-place-icon rank-place-${place}`}>
        <Icon glyph={PLACE_ICONS[i]} size={24} />
      </span>
    );
  }
  return <span class="rank-place">{place}</span>;
}

/** Over a whole row: a tap watches the game that made its best. */
function watchButton(row: RankModel, place: string): VNode {
  const best: WatchedBest = {
    scoreId: row.rankScoreModel.score_id,
    name: row.rankUserModel.user_name ?? '',
    score: row.rankScoreModel.score_value ?? '',
    place,
  };
  return (
    <button
      type="button"
      class="rank-watch"
      aria-label={fill(tr('watch_row'), { n: best.name, p: place })}
      onClick={() => openWatch(best)}
    />
  );
}

/** The leaderboard: the server's best scores and, pinned at the bottom, the player's own place. */
export class RankView extends Component<object, { model?: string }> {
  readonly controller: RankController;
  private open = true;

  constructor() {
    super();
    const repository = Registry.find(AbStractRankApiRepositoryKey);
    this.controller = Registry.put(RankControllerKey, new RankController(repository));
  }

  override componentDidMount(): void {
    this.controller.onReady();
    // The name a first login sends: a player still called that has not chosen one yet.
    platform.device.model().then(
      (model) => this.open && this.setState({ model: model.trim() }),
      (e: unknown) => logError(e),
    );
  }

  override componentWillUnmount(): void {
    this.open = false;
    Registry.delete(RankControllerKey, this.controller);
  }

  /**
   * The pencil: asks for a new name, logs in under it (the server renames on login), tells how it
   * went and fetches the list again, which then shows the name as the server keeps it.
   */
  readonly editName = async (current: string): Promise<void> => {
    const name = await DialogTool.prompt({
      title: tr('修改昵称'),
      label: tr('nickname'),
      initial: current,
      maxLength: USER_NAME_MAX,
      // What the server would drop from the name goes before it is sent, so that OK stays off for
      // a name of nothing visible and the name sent is the one the player sees.
      clean: dropInvisible,
      okText: tr('确定'),
      cancelText: tr('取消'),
    });
    if (name === undefined || name === current) return;
    const renamed = await RankManager.rename(name);
    showToast(tr(renamed ? 'nickname_edit_ok' : 'nickname_edit_error'));
    if (renamed && this.open) await this.controller.getRankList();
  };

  override render(): VNode {
    return this.build();
  }

  build(): VNode {
    return (
      // The pinned header's stacking stays inside this screen, under a dialog opened over it.
      <div class="rank-screen">
        <BarColor css={RANK_BAR} />
        <div class="rank-title-bar">
          <button type="button" class="rank-close" aria-label={tr('close')} onClick={() => this.close()}>
            <Icon glyph={Icons.close} size={24} />
          </button>
          <h1 class="rank-title">{tr('rank')}</h1>
        </div>
        <div class="rank-body">{this.body()}</div>
      </div>
    );
  }

  /** Back to the previous screen; nothing when this screen is not the one on top (it is leaving). */
  private close(): void {
    const nav = NavigatorTool();
    if (nav.top?.name === RANK_VIEW_ROUTE) nav.pop();
  }

  private body(): VNode {
    const state = this.controller.state.value;
    switch (state.status) {
      case 'loading':
        return (
          <div class="rank-centred">
            <ProgressRing size={40} stroke={4} color="#03a9f4" />
          </div>
        );
      case 'error':
        return (
          <div class="rank-centred rank-error">
            <div role="alert">{'A error occurred: ' + state.message}</div>
            {lButton(tr('重试'), 44, () => this.controller.retry())}
          </div>
        );
      case 'success':
        if (state.value.ranklist.length === 0) return this.emptyView(state.value);
        return this.listView(state.value);
    }
  }

  /** Nobody on the board yet: said so, with the player's own entry if the server sent one. */
  private emptyView(result: RankListResult): VNode {
    const mine = result.myRankModel;
    return (
      <>
        <div class="rank-centred">{tr('rank_empty')}</div>
        {mine && (
          <MyRankBar
            mine={mine}
            lead={this.myLead(mine.rownum)}
            hint={false}
            onEdit={() => void this.editName(mine.user_name ?? '').catch(logError)}
          />
        )}
      </>
    );
  }

  /** The scrolling list, with the own-entry bar over its bottom edge. */
  listView(result: RankListResult): VNode {
    const mine = result.myRankModel;
    const model = this.state.model;
    const name = (mine?.user_name ?? '').trim();
    const hint = mine !== undefined && model !== undefined && (name === '' || name === model);
    const rows: VNode[] = [];
    result.ranklist.slice(0, RANK_LIST_MAX_ROWS).forEach((row, i) => {
      const place = String(i + 1);
      if (i > 0) rows.push(<div key={`s${i}`} class="rank-separator" />);
      rows.push(
        <div key={`r${i}`} role="listitem" class="rank-row">
          <div class="rank-lead">{placeMark(place)}</div>
          <div class={place === mine?.rownum ? 'rank-name rank-own' : 'rank-name'}>
            {row.rankUserModel.user_name ?? ''}
          </div>
          <div class="rank-score">{row.rankScoreModel.score_value ?? ''}</div>
          {watchButton(row, place)}
        </div>,
      );
    });
    return (
      <>
        {/* Focusable, so a keyboard can scroll a list longer than the screen. */}
        <div class="rank-scroll" tabIndex={0} role="region" aria-label={tr('rank')}>
          <div data-testid="rank-header" class="rank-sheet-top">
            <div class="rank-lead">
              <Icon glyph={Icons.numberedList} size={24} />
            </div>
            <div class="rank-header-name">{tr('nickname')}</div>
            <div>{tr('score')}</div>
          </div>
          <div role="list" class="rank-sheet">
            {rows}
          </div>
          {/* Room after the last row, so that it scrolls clear of the own-entry bar and its hint. */}
          <div class={hint ? 'rank-list-end rank-list-end-hint' : 'rank-list-end'} />
        </div>
        {mine && (
          <MyRankBar
            mine={mine}
            lead={this.myLead(mine.rownum)}
            hint={hint}
            onEdit={() => void this.editName(mine.user_name ?? '').catch(logError)}
          />
        )}
      </>
    );
  }

  /** The leading mark of the own-entry bar. */
  myLead(rownum: string | undefined): VNode {
    return placeMark(rownum ?? '');
  }
}

/**
 * The own score, and under it, while the server replays the game of a higher best, that best
 * marked "checking" (alone, when it is the player's only best).
 */
function OwnScore({ mine }: { mine: MyRankModel }) {
  const score = mine.score_value ?? '';
  if (!mine.checking) return <div class="rank-score">{score}</div>;
  const other = mine.checking !== score ? `${mine.checking} ` : '';
  return (
    <div class="rank-score rank-score-checking">
      {score}
      <div data-testid="rank-checking" class="rank-checking">
        {other + tr('rank_checking')}
      </div>
    </div>
  );
}

/**
 * The player's own place, name and score; the bar itself only answers a touch with a shade. The
 * pencil after the name edits it; a player still named after the device gets a line under the
 * bar inviting them to choose a name (also the way to a name when there is none, and no pencil).
 */
function MyRankBar({
  mine,
  lead,
  hint,
  onEdit,
}: {
  mine: MyRankModel;
  lead: VNode;
  hint: boolean;
  onEdit: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  const name = mine.user_name ?? '';
  return (
    <div class="rank-mine-dock">
      <div
        data-testid="rank-mine"
        class={pressed ? 'rank-mine rank-pressed' : 'rank-mine'}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
      >
        {/* A place of five or six digits widens its box; the name's box gives way, never overlapped. */}
        <div class="rank-lead rank-mine-lead">{lead}</div>
        <div class="rank-mine-name-box">
          <div class="rank-name rank-mine-name">{name}</div>
          {name ? (
            <button
              type="button"
              class="rank-edit"
              aria-label={tr('修改昵称')}
              data-testid="rank-edit"
              onClick={onEdit}
            >
              <Icon glyph={Icons.edit} size={16} />
            </button>
          ) : (
            <div class="rank-edit-gap" />
          )}
        </div>
        <OwnScore mine={mine} />
      </div>
      {hint && (
        <button type="button" class="rank-name-hint" data-testid="rank-name-hint" onClick={onEdit}>
          {tr('给自己起个名字\uff0c让大家认出你')}
        </button>
      )}
    </div>
  );
}
