// A frame's drawing as numbers: the play field records its draw calls into a flat list of op
// codes and arguments (`DrawList` in the engine), which `replay` plays onto a real 2D context,
// here or in a worker that owns the canvas. Pictures and texts travel as ids; the one replay is
// what both ways of putting a frame on screen run, so they cannot draw differently.

/** Op codes; each is followed by the number of arguments named beside it. */
export enum Op {
  Save = 1, // 0
  Restore, // 0
  SetTransform, // 6: a b c d e f
  Transform, // 6
  FillStyle, // 1: string id
  StrokeStyle, // 1: string id
  Alpha, // 1
  LineWidth, // 1
  LineJoin, // 1: LINE_JOINS index
  BeginPath, // 0
  MoveTo, // 2
  LineTo, // 2
  Arc, // 6: x y r start end anticlockwise
  ClosePath, // 0
  Fill, // 0
  Stroke, // 0
  FillRect, // 4
  Image, // 5: image id, dx dy dw dh
  ImagePart, // 9: image id, sx sy sw sh dx dy dw dh
  /** The still layer, copied in whole at device pixels (a frame's opening op); black without one. */
  Still, // 2: width height
}

export const LINE_JOINS: readonly CanvasLineJoin[] = ['miter', 'round', 'bevel'];

/** The 2D context calls `replay` makes: a canvas's own context or an OffscreenCanvas's. */
export type ReplayTarget = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'transform'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'globalAlpha'
  | 'lineWidth'
  | 'lineJoin'
>;

/** Where `replay` finds what ids stand for; an image not (or no longer) there is skipped. */
export interface ReplaySources {
  image(id: number): CanvasImageSource | undefined;
  string(id: number): string;
  /** The still layer, for `Op.Still`. */
  still(): CanvasImageSource | undefined;
}

/** One recorded frame, as it is handed over to be drawn. */
export interface RecordedFrame {
  /** The canvas's size in device pixels. */
  width: number;
  height: number;
  /** The frame's ops: the first `length` numbers. */
  ops: Float64Array;
  length: number;
  /** The still layer's ops when it looks different from the last frame's (played onto black). */
  still: Float64Array | undefined;
  stillLength: number;
}

/**
 * Draws `frame`: its still layer's ops, when they came with it, onto black on `stillCtx` (the
 * canvas `sources.still` gives), then the frame's ops on `ctx`.
 */
export function paintFrame(
  ctx: ReplayTarget,
  stillCtx: ReplayTarget | null,
  frame: RecordedFrame,
  sources: ReplaySources,
): void {
  if (frame.still && stillCtx) {
    stillCtx.setTransform(1, 0, 0, 1, 0, 0);
    stillCtx.fillStyle = '#000';
    stillCtx.fillRect(0, 0, frame.width, frame.height);
    stillCtx.save();
    replay(frame.still, frame.stillLength, stillCtx, sources);
    stillCtx.restore();
  }
  ctx.save();
  replay(frame.ops, frame.length, ctx, sources);
  ctx.restore();
}

/** Plays `length` numbers of recorded ops onto `ctx`. Allocates nothing. */
export function replay(ops: Float64Array, length: number, ctx: ReplayTarget, sources: ReplaySources): void {
  let i = 0;
  while (i < length) {
    switch (ops[i++] as Op) {
      case Op.Save:
        ctx.save();
        break;
      case Op.Restore:
        ctx.restore();
        break;
      case Op.SetTransform:
        ctx.setTransform(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4], ops[i + 5]);
        i += 6;
        break;
      case Op.Transform:
        ctx.transform(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4], ops[i + 5]);
        i += 6;
        break;
      case Op.FillStyle:
        ctx.fillStyle = sources.string(ops[i++]);
        break;
      case Op.StrokeStyle:
        ctx.strokeStyle = sources.string(ops[i++]);
        break;
      case Op.Alpha:
        ctx.globalAlpha = ops[i++];
        break;
      case Op.LineWidth:
        ctx.lineWidth = ops[i++];
        break;
      case Op.LineJoin:
        ctx.lineJoin = LINE_JOINS[ops[i++]] ?? 'miter';
        break;
      case Op.BeginPath:
        ctx.beginPath();
        break;
      case Op.MoveTo:
        ctx.moveTo(ops[i], ops[i + 1]);
        i += 2;
        break;
      case Op.LineTo:
        ctx.lineTo(ops[i], ops[i + 1]);
        i += 2;
        break;
      case Op.Arc:
        ctx.arc(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4], ops[i + 5] !== 0);
        i += 6;
        break;
      case Op.ClosePath:
        ctx.closePath();
        break;
      case Op.Fill:
        ctx.fill();
        break;
      case Op.Stroke:
        ctx.stroke();
        break;
      case Op.FillRect:
        ctx.fillRect(ops[i], ops[i + 1], ops[i + 2], ops[i + 3]);
        i += 4;
        break;
      case Op.Image: {
        const image = sources.image(ops[i]);
        if (image) ctx.drawImage(image, ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4]);
        i += 5;
        break;
      }
      case Op.ImagePart: {
        const image = sources.image(ops[i]);
        if (image)
          ctx.drawImage(
            image,
            ops[i + 1],
            ops[i + 2],
            ops[i + 3],
            ops[i + 4],
            ops[i + 5],
            ops[i + 6],
            ops[i + 7],
            ops[i + 8],
          );
        i += 9;
        break;
      }
      case Op.Still: {
        const still = sources.still();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        if (still) {
          ctx.drawImage(still, 0, 0);
        } else {
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, ops[i], ops[i + 1]);
        }
        i += 2;
        break;
      }
      default:
        // A list this module did not write: stop rather than draw garbage.
        return;
    }
  }
}

/** An image known to an `ImageIds`, and the last frame that drew it. */
interface ImageEntry {
  id: number;
  source: CanvasImageSource;
  used: number;
}

/** Frames an image may go undrawn before it is forgotten (and given up wherever it was sent). */
const IMAGE_KEEP_FRAMES = 600;
/** How often, in frames, images gone undrawn that long are looked for. */
const IMAGE_SWEEP_FRAMES = 120;

/**
 * Ids for the pictures a list draws. The first use of a picture gives it an id and calls `added`
 * (a worker is sent a copy then); one left undrawn for `IMAGE_KEEP_FRAMES` frames is forgotten,
 * with `dropped`, so pictures no longer drawn (a score's old digits, a replaced photo) are not
 * held. One that is drawn again after that simply gets a new id.
 */
export class ImageIds {
  private readonly bySource = new Map<CanvasImageSource, ImageEntry>();
  private readonly byId = new Map<number, ImageEntry>();
  private nextId = 1;
  private frame = 0;

  constructor(
    private readonly added: (id: number, source: CanvasImageSource) => void = () => {},
    private readonly dropped: (id: number) => void = () => {},
  ) {}

  idOf(source: CanvasImageSource): number {
    let e = this.bySource.get(source);
    if (!e) {
      e = { id: this.nextId++, source, used: this.frame };
      this.bySource.set(source, e);
      this.byId.set(e.id, e);
      this.added(e.id, source);
    }
    e.used = this.frame;
    return e.id;
  }

  source(id: number): CanvasImageSource | undefined {
    return this.byId.get(id)?.source;
  }

  get size(): number {
    return this.byId.size;
  }

  /** A frame has been recorded: now and then, images long undrawn are forgotten. */
  endFrame(): void {
    this.frame++;
    if (this.frame % IMAGE_SWEEP_FRAMES !== 0) return;
    const oldest = this.frame - IMAGE_KEEP_FRAMES;
    for (const e of this.byId.values()) {
      if (e.used >= oldest) continue;
      this.byId.delete(e.id);
      this.bySource.delete(e.source);
      this.dropped(e.id);
    }
  }
}

/**
 * Ids for the colour texts a list uses (a few dozen in all: the colours are made once each).
 * `fresh` holds those made since it was last emptied, for whoever must be told.
 */
export class StringIds {
  private readonly ids = new Map<string, number>();
  readonly all: string[] = [];
  readonly fresh: string[] = [];

  idOf(s: string): number {
    let id = this.ids.get(s);
    if (id === undefined) {
      id = this.all.length;
      this.ids.set(s, id);
      this.all.push(s);
      this.fresh.push(s);
    }
    return id;
  }
}
