import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Level } from '../../game/level/level';
import { Levels } from '../../game/level/levels';
import { watchSettings } from '../../game/setting_changes';
import { ImageCropTool } from './image_crop_tool';
import { ImageTool } from '../../tools/image/image_tool';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { platform } from '../../platform/services';
import type { TimerHandle } from '../../platform/types';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { lIconButton } from '../../widgets/base_widget';
import { Icons } from '../../widgets/icons';
import {
  PageController,
  PageView,
  pictureStyle,
  pictureTapStyle,
  usePageInView,
} from '../../widgets/page_view';
import { useLoaded } from '../../widgets/use_loaded';
import {
  BLACK,
  WHITE70,
  bottomButton,
  middle,
  progressIndicator,
  settingScreen,
  titleRow,
} from './setting_layout';
import { PictureImg } from '../../widgets/picture_img';

const PAGE_MS = 300;
/** How long a newly chosen picture is shown large before it goes down to its size in play. */
export const CHOSEN_MS = 1800;
/** Its size then, in vw. */
const CHOSEN_VW = 64;

/**
 * The current level table, one level per page in table order. Every page is drawn at the size of
 * the page in view (2 × its radius in vw; 0.7 of that high beside it), so paging grows the balls.
 */
function LevelEditImageList({
  onTap,
  screenWidth,
  height,
  controller,
}: {
  onTap?: (record: Level) => Promise<void>;
  screenWidth: number;
  height: number;
  controller: PageController;
}) {
  const [current, _pageListener] = usePageInView(controller);
  // The table itself, read at every build and watched: a replaced picture shows at once.
  watchSettings();
  const levels = Levels.kLevels;

  const onTapImage = (record: Level) => {
    if (onTap) void onTap(record).catch(logError);
  };

  const levelImageView = (record: Level, isCurrent: boolean, index: number) => {
    const s = vw(ScreenTool, 2 * Levels.radius(current));
    return (
      <button
        type="button"
        aria-label={`${tr('更换图片')} ${index + 1}`}
        data-testid="level-page"
        data-current={isCurrent ? 'true' : 'false'}
        onClick={() => onTapImage(record)}
        style={{ ...pictureTapStyle, width: height, height }}
      >
        <PictureImg
          alt=""
          draggable={false}
          picture={ImageTool.image(record.image)}
          data-image={record.image}
          style={{ ...pictureStyle, width: s, height: isCurrent ? s : s * 0.7 }}
        />
      </button>
    );
  };

  return (
    <PageView
      controller={controller}
      count={levels.length}
      viewWidth={screenWidth}
      pageWidth={screenWidth}
      height={height}
      label={tr('自定义图片')}
      onScroll={_pageListener}
      page={(i) => levelImageView(levels[i], i === current, i)}
    />
  );
}

/** Pages through the level table; the picture on view can be replaced by a cropped one. */
export function LevelSettingPage() {
  const controller = useMemo(() => new PageController(1), []);
  const loaded = useLoaded(() => Levels.loadImages());
  useEffect(() => () => controller.dispose(), []);

  // A resting pager can sit a sub-pixel short of its page; that is still the page.
  const currentPage = () => Math.floor(controller.page + 1e-3);
  // A tap while the pager still moves counts from where it is going, so quick taps each page on.
  const from = () => controller.target ?? currentPage();
  const isFirst = () => from() < 1;
  const isLast = () => from() + 1 >= Levels.kLevels.length;

  const pre = () => {
    if (!isFirst()) void controller.animateToPage(from() - 1, PAGE_MS).catch(logError);
  };
  const next = () => {
    if (!isLast()) void controller.animateToPage(from() + 1, PAGE_MS).catch(logError);
  };

  const _back = () => NavigatorTool().pop();

  /**
   * A new record with the new picture and the same radius: the built-in theme the table was
   * filled from keeps its own picture.
   */
  const _pickImage = async () => {
    const name = await ImageCropTool.crop();
    if (!name) return;
    const index = currentPage();
    const old = Levels.kLevels[index];
    if (!old) return;
    // The picture shows at once, also when storing the table fails; large for a moment first,
    // since at play size a small level's picture is a dot.
    const done = Levels.update(new Level(name, old.radius), index);
    showChosen(name, index);
    await done;
  };

  const [chosen, setChosen] = useState<{ image: string; index: number }>();
  const chosenTimer = useRef<TimerHandle>();
  const hideChosen = () => {
    if (chosenTimer.current !== undefined) platform.timers.clearTimeout(chosenTimer.current);
    chosenTimer.current = undefined;
    setChosen(undefined);
  };
  const showChosen = (image: string, index: number) => {
    hideChosen();
    setChosen({ image, index });
    chosenTimer.current = platform.timers.setTimeout(hideChosen, CHOSEN_MS);
  };
  useEffect(() => hideChosen, []);

  /** The chosen picture, large over the pager; it then shrinks to its size in play, or a tap hides it. */
  const _chosen = () => {
    if (!chosen) return undefined;
    const toScale = (2 * Levels.radius(chosen.index)) / CHOSEN_VW;
    return (
      <div
        class="chosen-picture"
        data-testid="chosen-picture"
        aria-hidden="true"
        onClick={hideChosen}
        style={{ '--chosen-ms': `${CHOSEN_MS}ms`, '--chosen-to': String(Math.min(1, toScale)) }}
      >
        <PictureImg
          alt=""
          draggable={false}
          picture={ImageTool.image(chosen.image)}
          data-image={chosen.image}
          style={{ width: vw(ScreenTool, CHOSEN_VW), height: vw(ScreenTool, CHOSEN_VW) }}
        />
      </div>
    );
  };

  const onTapImage = () => _pickImage();

  const _Levels = () => (
    <div style={{ position: 'relative', width: vw(ScreenTool, 100), height: vw(ScreenTool, 100) }}>
      <LevelEditImageList
        onTap={onTapImage}
        screenWidth={vw(ScreenTool, 100)}
        height={vw(ScreenTool, 100)}
        controller={controller}
      />
      {_chosen()}
      <div style={styles.chevrons}>
        <div style={styles.chevron}>
          {lIconButton(Icons.chevronLeft, WHITE70, {
            onTap: pre,
            size: vw(ScreenTool, 10),
            label: tr('previous'),
          })}
        </div>
        <div style={styles.chevron}>
          {lIconButton(Icons.chevronRight, WHITE70, {
            onTap: next,
            size: vw(ScreenTool, 10),
            label: tr('next'),
          })}
        </div>
      </div>
    </div>
  );

  const _body = () => middle(loaded ? _Levels() : progressIndicator());

  const _bottomAction = () =>
    bottomButton(tr('更换图片'), () => void _pickImage().catch(logError), WHITE70, BLACK);

  return settingScreen(() => {
    watchSettings();
    return [titleRow(tr('自定义图片'), _back), _body(), _bottomAction()];
  }, 'level-setting-page');
}

const styles = {
  chevrons: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    pointerEvents: 'none',
  },
  // The row lets taps through to the picture; only the chevrons take them.
  chevron: { pointerEvents: 'auto' },
} as const;
