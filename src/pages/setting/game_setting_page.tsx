import type { VNode } from 'preact';
import { useId } from 'preact/hooks';
import { GameState, GameStatus } from '../../game/game_state';
import { Levels } from '../../game/level/levels';
import { watchSettings } from '../../game/setting_changes';
import { DialogTool } from '../../widgets/dialog_tool';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { lButton, lText } from '../../widgets/base_widget';
import { askTiltPermission } from '../tilt_permission';
import { MoreSettingPage } from './more_setting_page';
import { BLACK, WHITE70, backButton, flexGap, settingScreen } from './setting_layout';

type StoredSwitch = 'gravity' | 'music' | 'bloom';

/** A switch that is on shows the app's accent, the START button's light blue. */
const ACCENT = '#03a9f4';

/**
 * An iOS-style on/off switch: a real switch for assistive technology, named by its visible label,
 * flipped by a tap, Space or Enter.
 */
function SettingSwitch({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <div class="setting-row">
      <div style={styles.half}>
        <span id={id} style={{ marginLeft: 20 }}>
          {lText(label, WHITE70, { size: 18 })}
        </span>
      </div>
      <div style={{ ...styles.half, justifyContent: 'flex-end' }}>
        <button
          type="button"
          role="switch"
          aria-checked={value ? 'true' : 'false'}
          aria-labelledby={id}
          onClick={() => onChanged(!value)}
          style={{ ...styles.track, background: value ? ACCENT : 'rgba(120, 120, 128, 0.32)' }}
        >
          <span style={{ ...styles.knob, transform: value ? 'translateX(20px)' : 'none' }} />
        </button>
      </div>
    </div>
  );
}

/**
 * The four user settings. Opened from home everything can change; opened from the game-over
 * screen the merge direction cannot (the game under it was built for the old one) and the
 * advanced settings are not offered.
 */
export function GameSettingPage({ fromHome }: { fromHome: boolean }) {
  const nav = NavigatorTool();

  const _back = () => nav.pop();

  const _more = async () => {
    await Levels.init();
    await nav.push(<MoreSettingPage />);
  };

  /** Settings, then game-over (unless a restart already paused the game), then the game. */
  const _goHome = () => {
    nav.pop();
    if (GameState.gameStatus !== GameStatus.pause) nav.pop();
    nav.pop();
  };

  // The label names the direction in force: "Small To Big" while levelUp is on.
  const _levelUp = () => tr(GameState.gameSetting.levelUp ? '小合大' : '大合小');

  const onLevelUp = (value: boolean) => {
    if (fromHome) {
      GameState.gameSetting.levelUp = value;
      void GameState.gameSetting.update().catch(logError);
      return;
    }
    void DialogTool.show(undefined, _goHome, tr('首页'), tr('只能从首页进入设置该选项'), tr('提示')).catch(
      logError,
    );
  };

  const store = (key: StoredSwitch) => (value: boolean) => {
    GameState.gameSetting[key] = value;
    void GameState.gameSetting.update().catch(logError);
  };

  // Turning tilt on asks for the accelerometer in this very tap, the one event iOS asks it in; a
  // refusal turns it back off.
  const onGravity = (value: boolean) => {
    store('gravity')(value);
    if (value) void askTiltPermission().catch(logError);
  };

  const _switchItem = (label: string, onChanged: (value: boolean) => void, value: boolean): VNode => (
    <div style={styles.item}>
      <SettingSwitch label={label} value={value} onChanged={onChanged} />
    </div>
  );

  const _topAction = () => (
    <div style={styles.top}>
      {backButton(_back)}
      <div style={{ flex: 1 }} />
      {fromHome ? (
        lButton(tr('高级设置'), vw(ScreenTool, 5) * 2.2, () => void _more().catch(logError), {
          colorBg: WHITE70,
          colorText: BLACK,
        })
      ) : (
        <div />
      )}
    </div>
  );

  return settingScreen(() => {
    // Each switch shows what the settings hold now, redrawn on every flip.
    watchSettings();
    const s = GameState.gameSetting;
    return [
      _topAction(),
      flexGap(),
      _switchItem(_levelUp(), onLevelUp, s.levelUp),
      _switchItem(tr('重力感应'), onGravity, s.gravity),
      _switchItem(tr('音效'), store('music'), s.music),
      _switchItem(tr('动效'), store('bloom'), s.bloom),
      flexGap(),
    ];
  }, 'game-setting-page');
}

const styles = {
  // The pill keeps clear of the screen's edge, as the chevron does on its side.
  top: { display: 'flex', alignItems: 'center', width: '100%', boxSizing: 'border-box', paddingRight: 12 },
  item: { flex: '1 1 0px', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' },
  half: { flex: 1, display: 'flex', alignItems: 'center' },
  track: {
    position: 'relative',
    width: 51,
    height: 31,
    marginRight: 20,
    padding: 0,
    border: 'none',
    borderRadius: 16,
    cursor: 'pointer',
    transition: 'background 200ms',
  },
  knob: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: 27,
    height: 27,
    borderRadius: '50%',
    background: '#fff',
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
    transition: 'transform 200ms',
  },
} as const;
