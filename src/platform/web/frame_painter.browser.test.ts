import { afterEach, describe, expect, it, vi } from 'vitest';
import { Op, type RecordedFrame } from '../draw_ops';
import type { FrameSink } from '../types';
import { attachSink } from './frame_painter';

const SIDE = 8;

/** One colour over the whole canvas, as a frame's or a still layer's ops. */
function fill(sink: FrameSink, colour: string): number[] {
  return [Op.FillStyle, sink.strings.idOf(colour), Op.FillRect, 0, 0, SIDE, SIDE];
}

function frame(ops: number[], still?: number[]): RecordedFrame {
  return {
    width: SIDE,
    height: SIDE,
    ops: Float64Array.from(ops),
    length: ops.length,
    still: still && Float64Array.from(still),
    stillLength: still?.length ?? 0,
  };
}

/** The colour the canvas shows, as the page would put it on screen. */
async function shown(canvas: HTMLCanvasElement): Promise<number[]> {
  const bitmap = await createImageBitmap(canvas);
  const copy = new OffscreenCanvas(SIDE, SIDE).getContext('2d')!;
  copy.drawImage(bitmap, 0, 0);
  return Array.from(copy.getImageData(SIDE / 2, SIDE / 2, 1, 1).data.subarray(0, 3));
}

let sinks: FrameSink[] = [];
afterEach(() => {
  for (const s of sinks) s.detach();
  sinks = [];
});

describe('the drawing worker', () => {
  it.each([
    {
      what: 'the newest of the frames that came while it drew',
      frames: (s: FrameSink) => [
        frame([Op.Still, SIDE, SIDE, ...fill(s, '#ff0000')]),
        frame([Op.Still, SIDE, SIDE, ...fill(s, '#00ff00')]),
        frame([Op.Still, SIDE, SIDE, ...fill(s, '#0000ff')]),
      ],
      colour: [0, 0, 255],
    },
    {
      what: 'the still layer that came with a frame replaced in the slot',
      frames: (s: FrameSink) => [
        frame([Op.Still, SIDE, SIDE], fill(s, '#ff0000')),
        frame([Op.Still, SIDE, SIDE], fill(s, '#00ff00')),
        frame([Op.Still, SIDE, SIDE]),
      ],
      colour: [0, 255, 0],
    },
  ])('takes frames while it draws one, and draws next $what', async ({ frames, colour }) => {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    let drawn = 0;
    const sink = attachSink(canvas, { drawn: () => drawn++, lost: () => {} }, false);
    sinks.push(sink);
    expect(sink.offThread).toBe(true);
    const [first, ...rest] = frames(sink);
    sink.present(first);
    // The recorder hands over every frame it records: a sink that says it is busy has it skipped.
    expect(sink.busy()).toBe(false);
    for (const f of rest) sink.present(f);
    await vi.waitFor(() => expect(drawn).toBe(2), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await shown(canvas)).toEqual(colour));
    // Nothing more was kept back: the next frame is drawn on its own.
    sink.present(frame([Op.Still, SIDE, SIDE]));
    await vi.waitFor(() => expect(drawn).toBe(3));
  });
});
