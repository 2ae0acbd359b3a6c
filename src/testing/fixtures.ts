// Shared set-up for headless tests: a fresh fake platform and fresh class-level state.
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { GameState } from '../game/game_state';
import { GameOnload } from '../game/game_onload';
import { Levels } from '../game/level/levels';
import { HiveTool } from '../tools/hive_tool';
import { ImageTool } from '../tools/image/image_tool';
import { NavigatorTool } from '../navigation/navigator_tool';
import { RankManager } from '../rank/base/rank_manager';
import { DeadLine } from '../components/dead_line';
import { BloomPartcle } from '../particles/bloom_particle';
import { AudioTool } from '../tools/audio_tool';
import { SensorTool } from '../tools/sensor_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { installGameScreens } from '../pages/game_screens';

/** The play field's class-level values. */
function resetPlayField(): void {
  AudioTool.reset();
  BloomPartcle.reset();
  SensorTool.reset();
  DeadLine.show = false;
}

/** Installs fakes and resets every class-level value, as at the start of a new process. */
export function freshProcess(): FakePlatform {
  const p = installFakePlatform();
  GameState.reset();
  Levels.reset();
  ImageTool.reset();
  HiveTool.reset();
  GameOnload.resourcesLoaded = false;
  NavigatorTool.reset();
  RankManager.reset();
  ScreenTool.reset();
  installGameScreens();
  resetPlayField();
  return p;
}

/** Simulates a restart: class-level state is forgotten, the stored data stays. */
export function restart(p: FakePlatform): void {
  GameState.reset();
  Levels.reset();
  ImageTool.reset();
  HiveTool.reset();
  GameOnload.resourcesLoaded = false;
  RankManager.reset();
  resetPlayField();
  void p;
}

/** Lets every pending promise callback run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
