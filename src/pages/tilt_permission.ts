import { GameState } from '../game/game_state';
import { logError } from '../tools/log';
import { SensorTool } from '../tools/sensor_tool';
import { tr } from '../tools/tr';
import { DialogTool } from '../widgets/dialog_tool';

const TILT_REFUSED = '未获准使用运动传感器，重力感应已关闭。';

/**
 * Asks for the accelerometer that tilt gravity reads. Call it from the click or touch end that turns
 * tilt gravity on or starts a game with it on: the browser's question is asked before anything here
 * waits. Refused, tilt gravity goes back off and is stored so, and the first refusal of a run says
 * why; later ones only turn it off again.
 */
export async function askTiltPermission(): Promise<boolean> {
  const asked = SensorTool.askPermission();
  const granted = await asked.catch((e: unknown) => {
    logError(e);
    return false;
  });
  if (granted) return true;
  GameState.gameSetting.gravity = false;
  void GameState.gameSetting.update().catch(logError);
  if (!SensorTool.refusalTold) {
    SensorTool.refusalTold = true;
    void DialogTool.show(undefined, undefined, undefined, tr(TILT_REFUSED), tr('提示')).catch(logError);
  }
  return false;
}
