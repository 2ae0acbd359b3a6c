/*
 * Runs a small game through a `FrameRecorder` into a fake sink and reads back the numbers handed
 * over. `scene` supplies a still backdrop, a moving rectangle and an attached recorder. The sink
 * stays busy after a frame until `finish` is called, unless `instant` is set. The tests can
 * compare earlier frames only because the sink keeps each one's numbers, as the recorder reuses
 * one object and its buffers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Op } from '../platform/draw_ops';
import { FakeFrameSink, FakePicture } from '../platform/fake/fake_platform';
import { freshProcess } from '../testing/fixtures';
import { Component } from './component';
import type { DrawContext } from './draw_list';
import { drawGame, FrameRecorder } from './frame_recorder';
import { Game } from './game';

beforeEach(() => {
  freshProcess();
});

class Backdrop extends Component {
  override readonly stillLayer = true;
  picture = new FakePicture('grey', 400, 800);
  /**
   * The picture object itself is the key, so putting another one in `picture` is enough for the
   * game to see a changed still layer.
   */
  override stillKey() {
    return this.picture;
  }
  override render(ctx: DrawContext) {
    ctx.drawImage(this.picture.source, 0, 0, 400, 800);
  }
}

class Dot extends Component {
  x = 10;
  override render(ctx: DrawContext) {
    ctx.fillRect(this.x, 10, 4, 4);
  }
}

async function scene() {
  const game = new Game({ width: 400, height: 800 });
  const back = new Backdrop();
  const dot = new Dot();
  await game.add(back);
  await game.add(dot);
  // Added components join at a step; without this one there would be nothing to draw.
  game.step();
  const drawn: number[] = [];
  const sink = new FakeFrameSink({ drawn: () => drawn.push(sink.frames.length), lost: () => {} });
  const recorder = new FrameRecorder();
  // 400 by 800 game pixels at 2 device pixels each.
  recorder.setSize(800, 1600, 2);
  recorder.attach(sink);
  return { game, back, dot, sink, recorder, drawn };
}

describe('FrameRecorder', () => {
  it('hands over one frame at a time, skipping while the last is drawn, and owes the latest', async () => {
    const { game, dot, sink, recorder, drawn } = await scene();
    expect(recorder.draw(game)).toBe(true);
    dot.x = 20;
    // The sink still holds the first frame, so this state is only noted as owed. Position 20 never
    // reaches a frame.
    expect([recorder.draw(game), recorder.owesFrame]).toEqual([false, true]);
    dot.x = 30;
    expect(recorder.draw(game)).toBe(false);
    sink.finish();
    expect(drawn).toEqual([1]);
    expect([recorder.draw(game), recorder.owesFrame]).toEqual([true, false]);
    // The skipped states were never recorded: the second frame shows the latest one.
    expect(sink.frames.map((f) => f.ops.slice(-5))).toEqual([
      [Op.FillRect, 10, 10, 4, 4],
      [Op.FillRect, 30, 10, 4, 4],
    ]);
  });

  it('sends the still layer with the first frame, and again only when it changes or the size does', async () => {
    const { game, back, sink, recorder } = await scene();
    // Every draw is accepted from here on, so five draws give five frames.
    sink.instant = true;
    const stills = () => sink.frames.map((f) => (f.still ? f.still.length : 0));
    recorder.draw(game);
    recorder.draw(game);
    back.picture = new FakePicture('photo', 400, 800); // a new background arrived
    recorder.draw(game);
    // The board still measures 400 by 800, but the still layer was recorded at ratio 2 and has to
    // be recorded again.
    recorder.setSize(600, 1200, 1.5);
    recorder.draw(game);
    recorder.draw(game);
    // Each still layer: the transform at the pixel ratio (7 numbers) and the picture (6).
    expect(stills()).toEqual([13, 0, 13, 13, 0]);
    expect(sink.frames[3].still!.slice(0, 7)).toEqual([Op.SetTransform, 1.5, 0, 0, 1.5, 0, 0]);
    // Every frame opens with the still layer copied in whole.
    expect(sink.frames.every((f) => f.ops[0] === Op.Still)).toBe(true);
    // The last frame carries no still layer of its own, yet still names the size to copy.
    expect(sink.frames[4].ops.slice(0, 3)).toEqual([Op.Still, 600, 1200]);
  });

  it('draws a picture of the board with its backdrop, leaving the view to paint its own still layer', async () => {
    const { game, sink, recorder } = await scene();
    const calls: string[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, key: string) =>
        (...args: unknown[]) =>
          calls.push(`${key}${args[0] instanceof FakePicture ? ` ${args[0].label}` : ''}`),
      // Styles are accepted and dropped; only the calls matter here.
      set: () => true,
    });
    drawGame(game, ctx as never, 2);
    expect(calls.filter((c) => c.startsWith('drawImage') || c.startsWith('fillRect'))).toEqual([
      'drawImage grey',
      'fillRect',
    ]);
    sink.instant = true;
    recorder.draw(game);
    expect(sink.frames[0].still).toBeDefined();
  });

  it('frees the pictures of texts no longer drawn once the frame that let them go is handed over', async () => {
    const { game, sink, recorder } = await scene();
    sink.instant = true;
    // `Score` is declared further down, which works because a test's body runs after the whole
    // module has been evaluated.
    const score = new Score();
    await game.add(score);
    // It joins at the next step.
    game.step();
    const pictures: FakePicture[] = [];
    for (; score.value < 100; score.value++) {
      recorder.draw(game);
      // A text drawn without turning ends the frame with an image op (op, id, x, y, width, height)
      // and a restore, so the id is the sixth number from the end. This needs the score to be the
      // last thing drawn.
      pictures.push(sink.images.source(sink.frames.at(-1)!.ops.at(-6)!) as unknown as FakePicture);
    }
    // The first scores' pictures went to make room; the last ones are kept, and drawn whole.
    expect(pictures.slice(0, 10).map((p) => p.released)).toEqual(Array(10).fill(true));
    expect(pictures.slice(-10).map((p) => p.released)).toEqual(Array(10).fill(false));
  });
});

/** A score drawn as a text, a new one each frame. */
class Score extends Component {
  value = 0;
  override render(ctx: DrawContext) {
    ctx.font = '700 40px BLOCK';
    ctx.fillStyle = '#fff';
    ctx.fillText(String(this.value), 20, 20);
  }
}
