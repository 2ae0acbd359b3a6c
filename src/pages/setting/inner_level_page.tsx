/*
 * Lists the built-in themes as rows of sideways strips and turns a tap on a strip into the choice
 * of its theme. InnerLevelPage builds the rows once the inner levels have loaded, and each
 * LevelImageList owns the pager of its row. A tap travels from the picture button through onTap to
 * choose, which marks the row and passes the theme's levels to Levels.sets. The mark is page state
 * only, separate from the stored table.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Level } from '../../game/level/level';
import { Levels } from '../../game/level/levels';
import { LevelsInner } from '../../game/level/levels_inner';
import { watchSettings } from '../../game/setting_changes';
import { platform } from '../../platform/services';
import { ImageTool } from '../../tools/image/image_tool';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import {
  PageController,
  PageView,
  pictureStyle,
  pictureTapStyle,
  usePageInView,
} from '../../widgets/page_view';
import { useLoaded } from '../../widgets/use_loaded';
import { middle, progressIndicator, settingScreen, titleRow } from './setting_layout';
import { PictureImg } from '../../widgets/picture_img';

const GREEN_ACCENT = '#69f0ae';
const LIGHT_GREY = '#eeeeee';

/** How long the strip takes to show that it moves. */
const FIRST_MOVE_MS = 100;

/**
 * One theme as a strip of its pictures, a fifth of the width per picture, the current one larger.
 * Right after it is first shown it moves on by one picture, so the player sees that it pages.
 */
function LevelImageList({
  name,
  levels,
  onTap,
}: {
  name: string;
  levels: readonly Level[];
  onTap?: () => Promise<void>;
}) {
  // The 0.2 matches pageWidth over viewWidth below, 20 vw of 100 vw, so change them together.
  // useMemo keeps one controller across rebuilds, which the timer and PageView share.
  const controller = useMemo(() => new PageController(0.2), []);
  const [current, _pageListener] = usePageInView(controller);

  // The zero delay puts the move after the current call. A theme with a single level has no page 1
  // and stays still, and the cleanup cancels the move if the row goes away first.
  useEffect(() => {
    const timer = platform.timers.setTimeout(() => {
      if (levels.length > 1) void controller.animateToPage(1, FIRST_MOVE_MS).catch(logError);
    }, 0);
    return () => platform.timers.clearTimeout(timer);
  }, [controller]);

  const onTapImage = () => {
    if (onTap) void onTap().catch(logError);
  };

  // The button stays 20 vw square while a picture beside the current one is 16 vw high, so on a
  // 400 px wide screen the picture shrinks from 80 to 64 px but the tap area does not.
  const levelImageView = (record: Level, isCurrent: boolean, index: number) => (
    <button
      type="button"
      aria-label={`${name} ${index + 1}`}
      onClick={onTapImage}
      style={{ ...pictureTapStyle, width: vw(ScreenTool, 20), height: vw(ScreenTool, 20) }}
    >
      <PictureImg
        alt=""
        draggable={false}
        picture={ImageTool.image(record.image)}
        style={{
          ...pictureStyle,
          width: vw(ScreenTool, 20),
          height: isCurrent ? vw(ScreenTool, 20) : vw(ScreenTool, 16),
        }}
      />
    </button>
  );

  return (
    <PageView
      controller={controller}
      count={levels.length}
      viewWidth={vw(ScreenTool, 100)}
      pageWidth={vw(ScreenTool, 20)}
      height={vw(ScreenTool, 20)}
      label={name}
      onScroll={_pageListener}
      page={(i) => levelImageView(levels[i], i === current, i)}
    />
  );
}

/** The five built-in themes; a tap makes one the level table. No row is marked on opening. */
export function InnerLevelPage() {
  // Undefined means no choice yet; 0 could not serve, as it is the first theme's index.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // Fixes the order for the page's life, so a row's index and themes[index] in choose mean the
  // same theme.
  const themes = useMemo(() => [...LevelsInner.levels.entries()], []);
  const loaded = useLoaded(() => Levels.loadInnerLevels());

  const _back = () => NavigatorTool().pop();

  // The row is marked before the store is awaited, so its colour does not wait. A rejection
  // reaches the catch in the strip's onTapImage.
  const choose = async (index: number) => {
    setSelected(index);
    // A failed store keeps the theme in memory; the row shows it either way.
    await Levels.sets(themes[index][1]);
  };

  const _innerLevelsList = () => (
    <div style={styles.list}>
      {themes.map(([name, levels], i) => (
        <div
          key={name}
          data-testid="theme-row"
          data-selected={selected === i ? 'true' : 'false'}
          style={{
            ...styles.row,
            borderRadius: vw(ScreenTool, 5),
            marginBottom: vw(ScreenTool, 3),
            background: selected === i ? GREEN_ACCENT : LIGHT_GREY,
          }}
        >
          <LevelImageList name={name} levels={levels} onTap={() => choose(i)} />
        </div>
      ))}
    </div>
  );

  return settingScreen(() => {
    watchSettings();
    return [titleRow(tr('更换主题'), _back), middle(loaded ? _innerLevelsList() : progressIndicator())];
  }, 'inner-level-page');
}

/**
 * The list fills the relative box made by middle and scrolls inside it; flex none keeps the rows
 * from being squeezed to fit.
 */
const styles = {
  list: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  row: { flex: 'none', overflow: 'hidden', transition: 'background 200ms' },
} as const;
