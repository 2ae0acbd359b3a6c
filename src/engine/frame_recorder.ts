import { ImageIds, replay, StringIds, type RecordedFrame, type ReplayTarget } from '../platform/draw_ops';
import type { FrameSink } from '../platform/types';
import { DrawList } from './draw_list';
import type { Game } from './game';
import { textImages } from './text_images';

/**
 * Records a game's frames and hands them to a `FrameSink`, which draws them here or in a worker.
 * The still layer is recorded only when it would look different. While the sink is busy (it can
 * take no frame now), a frame is not recorded at all (the game goes on updating): `owesFrame` then
 * tells that the latest state still has to be drawn once the sink is free.
 */
export class FrameRecorder {
  private readonly frame = new DrawList();
  private readonly still = new DrawList();
  /** What is handed over each frame, one object for every frame. */
  private readonly recorded: RecordedFrame = {
    width: 1,
    height: 1,
    ops: new Float64Array(0),
    length: 0,
    still: undefined,
    stillLength: 0,
  };
  private sink: FrameSink | undefined;
  private stillStale = true;
  private skipped = false;
  private width = 1;
  private height = 1;
  private ratio = 1;

  /** Frames go to `sink` from now on; its first frame brings the still layer. */
  attach(sink: FrameSink): void {
    this.sink = sink;
    this.frame.bind(sink.images, sink.strings, textImages);
    this.still.bind(sink.images, sink.strings, textImages);
    this.stillStale = true;
  }

  /** Lets go of the sink (its worker ends). */
  detach(): void {
    this.sink?.detach();
    this.sink = undefined;
  }

  get offThread(): boolean {
    return this.sink?.offThread ?? false;
  }

  /** The canvas's size in device pixels and device pixels per screen pixel. */
  setSize(width: number, height: number, ratio: number): void {
    if (width === this.width && height === this.height && ratio === this.ratio) return;
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    this.stillStale = true;
  }

  /** True when a frame was skipped for a busy sink and none has been drawn since. */
  get owesFrame(): boolean {
    return this.skipped;
  }

  /** Records `game`'s frame and hands it over, unless the sink is busy; true when it did. */
  draw(game: Game): boolean {
    const sink = this.sink;
    if (!sink || sink.busy()) {
      this.skipped = true;
      return false;
    }
    this.skipped = false;
    const r = this.ratio;
    const out = this.recorded;
    out.still = undefined;
    const s = this.still;
    if (this.stillStale || game.stillChanged()) {
      this.stillStale = false;
      s.reset();
      s.setTransform(r, 0, 0, r, 0, 0);
      game.renderStill(s);
      out.still = s.ops;
      out.stillLength = s.length;
    }
    const f = this.frame;
    f.reset();
    f.still(this.width, this.height);
    f.setTransform(r, 0, 0, r, 0, 0);
    game.render(f);
    out.width = this.width;
    out.height = this.height;
    out.ops = f.ops;
    out.length = f.length;
    sink.present(out);
    sink.images.endFrame();
    textImages.endFrame();
    return true;
  }
}

/**
 * Draws `game` as its view shows it, still layer included, onto `ctx` at `ratio` device pixels
 * per screen pixel: through the same recording and replay as the view, so a picture of the board
 * looks like the board.
 */
export function drawGame(game: Game, ctx: ReplayTarget, ratio: number): void {
  const images = new ImageIds();
  const strings = new StringIds();
  const list = new DrawList();
  list.bind(images, strings, textImages);
  list.setTransform(ratio, 0, 0, ratio, 0, 0);
  game.renderStill(list, false);
  list.setTransform(ratio, 0, 0, ratio, 0, 0);
  game.render(list);
  const all = strings.all;
  ctx.save();
  replay(list.ops, list.length, ctx, {
    image: (id) => images.source(id),
    string: (id) => all[id] ?? '#000',
    still: () => undefined,
  });
  ctx.restore();
  textImages.endFrame();
}
