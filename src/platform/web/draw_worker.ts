// The worker that draws the play field's canvas off the main thread: it owns the canvas (handed
// over with transferControlToOffscreen), keeps the pictures it was sent and the still layer, and
// plays each recorded frame onto the canvas. In this thread the browser also turns the frame into
// pixels, which is most of a frame's cost where the canvas is drawn in software.
import { paintFrame, type ReplaySources } from '../draw_ops';
import type { ToWorker } from './frame_messages';

type Context = OffscreenCanvasRenderingContext2D;

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

let canvas: OffscreenCanvas | undefined;
let ctx: Context | null = null;
let still: OffscreenCanvas | undefined;
let stillCtx: Context | null = null;
const images = new Map<number, ImageBitmap>();
const strings: string[] = [];

const sources: ReplaySources = {
  image: (id) => images.get(id),
  string: (id) => strings[id] ?? '#000',
  still: () => still,
};

function resize(width: number, height: number): void {
  if (!canvas) return;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  if (!still || still.width !== width || still.height !== height) {
    still = new OffscreenCanvas(width, height);
    stillCtx = still.getContext('2d', { alpha: false });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.kind) {
    case 'canvas':
      canvas = m.canvas;
      ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) scope.postMessage({ kind: 'lost' });
      break;
    case 'image':
      images.set(m.id, m.image);
      break;
    case 'drop':
      for (const id of m.ids) {
        images.get(id)?.close();
        images.delete(id);
      }
      break;
    case 'frame': {
      for (const s of m.strings) strings.push(s);
      if (!ctx) break;
      resize(m.frame.width, m.frame.height);
      try {
        paintFrame(ctx, stillCtx, m.frame, sources);
      } catch (err) {
        // One bad frame (a picture closed under it) must not stop the next ones.
        console.log(`draw worker: ${String(err)}`);
      }
      // Said at once: the canvas is committed as this task ends, before the next message is read,
      // so the main thread may send the next frame now (it goes out the moment this one is done).
      scope.postMessage({ kind: 'drawn' });
      break;
    }
  }
};
