import { Background } from '../components/background';
import { CloseButton } from '../components/close_button';
import { DeadLine } from '../components/dead_line';
import { NextBall } from '../components/next_ball';
import { Scores } from '../components/scores';
import { GenerateBall } from '../controllers/generate_ball';
import { UpdateBallsBounce } from '../controllers/update_balls_bounce';
import { UpdateBallsFalling } from '../controllers/update_balls_falling';
import { UpdateDeadLine } from '../controllers/update_dead_line';
import { UpdateGravity } from '../controllers/update_gravity';
import { UpdateLevelUp } from '../controllers/update_level_up';
import { AudioTool } from '../tools/audio_tool';
import { GameState } from './game_state';
import { Levels } from './level/levels';
import type { PlayField } from './play_field';
import { SavedGame } from './saved_game';
import { registerClassState } from '../tools/class_state';
import { logError } from '../tools/log';
import { OfflineCopy } from '../tools/offline_copy';

/** Loads what a game needs and fills a fresh game with its scene. */
export class GameOnload {
  /** True once what a game's first frames draw has been loaded: once a run, not once a game. */
  static resourcesLoaded = false;
  /** True once the rest (the other levels' pictures, the sounds) has been asked for. */
  static restRequested = false;

  constructor(readonly game: PlayField) {}

  /**
   * Resets the game state and loads the level table; the first time also what the first frame
   * draws (`Levels.loadFirstImages`). Everything else waits for `loadRest`.
   */
  static async init(): Promise<void> {
    await GameState.init();
    await Levels.init();
    if (!GameOnload.resourcesLoaded) {
      await Levels.loadFirstImages();
      GameOnload.resourcesLoaded = true;
    }
  }

  /**
   * The pictures of the levels no new ball has, and the sounds while sound is on: asked for once a
   * game has drawn its first frame and the pictures a new ball can have are in, once a run. A
   * sound that is not in yet is skipped; a merged ball whose picture is not in yet shows as a disc
   * of its colour until it arrives.
   */
  static loadRest(): void {
    if (GameOnload.restRequested) return;
    GameOnload.restRequested = true;
    void Levels.loadNewBallImages()
      .catch(logError)
      .then(() => Promise.allSettled([Levels.loadImages(), AudioTool.preload()]))
      // The offline copy only once this game is fully in, so its download never competes with it.
      .then(() => OfflineCopy.install())
      .catch(logError);
  }

  /**
   * The scene, bottom to top: background, dead line, score, close button, the next ball's level,
   * the first waiting ball, then the five rules in the order that gives each frame its meaning.
   */
  async onLoad(): Promise<void> {
    await GameOnload.init();
    const game = this.game;
    const viewport = game.viewport;
    await game.add(Background.create(viewport));
    await game.add(DeadLine.create(viewport));
    const scores = Scores.create(viewport, String(GameState.score));
    // Only a game that can score shows the score: the hidden one, loading beside a game brought
    // back at start-up, must not take the display from it.
    if (!game.hide) GameState.scoreComponent = scores;
    await game.add(scores);
    await game.add(CloseButton.create(viewport, () => game.life.leave()));
    await game.add(new NextBall());
    if (game.saved) {
      // A game back from the background: its board in place of the first waiting ball, shown at
      // once, so with its balls' pictures.
      const saved = game.saved;
      const levels = new Set(saved.balls.map((b) => b.level));
      if (saved.waiting !== null) levels.add(saved.waiting);
      await Levels.loadLevelImages(levels);
      game.frozen.value = true;
      await SavedGame.restore(game, saved);
    } else if (!game.hide) {
      // A hidden game (the home screen's) only warms up the loading; it never gets a ball.
      new GenerateBall(game).generateBall();
    }
    await game.add(new UpdateBallsFalling());
    await game.add(new UpdateBallsBounce());
    await game.add(new UpdateLevelUp());
    await game.add(new UpdateDeadLine());
    await game.add(new UpdateGravity());
    // The whole scene is in place before the first step and the first frame, however the loading
    // above was timed: a game and its replay start from the same list.
    game.applyListChanges();
    SavedGame.ready(game);
    game.beginRecord();
  }
}

registerClassState(() => {
  GameOnload.resourcesLoaded = false;
  GameOnload.restRequested = false;
});
