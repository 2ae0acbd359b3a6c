// What the main thread and the draw worker say to each other.
import type { RecordedFrame } from '../draw_ops';

export type ToWorker =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'image'; id: number; image: ImageBitmap }
  | { kind: 'drop'; ids: number[] }
  | {
      kind: 'frame';
      /** Colour texts new since the last frame, in id order. */
      strings: string[];
      frame: RecordedFrame;
    };

export type FromWorker = { kind: 'drawn' } | { kind: 'lost' };
