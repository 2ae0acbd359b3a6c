// Plays a game again from its record with the play field's own code, headless, and tells whether
// it reaches the score and the state the record claims. This is how a score is checked: a record
// that was not played by this play field, or was changed in any part, does not reach them.
import { GameLife, type GameScreens } from '../game/game_life';
import {
  PHYSICS_VERSION,
  RecordCursor,
  RecordError,
  decodeRecord,
  readRecord,
  type GameRecord,
  type PlayedInputs,
  type RecordEvent,
} from '../game/game_record';
import { GameSetting } from '../game/game_setting';
import { GameState, GameStatus } from '../game/game_state';
import { Level } from '../game/level/level';
import { Levels } from '../game/level/levels';
import { MyGame, type ReplayInput } from '../game/my_game';
import { SavedGame } from '../game/saved_game';
import { readSavedGame, type SavedGameState } from '../game/saved_game_format';
import { hashGame } from '../game/state_hash';
import { installHeadlessPlatform } from '../platform/headless/headless_platform';
import { HiveTool } from '../tools/hive_tool';
import { resetClassState } from '../tools/class_state';

/** What a replay found. */
export interface ReplayResult {
  /** True when the replay reached exactly the record's score, end and hash at its last step. */
  matched: boolean;
  /** What the replay reached (0 and "" when it could not start). */
  score: number;
  hash: string;
  over: boolean;
  /** Steps replayed. */
  steps: number;
  /** Why it did not match, or could not be replayed; absent when it matched. */
  reason?: string;
}

export interface ReplayOptions {
  /** A record of more steps is refused unplayed (default `MAX_STEPS`). */
  maxSteps?: number;
}

/** Six hours of play: a record claiming more is refused unplayed unless `maxSteps` says otherwise. */
export const MAX_STEPS = 6 * 60 * 60 * 60;

/** The version of the play field this replay is, which a record must have been made by. */
export const REPLAY_PHYSICS_VERSION = PHYSICS_VERSION;

/** The game screens of a place without screens: nothing opens. */
const NO_SCREENS: GameScreens = {
  openGame: () => Promise.resolve(),
  replaceGame: () => Promise.resolve(),
  openGameOver: () => Promise.resolve(),
  openCelebration: () => Promise.resolve(),
  askToLeave: () => Promise.resolve(false),
  closeTop: () => undefined,
};

const failed = (reason: string, steps = 0): ReplayResult => ({
  matched: false,
  score: 0,
  hash: '',
  over: false,
  steps,
  reason,
});

/**
 * Replays `record` (a record as its JSON object, from anywhere) and compares what it reaches with
 * what the record claims. Never throws for a bad record: it answers with `matched` false and the
 * reason. It takes over the play field's process-wide state (the platform, the game state, the
 * level table), so it is for a place where no game is being played: a worker thread, a page of
 * its own. Replays run one at a time there; each starts as a fresh process would.
 */
export async function replayRecord(record: unknown, options: ReplayOptions = {}): Promise<ReplayResult> {
  let r: GameRecord;
  let inputs: PlayedInputs;
  try {
    r = readRecord(record);
    if (r.physics !== PHYSICS_VERSION) {
      return failed(`made by play field version ${r.physics}, this is version ${PHYSICS_VERSION}`);
    }
    const maxSteps = options.maxSteps ?? MAX_STEPS;
    if (r.steps > maxSteps) return failed(`${r.steps} steps, more than the ${maxSteps} allowed`);
    inputs = decodeRecord(r);
  } catch (e) {
    if (e instanceof RecordError) return failed(`not a record: ${e.message}`);
    throw e;
  }
  try {
    return await replay(r, inputs);
  } catch (e) {
    // A record no game of ours could make may take the play field where no game goes.
    return failed(`the replay stopped: ${String(e)}`);
  }
}

/** The level table of a record: as many rows as it has radii; the pictures play no part. */
function tableOf(r: GameRecord): string {
  return Level.toJsons(r.radii.map((_, i) => new Level(`zuvel/${(i % 11) + 1}.png`, 2 * (i + 1))));
}

/** A device as a record's game started on: its settings and level table stored, nothing else. */
async function freshDevice(r: GameRecord): Promise<void> {
  installHeadlessPlatform();
  resetClassState('restart');
  GameLife.screens = NO_SCREENS;
  GameState.handOverScore = () => Promise.resolve();
  const setting = new GameSetting();
  setting.levelUp = r.levelUp;
  setting.random = r.random;
  setting.gravity = r.gravity;
  // Effects and sound play no part in a game; without them the replay makes none of their work.
  setting.music = false;
  setting.bloom = false;
  await HiveTool().set('gameSetting', setting.toJsonStr());
  await HiveTool().set('kLevels', tableOf(r));
}

async function replay(r: GameRecord, inputs: PlayedInputs): Promise<ReplayResult> {
  await freshDevice(r);
  const tilt = inputs.tilt;
  const input: ReplayInput = { tiltAt: (step) => (step <= tilt.length ? tilt[step - 1] : 0) };
  const options = { seed: r.seed, replay: input };
  let game = new MyGame(r.box[0], r.box[1], options);
  await game.onLoad();
  for (let level = 1; level <= r.radii.length; level++) {
    if (Levels.radius(level) !== r.radii[level - 1] || Levels.topLevel !== r.radii.length) {
      return failed('its level radii are not those of the level table');
    }
  }
  const cursor = new RecordCursor(inputs);
  for (let done = 0; ; done++) {
    for (let input = cursor.next(done); input; input = cursor.next(done)) {
      if ('event' in input) {
        const e = input.event;
        if (e.kind === 'size') game.resize(e.box[0], e.box[1]);
        else game = await resumed(game, r, e, options);
      } else if (!game.drop(input.column)) {
        return {
          ...reached(game, done),
          matched: false,
          reason: `tap ${input.tap + 1}, after step ${done}, was refused`,
        };
      }
    }
    if (done === r.steps) break;
    game.step();
  }
  const result = reached(game, r.steps);
  const same = result.score === r.score && result.over === r.over && result.hash === r.hash;
  if (same) return result;
  const what =
    result.score !== r.score
      ? `score ${result.score}, not ${r.score}`
      : result.over !== r.over
        ? result.over
          ? 'the game ended'
          : 'the game had not ended'
        : 'another state';
  return { ...result, matched: false, reason: `reached ${what} at step ${r.steps}` };
}

function reached(game: MyGame, steps: number): ReplayResult {
  return {
    matched: true,
    score: GameState.score,
    hash: hashGame(game),
    over: GameState.gameStatus === GameStatus.over,
    steps,
  };
}

/** The board of `game`, playing record `r`, captured as the app keeps it and read back from its text. */
export function keptAndReadBack(game: MyGame, r: GameRecord): SavedGameState {
  return readSavedGame(JSON.stringify(SavedGame.keptState(game, { ...r, steps: game.stepCount })));
}

/**
 * What a device does when it comes back to a kept game: the board captured as the app kept it,
 * read back from its stored text, and rebuilt in a new game of the size the app then had.
 */
async function resumed(
  game: MyGame,
  r: GameRecord,
  e: RecordEvent,
  options: { seed: number; replay: ReplayInput },
): Promise<MyGame> {
  const saved = keptAndReadBack(game, r);
  const next = new MyGame(e.box[0], e.box[1], { ...options, saved });
  await next.onLoad();
  return next;
}
