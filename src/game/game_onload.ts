import { Background } from '../components/background';
import { ImageTool } from '../tools/image/image_tool';
import { GameState } from './game_state';
import { Levels } from './level/levels';
import type { MyGame } from './my_game';

/** Loads what a game needs and fills a fresh game with its scene. */
export class GameOnload {
  /** True once the pictures have been preloaded: they are loaded once a run, not once a game. */
  static resourcesLoaded = false;

  constructor(readonly game: MyGame) {}

  static async init(): Promise<void> {
    await GameState.init();
    await Levels.init();
    if (!GameOnload.resourcesLoaded) {
      await ImageTool.loadAll();
      GameOnload.resourcesLoaded = true;
    }
  }

  async onLoad(): Promise<void> {
    await GameOnload.init();
    await this.game.add(Background.create(this.game.viewport));
  }
}
