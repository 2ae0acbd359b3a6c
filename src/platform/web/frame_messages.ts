// What the main thread and the draw worker say to each other.

export type ToWorker =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'image'; id: number; image: ImageBitmap }
  | { kind: 'drop'; ids: number[] }
  | {
      kind: 'frame';
      width: number;
      height: number;
      /** Colour texts new since the last frame, in id order. */
      strings: string[];
      ops: Float64Array;
      length: number;
      still: Float64Array | undefined;
      stillLength: number;
    };

export type FromWorker = { kind: 'drawn' } | { kind: 'lost' };
