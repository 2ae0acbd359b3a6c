import { Component, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { NavigatorTool } from '../../../../navigation/navigator_tool';
import { tr } from '../../../../tools/tr';
import { AbStractRankApiRepositoryKey } from '../../../base/rank_api_repository';
import { Registry } from '../../../base/registry';
import type { MyRankModel } from '../../../model/my_rank_model';
import type { RankListResult } from '../../../result/rank_list_result';
import { RankController, RankControllerKey } from '../rank_controller';
import { Icon, Icons, type IconGlyph } from '../../../../widgets/icons';
import { ProgressRing } from '../../../../widgets/progress_ring';

const TITLE_BAR = '#016F85';
const TITLE_TEXT = 'rgba(255, 255, 255, 0.7)';
const HEADER_TEXT = 'rgba(0, 0, 0, 0.54)';
const OWN_RED = '#F44336';
const SEPARATOR = '#F1F1F1';
const BAR_GREY = '#DEDEDE';
const BAR_HEIGHT = 60;
/** Room after the last row, so that it scrolls clear of the own-entry bar. */
const LIST_END_SPACE = 90;

/** Icon and colour of the first three places. */
const PLACE_ICONS: readonly { glyph: IconGlyph; color: string }[] = [
  { glyph: Icons.looks1, color: '#2196F3' },
  { glyph: Icons.looks2, color: OWN_RED },
  { glyph: Icons.looks3, color: '#FF9800' },
];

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

/** The leaderboard: the server's best scores and, pinned at the bottom, the player's own place. */
export class RankView extends Component {
  readonly controller: RankController;

  constructor() {
    super();
    const repository = Registry.find(AbStractRankApiRepositoryKey);
    this.controller = Registry.put(RankControllerKey, new RankController(repository));
  }

  override componentDidMount(): void {
    this.controller.onReady();
  }

  override componentWillUnmount(): void {
    Registry.delete(RankControllerKey, this.controller);
  }

  override render(): VNode {
    return this.build();
  }

  build(): VNode {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
          color: '#000',
        }}
      >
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
            aria-label="close"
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
            <ProgressRing size={40} stroke={4} color={TITLE_BAR} />
          </div>
        );
      case 'error':
        return <div style={centred}>{'A error occurred: ' + state.message}</div>;
      case 'success':
        if (state.value.ranklist.length === 0) return <div style={centred}>loading...</div>;
        return this.listView(state.value);
    }
  }

  /** The scrolling list, with the own-entry bar over its bottom edge. */
  listView(result: RankListResult): VNode {
    const mine = result.myRankModel;
    const rows: VNode[] = [];
    result.ranklist.forEach((row, i) => {
      const place = String(i + 1);
      if (i > 0) rows.push(<div key={`s${i}`} style={{ height: '1px', background: SEPARATOR }} />);
      rows.push(
        <div key={`r${i}`} role="listitem" style={rowStyle}>
          <div style={leadStyle}>{placeMark(place)}</div>
          <div style={{ ...titleStyle, color: place === mine?.rownum ? OWN_RED : '#000' }}>
            {row.rankUserModel.user_name ?? ''}
          </div>
          <div style={scoreStyle}>{row.rankScoreModel.score_value ?? ''}</div>
        </div>,
      );
    });
    return (
      <>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <div
            data-testid="rank-header"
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
          <div role="list">{rows}</div>
          <div style={{ height: `${LIST_END_SPACE}px` }} />
        </div>
        {mine && <MyRankBar mine={mine} lead={this.myLead(mine.rownum)} />}
      </>
    );
  }

  /** The leading mark of the own-entry bar. */
  myLead(rownum: string | undefined): VNode {
    return placeMark(rownum ?? '');
  }
}

/** The player's own place, name and score; it only answers a touch with a shade. */
function MyRankBar({ mine, lead }: { mine: MyRankModel; lead: VNode }) {
  const [pressed, setPressed] = useState(false);
  const name = mine.user_name ?? '';
  return (
    <div
      data-testid="rank-mine"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        ...rowStyle,
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${BAR_HEIGHT}px`,
        minHeight: 0,
        background: pressed ? '#CBCBCB' : BAR_GREY,
        transition: 'background-color 150ms',
      }}
    >
      <div style={leadStyle}>{lead}</div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '4px' }}>
        <div style={{ ...titleStyle, flex: 'none', width: '150px', color: '#000' }}>{name}</div>
        {name ? (
          <span role="img" aria-label="edit" style={{ display: 'flex', color: HEADER_TEXT }}>
            <Icon glyph={Icons.edit} size={16} />
          </span>
        ) : (
          <div style={{ width: '10px', height: '10px' }} />
        )}
      </div>
      <div style={scoreStyle}>{mine.score_value ?? ''}</div>
    </div>
  );
}
