// Makes the fixed set of records the browsers suite replays in every browser and in Node
// (tests/browsers/records.json), each from a game the automatic player plays on the headless play
// field: both merge directions, tilt, several box sizes, uneven frames, games of more than ten
// minutes, games brought back after the app was ended. Run it (`npm run records`) when the play
// field's version changes: the records of another version are not replayed.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { GameRecord } from '../src/game/game_record';
import { GameState, GameStatus } from '../src/game/game_state';
import { Level } from '../src/game/level/level';
import { Levels } from '../src/game/level/levels';
import { MyGame } from '../src/game/my_game';
import { SavedGame } from '../src/game/saved_game';
import { NavigatorTool } from '../src/navigation/navigator_tool';
import { flush, freshProcess, restart } from '../src/testing/fixtures';
import { robotPlay } from '../src/testing/robot_player';
import { SensorTool } from '../src/tools/sensor_tool';

const RECORDS_PATH = fileURLToPath(new URL('../tests/browsers/records.json', import.meta.url));

interface Plan {
  name: string;
  box: [number, number];
  levelUp?: boolean;
  random?: boolean;
  /** How far the phone is tilted, at most, in m/s² sideways. */
  tilt?: number;
  /** The phone is never held still. */
  restless?: boolean;
  levels?: number;
  /** Minutes of play wanted; a game that ends first is played again with the next seed until one lasts. */
  minutes: number;
  /** Only a game that lasts the minutes will do. */
  lasting?: boolean;
  think?: [number, number];
  /** Seconds after which the app is ended and the kept game comes back, on a box of `backOn`. */
  resumeAt?: number[];
  backOn?: [number, number];
  seed: number;
}

const PLANS: Plan[] = [
  { name: 'small to big, a minute', box: [400, 800], minutes: 1, seed: 1 },
  { name: 'big to small, a minute', box: [400, 800], levelUp: false, minutes: 1, seed: 2 },
  { name: 'small to big, tilted', box: [400, 800], tilt: 6, minutes: 2, seed: 3 },
  { name: 'big to small, tilted', box: [400, 800], levelUp: false, tilt: 6, minutes: 2, seed: 4 },
  { name: 'narrow phone', box: [360, 740], minutes: 3, seed: 5 },
  { name: 'tall phone', box: [412, 915], minutes: 3, seed: 6 },
  { name: 'tablet', box: [768, 1024], minutes: 3, seed: 7 },
  { name: 'fractional box', box: [393, 851], levelUp: false, minutes: 2, seed: 8 },
  { name: 'level 1 balls only', box: [400, 800], random: false, minutes: 2, seed: 9 },
  { name: 'three levels', box: [400, 800], random: false, levels: 3, minutes: 1, seed: 10 },
  { name: 'fast dropper to the end', box: [400, 800], think: [0, 0.2], minutes: 5, seed: 11 },
  {
    name: 'fast dropper, big to small',
    box: [400, 800],
    levelUp: false,
    think: [0, 0.2],
    minutes: 5,
    seed: 12,
  },
  { name: 'tilted fast dropper', box: [360, 740], tilt: 4, think: [0, 0.3], minutes: 5, seed: 13 },
  { name: 'brought back once', box: [400, 800], resumeAt: [40], minutes: 2, seed: 14 },
  {
    name: 'brought back on another screen',
    box: [400, 800],
    resumeAt: [30],
    backOn: [360, 720],
    minutes: 2,
    seed: 15,
  },
  {
    name: 'brought back twice, tilted',
    box: [412, 915],
    tilt: 2.5,
    resumeAt: [25, 70],
    minutes: 2,
    seed: 16,
  },
  { name: 'thoughtful player', box: [400, 800], think: [1.5, 4], minutes: 4, seed: 17 },
  {
    name: 'thoughtful player, big to small',
    box: [400, 800],
    levelUp: false,
    think: [1.5, 4],
    minutes: 4,
    seed: 18,
  },
  { name: 'eleven minutes', box: [400, 800], think: [1, 3], minutes: 11, lasting: true, seed: 19 },
  {
    name: 'eleven minutes, tilted',
    box: [412, 915],
    tilt: 2.5,
    think: [1, 3],
    minutes: 11,
    lasting: true,
    seed: 20,
  },
  { name: 'six minutes, big to small', box: [400, 800], levelUp: false, think: [1, 3], minutes: 6, seed: 23 },
  {
    name: 'twelve minutes, brought back',
    box: [400, 800],
    think: [1, 3],
    minutes: 12,
    lasting: true,
    resumeAt: [300],
    seed: 21,
  },
  { name: 'a best in the middle', box: [400, 800], minutes: 2, seed: 22 },
  { name: 'restless phone', box: [400, 800], tilt: 4, restless: true, minutes: 3, seed: 24 },
];

interface StoredRecord {
  name: string;
  record: GameRecord;
}

async function play(plan: Plan, seed: number): Promise<{ record: GameRecord; seconds: number }> {
  const p = freshProcess();
  NavigatorTool.reset();
  GameState.gameSetting.levelUp = plan.levelUp ?? true;
  GameState.gameSetting.random = plan.random ?? true;
  GameState.gameSetting.gravity = plan.tilt !== undefined;
  // Stored, as the settings screen does: the app comes back with them after it was ended.
  await GameState.updateSetting(GameState.gameSetting);
  if (plan.levels) {
    const rows = Array.from({ length: plan.levels }, (_, i) => new Level(`zuvel/${i + 1}.png`, 2 * (i + 1)));
    p.store.box('app').set('kLevels', Level.toJsons(rows));
    await Levels.init();
  }
  await SensorTool.start();
  let game = new MyGame(plan.box[0], plan.box[1], { seed: (seed * 2654435761) >>> 0 });
  await game.onLoad();
  SavedGame.keep(game);
  const robot = {
    seed,
    frames: 'uneven' as const,
    think: plan.think,
    tilt: plan.tilt,
    restless: plan.restless,
  };
  let seconds = 0;
  const legs = [...(plan.resumeAt ?? []), plan.minutes * 60];
  for (let leg = 0; leg < legs.length; leg++) {
    seconds += await robotPlay(game, p, { ...robot, seed: seed * 31 + leg, seconds: legs[leg] - seconds });
    if (leg === legs.length - 1 || GameState.gameStatus !== GameStatus.start) break;
    // The app goes to the background, is ended there, and comes back with the kept game.
    p.system.hidePage();
    await flush();
    restart(p);
    await SensorTool.start();
    const saved = await SavedGame.load();
    if (!saved) throw new Error(`${plan.name}: no game was kept`);
    const box = plan.backOn ?? plan.box;
    game = new MyGame(box[0], box[1], { saved });
    await game.onLoad();
    SavedGame.keep(game);
    game.thaw();
  }
  if (plan.name === 'a best in the middle') {
    // The proof of a score reached half way, while the game went on.
    const c = game.proof()!;
    return { record: game.proofAt(Math.floor(c.steps / 2)) ?? halfway(game), seconds };
  }
  return { record: game.proof()!, seconds };
}

/** The record up to the checkpoint nearest half way. */
function halfway(game: MyGame): GameRecord {
  for (let step = Math.floor(game.stepCount / 2); step > 0; step--) {
    const r = game.proofAt(step);
    if (r) return r;
  }
  throw new Error('no checkpoint');
}

async function makeRecords(): Promise<StoredRecord[]> {
  const out: StoredRecord[] = [];
  const log = console.log;
  for (const plan of PLANS) {
    for (let attempt = 0; ; attempt++) {
      console.log = (...a: unknown[]) => void (String(a[0]).startsWith('saved game') && log(...a));
      const { record, seconds } = await play(plan, plan.seed + 1000 * attempt).finally(
        () => (console.log = log),
      );
      if (plan.lasting && seconds < plan.minutes * 60 - 1) {
        log(`${plan.name}: ended after ${seconds.toFixed(0)} s, playing again`);
        if (attempt < 40) continue;
        throw new Error(`${plan.name}: no game lasted ${plan.minutes} minutes`);
      }
      const gz = gzipSync(JSON.stringify(record)).length;
      log(
        `${plan.name}: ${(record.steps / 3600).toFixed(1)} min, score ${record.score}${record.over ? ', over' : ''}, ` +
          `${record.events.length} events, ${JSON.stringify(record).length} bytes, ${gz} gzip`,
      );
      out.push({ name: plan.name, record });
      break;
    }
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const records = await makeRecords();
  writeFileSync(RECORDS_PATH, JSON.stringify(records, null, 1) + '\n');
  console.log(`${records.length} records in ${RECORDS_PATH}`);
}
