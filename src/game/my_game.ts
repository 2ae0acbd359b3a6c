import { Game, Vector2 } from '../engine';
import { GenerateBall } from '../controllers/generate_ball';
import { vw } from '../tools/size_tool';
import { logError } from '../tools/log';
import { MyGameDefDefault, type MyGameDef } from './game_def';
import { GameInit } from './game_init';
import { GameLife } from './game_life';
import { GameOnload } from './game_onload';

/** Taps in this top band of the game area (in vw) never drop a ball. */
export const TOP_BAND = 30;

/**
 * The play field: a physics world in a walled box the size of the game area, its scene and its
 * rules. A hidden game (the home screen's) loads like any other but neither steps, draws nor
 * takes taps.
 */
export class MyGame extends Game {
  declare readonly def: Readonly<MyGameDef>;
  readonly hide: boolean;
  /** How the rules end the game or celebrate: the lifecycle with the app shell's screens. */
  readonly life = new GameLife(this);

  /** `def` changes the play field's feel (`MyGameDefDefault`); the size always comes from the layout. */
  constructor(width: number, height: number, hide = false, def: Partial<MyGameDef> = {}) {
    super({ ...MyGameDefDefault, ...def, width, height });
    this.hide = hide;
    new GameInit(this).init(new Vector2(width, height));
  }

  override onLoad(): Promise<void> {
    return new GameOnload(this).onLoad();
  }

  override update(dt: number): void {
    if (this.hide) return;
    super.update(dt > 0 ? Math.min(dt, this.def.maxFrameDt) : 0);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (!this.hide) super.render(ctx);
  }

  override onTapDown(x: number, y: number): boolean {
    if (this.hide) return false;
    const handled = super.onTapDown(x, y);
    if (y > vw(this.viewport, TOP_BAND)) void new GenerateBall(this).generateBall(x).catch(logError);
    return handled;
  }
}
