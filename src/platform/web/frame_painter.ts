import { ImageIds, paintFrame, StringIds, type RecordedFrame, type ReplaySources } from '../draw_ops';
import type { FrameEvents, FrameSink } from '../types';
import { canvasSettings, isWebKit } from './engine';
import type { FromWorker, ToWorker } from './frame_messages';

/**
 * True where a canvas can be handed to a worker and drawn there in 2D: not Safari before 16.4,
 * which has no OffscreenCanvas, and not WebKit at all (Safari, every browser on an iPhone,
 * WebKitGTK): its page process crashes while a worker draws a canvas handed over from the page.
 * WebKitGTK 2.50 did within two minutes of play in nearly every run, with or without pictures
 * sent to the worker, with the sounds off too, and never with the canvas handed over but left
 * undrawn; with the canvases drawn in memory (see `canvasSettings`) still in 3 of 20.
 */
function canDrawOffThread(): boolean {
  if (isWebKit()) return false;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return false;
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false;
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

const NO_TRANSFER: Transferable[] = [];
const NO_FRAME: RecordedFrame = {
  width: 0,
  height: 0,
  ops: new Float64Array(0),
  length: 0,
  still: undefined,
  stillLength: 0,
};

/** Frames drawn on this thread, onto the canvas itself; the still layer on a canvas of its own. */
class HereSink implements FrameSink {
  readonly offThread = false;
  readonly images = new ImageIds();
  readonly strings = new StringIds();
  private readonly ctx: CanvasRenderingContext2D | null;
  private still: HTMLCanvasElement | undefined;
  private stillCtx: CanvasRenderingContext2D | null = null;
  private readonly sources: ReplaySources;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly events: FrameEvents,
  ) {
    this.ctx = canvas.getContext('2d', { alpha: false, ...canvasSettings() });
    const images = this.images;
    const all = this.strings.all;
    this.sources = {
      image: (id) => images.source(id),
      string: (id) => all[id] ?? '#000',
      still: () => this.still,
    };
  }

  busy(): boolean {
    return false;
  }

  present(frame: RecordedFrame): void {
    const { width, height } = frame;
    const ctx = this.ctx;
    if (!ctx) return;
    this.strings.fresh.length = 0;
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    if (!this.still || this.still.width !== width || this.still.height !== height) {
      this.still = document.createElement('canvas');
      this.still.width = width;
      this.still.height = height;
      this.stillCtx = this.still.getContext('2d', { alpha: false, ...canvasSettings() });
    }
    paintFrame(ctx, this.stillCtx, frame, this.sources);
    this.events.drawn();
  }

  detach(): void {}
}

/**
 * A frame kept for the worker while it draws the one before: the recorder's lists are reused at
 * its next frame, so the numbers are copied into lists of the slot's own.
 */
class HeldFrame {
  /** What is sent: a plain record, so that the message carries nothing else. */
  readonly frame: RecordedFrame = { ...NO_FRAME };
  full = false;
  private ops = new Float64Array(0);
  private still = new Float64Array(0);

  /** Holds `frame` in place of the one held; a still layer held stays unless `frame` brings one. */
  hold(frame: RecordedFrame): void {
    const out = this.frame;
    out.width = frame.width;
    out.height = frame.height;
    out.ops = this.ops = copyInto(this.ops, frame.ops, frame.length);
    out.length = frame.length;
    if (frame.still) {
      out.still = this.still = copyInto(this.still, frame.still, frame.stillLength);
      out.stillLength = frame.stillLength;
    }
    this.full = true;
  }

  /** Empties the slot once its frame has gone to the worker. */
  empty(): void {
    this.full = false;
    this.frame.still = undefined;
    this.frame.stillLength = 0;
  }
}

/** `from`'s first `length` numbers in `into`, or in a larger list when they do not fit. */
function copyInto(
  into: Float64Array<ArrayBuffer>,
  from: Float64Array,
  length: number,
): Float64Array<ArrayBuffer> {
  const out = into.length >= length ? into : new Float64Array(Math.max(length, into.length * 2));
  out.set(from.subarray(0, length));
  return out;
}

/**
 * Frames drawn by a worker that owns the canvas. Pictures are sent once, as copies, when first
 * drawn; each frame is a copy of its recorded numbers. The worker draws one frame at a time: a
 * frame recorded while it draws waits in a slot for one frame, newest first, and goes the moment
 * the worker says it is done, so a worker that keeps up with the display draws every frame, and
 * one that does not draws the latest state each time it is free. Never busy.
 */
class WorkerSink implements FrameSink {
  readonly offThread = true;
  readonly images: ImageIds;
  readonly strings = new StringIds();
  private readonly worker: Worker;
  private inFlight = false;
  private lost = false;
  private readonly held = new HeldFrame();
  private readonly message: Extract<ToWorker, { kind: 'frame' }> = {
    kind: 'frame',
    strings: [],
    frame: NO_FRAME,
  };
  private readonly dropped: number[] = [];

  constructor(canvas: HTMLCanvasElement, events: FrameEvents) {
    this.worker = takeWorker();
    this.images = new ImageIds(
      (id, source) => this.send(id, source),
      (id) => this.dropped.push(id),
    );
    const onLost = () => {
      if (this.lost) return;
      this.lost = true;
      this.inFlight = false;
      this.held.empty();
      this.worker.terminate();
      events.lost();
    };
    this.worker.onmessage = (e: MessageEvent<FromWorker>) => {
      if (e.data.kind === 'drawn') {
        this.inFlight = false;
        if (this.held.full && !this.lost) {
          this.postFrame(this.held.frame);
          this.held.empty();
        }
        events.drawn();
      } else if (e.data.kind === 'lost') {
        onLost();
      }
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      console.log(`draw worker failed: ${e.message || 'not started'}`);
      onLost();
    };
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch (e) {
      this.worker.terminate();
      throw e;
    }
    this.post({ kind: 'canvas', canvas: offscreen }, [offscreen]);
  }

  busy(): boolean {
    return false;
  }

  present(frame: RecordedFrame): void {
    if (this.lost) return;
    if (this.inFlight) this.held.hold(frame);
    else this.postFrame(frame);
  }

  /** Sends `frame` to be drawn, with the colours and the pictures let go since the last one. */
  private postFrame(frame: RecordedFrame): void {
    if (this.dropped.length > 0) {
      this.post({ kind: 'drop', ids: this.dropped });
      this.dropped.length = 0;
    }
    const m = this.message;
    m.strings = this.strings.fresh;
    m.frame = frame;
    this.inFlight = true;
    this.post(m);
    // The message was copied as it was posted: the lists and the new colours are free again.
    this.strings.fresh.length = 0;
    m.frame = NO_FRAME;
  }

  detach(): void {
    this.lost = true;
    this.worker.terminate();
  }

  private post(message: ToWorker, transfer: Transferable[] = NO_TRANSFER): void {
    this.worker.postMessage(message, transfer);
  }

  /** A copy of the picture for the worker; a source that cannot be copied as it is goes as a bitmap. */
  private send(id: number, source: CanvasImageSource): void {
    if (this.lost) return;
    if (typeof ImageBitmap === 'function' && source instanceof ImageBitmap) {
      try {
        this.post({ kind: 'image', id, image: source });
        return;
      } catch {
        // not copyable here: a bitmap of it below
      }
    }
    createImageBitmap(source as ImageBitmapSource).then(
      (image) => {
        if (this.lost) image.close();
        else this.post({ kind: 'image', id, image }, [image]);
      },
      (e: unknown) => console.log(`draw worker: picture not sent: ${String(e)}`),
    );
  }
}

// A module worker: every browser we support has them, and the dev server serves it as a module.
const startWorker = () => new Worker(new URL('./draw_worker.ts', import.meta.url), { type: 'module' });

/** A worker started ahead of the play field, and whether it has failed while it waited. */
let spare: { worker: Worker; failed: boolean } | undefined;

/**
 * Starts a worker for the next play field, so that its first frame does not wait for the worker's
 * script to be fetched and run (a round trip and more on a slow phone).
 */
export function prepareWorker(): void {
  if (spare || !canDrawOffThread()) return;
  try {
    const s = { worker: startWorker(), failed: false };
    s.worker.addEventListener('error', () => (s.failed = true), { once: true });
    spare = s;
  } catch {
    // No worker can be made here: the play field will find out and draw on this thread.
  }
}

function takeWorker(): Worker {
  const s = spare;
  spare = undefined;
  if (s && !s.failed) return s.worker;
  s?.worker.terminate();
  return startWorker();
}

/** Draws `canvas`: by a worker where the canvas can be drawn off the main thread, else here. */
export function attachSink(canvas: HTMLCanvasElement, events: FrameEvents, onThisThread: boolean): FrameSink {
  if (!onThisThread && canDrawOffThread()) {
    try {
      return new WorkerSink(canvas, events);
    } catch (e) {
      // No worker could be made (a policy forbids it): the canvas is still ours to draw here.
      console.log(`draw worker: not started: ${String(e)}`);
    }
  }
  return new HereSink(canvas, events);
}
