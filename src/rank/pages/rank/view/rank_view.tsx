import { Component, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { NavigatorTool } from '../../../../navigation/navigator_tool';
import { BarColor } from '../../../../navigation/page_route';
import { DARK } from '../../../../palette';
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

const TITLE_BAR = '#016F85';
// 90 % white: reads at 4.9 : 1 on the bar's teal (70 % read at only 3.7 : 1).
const TITLE_TEXT = 'rgba(255, 255, 255, 0.9)';
const HEADER_TEXT = 'rgba(0, 0, 0, 0.54)';
const OWN_RED = '#F44336';
// The own row's texts: a deeper red that reads at 5 : 1 on white (the icon red reads at only 3.7 : 1).
const OWN_TEXT = '#D32F2F';
const SEPARATOR = '#F1F1F1';
const BAR_GREY = '#DEDEDE';
const BAR_HEIGHT = 60;
/** Room after the last row, so that it scrolls clear of the own-entry bar. */
const LIST_END_SPACE = 90;
/** The line under the own-entry bar that invites a player still named after the device. */
const HINT_HEIGHT = 36;

/** Icon and colour of the first three places. */
const PLACE_ICONS: readonly { glyph: IconGlyph; color: string }[] = [
  { glyph: Icons.looks1, color: '#2196F3' },
  { glyph: Icons.looks2, color: OWN_RED },
  { glyph: Icons.looks3, color: '#FF9800' },
];

/**
 * The most rows drawn: the server lists its best 100. A longer reply (a faulty or hostile server)
 * is shown only that far; a hundred thousand rows took the page over ten seconds to draw.
 */
export const RANK_LIST_MAX_ROWS = 100;

/** The name the app root opens this screen by. */
export const RANK_VIEW_ROUTE = '/RankView';

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '0 24px',
} as const;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  minHeight: '56px',
  padding: '0 16px',
  gap: '16px',
} as const;

const leadStyle = { width: '40px', display: 'flex', alignItems: 'center', flex: 'none' } as const;

const titleStyle = {
  flex: 1,
  minWidth: 0,
  fontSize: '16px',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

const scoreStyle = { fontSize: '15px', fontWeight: 700, color: '#000', flex: 'none' } as const;

/** A place as its digit icon for 1 to 3, else as a number. */
function placeMark(place: string): VNode {
  const i = ['1', '2', '3'].indexOf(place);
  if (i >= 0) {
    return (
      <span role="img" aria-label={place} style={{ display: 'flex', color: PLACE_ICONS[i].color }}>
        <Icon glyph={PLACE_ICONS[i].glyph} size={24} />
      </span>
    );
  }
  return <span style={{ fontSize: '18px', color: '#000' }}>{place}</span>;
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
      <div
        class="rank-screen"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          // The app's dark colour around a white sheet of rows; texts on it are light.
          background: DARK,
          color: 'rgba(255, 255, 255, 0.87)',
          // The pinned header's z-index stays inside this screen, under a dialog opened over it.
          isolation: 'isolate',
        }}
      >
        <BarColor css={TITLE_BAR} />
        <div
          style={{
            position: 'relative',
            flex: 'none',
            height: '56px',
            background: TITLE_BAR,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <button
            type="button"
            aria-label={tr('close')}
            onClick={() => this.close()}
            style={{
              position: 'relative',
              zIndex: 1,
              width: '56px',
              height: '56px',
              padding: 0,
              border: 0,
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              color: TITLE_TEXT,
            }}
          >
            <Icon glyph={Icons.close} size={24} />
          </button>
          <h1
            style={{
              ...centred,
              margin: 0,
              fontSize: '20px',
              fontWeight: 500,
              color: TITLE_TEXT,
              pointerEvents: 'none',
            }}
          >
            {tr('rank')}
          </h1>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{this.body()}</div>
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
          <div style={centred}>
            <ProgressRing size={40} stroke={4} color="#03a9f4" />
          </div>
        );
      case 'error':
        return (
          <div style={{ ...centred, flexDirection: 'column', gap: '24px' }}>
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
        <div style={centred}>{tr('rank_empty')}</div>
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
      if (i > 0) rows.push(<div key={`s${i}`} style={{ height: '1px', background: SEPARATOR }} />);
      rows.push(
        <div key={`r${i}`} role="listitem" style={{ ...rowStyle, position: 'relative' }}>
          <div style={leadStyle}>{placeMark(place)}</div>
          <div style={{ ...titleStyle, color: place === mine?.rownum ? OWN_TEXT : '#000' }}>
            {row.rankUserModel.user_name ?? ''}
          </div>
          <div style={scoreStyle}>{row.rankScoreModel.score_value ?? ''}</div>
          {watchButton(row, place)}
        </div>,
      );
    });
    return (
      <>
        {/* Focusable, so a keyboard can scroll a list longer than the screen. */}
        <div
          class="rank-scroll"
          tabIndex={0}
          role="region"
          aria-label={tr('rank')}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div
            data-testid="rank-header"
            class="rank-sheet-top"
            style={{
              ...rowStyle,
              minHeight: '48px',
              position: 'sticky',
              top: 0,
              zIndex: 1,
              background: '#fff',
              fontSize: '12px',
              color: HEADER_TEXT,
            }}
          >
            <div style={leadStyle}>
              <Icon glyph={Icons.numberedList} size={24} />
            </div>
            <div style={{ flex: 1 }}>{tr('nickname')}</div>
            <div>{tr('score')}</div>
          </div>
          <div role="list" class="rank-sheet">
            {rows}
          </div>
          <div style={{ height: `${LIST_END_SPACE + (hint ? HINT_HEIGHT : 0)}px` }} />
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
  if (!mine.checking) return <div style={scoreStyle}>{score}</div>;
  const other = mine.checking !== score ? `${mine.checking} ` : '';
  return (
    <div style={{ ...scoreStyle, textAlign: 'right', lineHeight: 1.2 }}>
      {score}
      <div data-testid="rank-checking" style={{ fontSize: '12px', fontWeight: 400, color: '#424242' }}>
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
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <div
        data-testid="rank-mine"
        class="rank-mine"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        style={{
          ...rowStyle,
          height: `${BAR_HEIGHT}px`,
          minHeight: 0,
          background: pressed ? '#CBCBCB' : BAR_GREY,
          transition: 'background-color 150ms',
        }}
      >
        {/* A place of five or six digits widens its box; the name's box gives way, never overlapped. */}
        <div style={{ ...leadStyle, width: 'auto', minWidth: '40px', whiteSpace: 'nowrap' }}>{lead}</div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '4px' }}>
          <div style={{ ...titleStyle, flex: '0 1 150px', width: '150px', color: '#000' }}>{name}</div>
          {name ? (
            <button
              type="button"
              aria-label={tr('修改昵称')}
              data-testid="rank-edit"
              onClick={onEdit}
              style={{ display: 'flex', padding: '8px', margin: '-8px', color: HEADER_TEXT }}
            >
              <Icon glyph={Icons.edit} size={16} />
            </button>
          ) : (
            <div style={{ width: '10px', height: '10px' }} />
          )}
        </div>
        <OwnScore mine={mine} />
      </div>
      {hint && (
        <button
          type="button"
          data-testid="rank-name-hint"
          onClick={onEdit}
          style={{
            display: 'block',
            width: '100%',
            height: `${HINT_HEIGHT}px`,
            padding: '0 16px',
            background: '#F5F5F5',
            color: '#01579B',
            fontSize: '14px',
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tr('给自己起个名字\uff0c让大家认出你')}
        </button>
      )}
    </div>
  );
}
