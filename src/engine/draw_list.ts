import { LINE_JOINS, Op } from '../platform/draw_ops';
import type { ImageIds, StringIds } from '../platform/draw_ops';
import type { TextPicture, TextPictureStyle } from '../platform/types';

/**
 * The part of the 2D canvas API the play field draws with. A frame is recorded through it
 * (`DrawList`) and played onto the real canvas elsewhere; a canvas's own context has all of it.
 */
export interface DrawContext {
  fillStyle: string;
  strokeStyle: string;
  globalAlpha: number;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, anticlockwise?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
}

/** Pictures of texts, made once for each text and look (`TextImages`). */
export interface TextSource {
  picture(text: string, style: TextPictureStyle, scaleX: number, scaleY: number): TextPicture | undefined;
}

/** The drawing state that save and restore keep, as far as recording needs to know it. */
class State {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;
  fillStyle = '#000000';
  strokeStyle = '#000000';
  globalAlpha = 1;
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';

  copy(s: State): void {
    this.a = s.a;
    this.b = s.b;
    this.c = s.c;
    this.d = s.d;
    this.e = s.e;
    this.f = s.f;
    this.fillStyle = s.fillStyle;
    this.strokeStyle = s.strokeStyle;
    this.globalAlpha = s.globalAlpha;
    this.lineWidth = s.lineWidth;
    this.lineJoin = s.lineJoin;
    this.font = s.font;
    this.textAlign = s.textAlign;
    this.textBaseline = s.textBaseline;
  }
}

const INITIAL = new State();

/**
 * Records draw calls as op codes and numbers (`platform/draw_ops`): pictures and colour texts
 * become ids, and a text becomes the picture of it, made here where the page's fonts are (the
 * worker that may play the list has none). Reused frame after frame; recording allocates nothing
 * once the list has grown to a frame's size and the frame's pictures and texts are known.
 *
 * The list starts from a fresh context's state: whoever plays it wraps it in save and restore.
 */
export class DrawList implements DrawContext {
  ops = new Float64Array(1024);
  length = 0;
  private images: ImageIds | undefined;
  private strings: StringIds | undefined;
  private texts: TextSource | undefined;
  private readonly stack: State[] = [new State()];
  private depth = 0;
  private readonly textStyle: TextPictureStyle = {
    font: '',
    align: 'start',
    baseline: 'alphabetic',
    fill: '',
    stroke: '',
    lineWidth: 1,
    lineJoin: 'miter',
  };

  /** Where pictures, colour texts and texts get their ids and pictures; until bound nothing is drawn. */
  bind(images: ImageIds, strings: StringIds, texts: TextSource | undefined): void {
    this.images = images;
    this.strings = strings;
    this.texts = texts;
  }

  /** Empties the list and the state, for the next frame. */
  reset(): void {
    this.length = 0;
    this.depth = 0;
    this.stack[0].copy(INITIAL);
  }

  private get s(): State {
    return this.stack[this.depth];
  }

  private room(n: number): void {
    if (this.length + n <= this.ops.length) return;
    const grown = new Float64Array(Math.max(this.ops.length * 2, this.length + n));
    grown.set(this.ops.subarray(0, this.length));
    this.ops = grown;
  }

  private op0(op: Op): void {
    this.room(1);
    this.ops[this.length++] = op;
  }

  private op1(op: Op, x: number): void {
    this.room(2);
    const o = this.ops;
    o[this.length] = op;
    o[this.length + 1] = x;
    this.length += 2;
  }

  private op2(op: Op, x: number, y: number): void {
    this.room(3);
    const o = this.ops;
    const i = this.length;
    o[i] = op;
    o[i + 1] = x;
    o[i + 2] = y;
    this.length += 3;
  }

  private op4(op: Op, x: number, y: number, z: number, w: number): void {
    this.room(5);
    const o = this.ops;
    const i = this.length;
    o[i] = op;
    o[i + 1] = x;
    o[i + 2] = y;
    o[i + 3] = z;
    o[i + 4] = w;
    this.length += 5;
  }

  private op6(op: Op, a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.room(7);
    const o = this.ops;
    const i = this.length;
    o[i] = op;
    o[i + 1] = a;
    o[i + 2] = b;
    o[i + 3] = c;
    o[i + 4] = d;
    o[i + 5] = e;
    o[i + 6] = f;
    this.length += 7;
  }

  /** The still layer, copied in whole at device pixels; black where there is none. */
  still(width: number, height: number): void {
    this.op2(Op.Still, width, height);
  }

  get fillStyle(): string {
    return this.s.fillStyle;
  }
  set fillStyle(v: string) {
    if (typeof v !== 'string' || !this.strings) return;
    this.s.fillStyle = v;
    this.op1(Op.FillStyle, this.strings.idOf(v));
  }

  get strokeStyle(): string {
    return this.s.strokeStyle;
  }
  set strokeStyle(v: string) {
    if (typeof v !== 'string' || !this.strings) return;
    this.s.strokeStyle = v;
    this.op1(Op.StrokeStyle, this.strings.idOf(v));
  }

  get globalAlpha(): number {
    return this.s.globalAlpha;
  }
  set globalAlpha(v: number) {
    // As a canvas does: a value outside 0 to 1 is ignored.
    if (!(v >= 0 && v <= 1)) return;
    this.s.globalAlpha = v;
    this.op1(Op.Alpha, v);
  }

  get lineWidth(): number {
    return this.s.lineWidth;
  }
  set lineWidth(v: number) {
    if (!(v > 0 && v < Infinity)) return;
    this.s.lineWidth = v;
    this.op1(Op.LineWidth, v);
  }

  get lineJoin(): CanvasLineJoin {
    return this.s.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    const i = LINE_JOINS.indexOf(v);
    if (i < 0) return;
    this.s.lineJoin = v;
    this.op1(Op.LineJoin, i);
  }

  // Text state is kept here only: texts are recorded as pictures.
  get font(): string {
    return this.s.font;
  }
  set font(v: string) {
    this.s.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.s.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.s.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.s.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.s.textBaseline = v;
  }

  save(): void {
    const next = this.depth + 1;
    if (next === this.stack.length) this.stack.push(new State());
    this.stack[next].copy(this.stack[this.depth]);
    this.depth = next;
    this.op0(Op.Save);
  }

  restore(): void {
    // As a canvas does: a restore without a save does nothing.
    if (this.depth === 0) return;
    this.depth--;
    this.op0(Op.Restore);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const s = this.s;
    s.a = a;
    s.b = b;
    s.c = c;
    s.d = d;
    s.e = e;
    s.f = f;
    this.op6(Op.SetTransform, a, b, c, d, e, f);
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const s = this.s;
    const na = s.a * a + s.c * b;
    const nb = s.b * a + s.d * b;
    const nc = s.a * c + s.c * d;
    const nd = s.b * c + s.d * d;
    const ne = s.a * e + s.c * f + s.e;
    const nf = s.b * e + s.d * f + s.f;
    s.a = na;
    s.b = nb;
    s.c = nc;
    s.d = nd;
    s.e = ne;
    s.f = nf;
    this.op6(Op.Transform, a, b, c, d, e, f);
  }

  beginPath(): void {
    this.op0(Op.BeginPath);
  }
  moveTo(x: number, y: number): void {
    this.op2(Op.MoveTo, x, y);
  }
  lineTo(x: number, y: number): void {
    this.op2(Op.LineTo, x, y);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, anticlockwise = false): void {
    this.op6(Op.Arc, x, y, radius, start, end, anticlockwise ? 1 : 0);
  }
  closePath(): void {
    this.op0(Op.ClosePath);
  }
  fill(): void {
    this.op0(Op.Fill);
  }
  stroke(): void {
    this.op0(Op.Stroke);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.op4(Op.FillRect, x, y, w, h);
  }

  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  drawImage(
    image: CanvasImageSource,
    a: number,
    b: number,
    c: number,
    d: number,
    e?: number,
    f?: number,
    g?: number,
    h?: number,
  ): void {
    if (!this.images) return;
    const id = this.images.idOf(image);
    if (e === undefined || f === undefined || g === undefined || h === undefined) {
      this.room(6);
      const o = this.ops;
      const i = this.length;
      o[i] = Op.Image;
      o[i + 1] = id;
      o[i + 2] = a;
      o[i + 3] = b;
      o[i + 4] = c;
      o[i + 5] = d;
      this.length += 6;
      return;
    }
    this.room(10);
    const o = this.ops;
    const i = this.length;
    o[i] = Op.ImagePart;
    o[i + 1] = id;
    o[i + 2] = a;
    o[i + 3] = b;
    o[i + 4] = c;
    o[i + 5] = d;
    o[i + 6] = e;
    o[i + 7] = f;
    o[i + 8] = g;
    o[i + 9] = h;
    this.length += 10;
  }

  fillText(text: string, x: number, y: number): void {
    this.text(text, x, y, false);
  }

  strokeText(text: string, x: number, y: number): void {
    this.text(text, x, y, true);
  }

  /**
   * A text as its picture, made at the device pixels it lands on. Where the transform only
   * scales and moves, the picture is put on whole device pixels, as crisp as text drawn there.
   */
  private text(text: string, x: number, y: number, stroke: boolean): void {
    const texts = this.texts;
    if (!texts || !this.images || text === '') return;
    const s = this.s;
    const style = this.textStyle;
    style.font = s.font;
    style.align = s.textAlign;
    style.baseline = s.textBaseline;
    style.fill = stroke ? '' : s.fillStyle;
    style.stroke = stroke ? s.strokeStyle : '';
    style.lineWidth = s.lineWidth;
    style.lineJoin = s.lineJoin;
    if (s.b === 0 && s.c === 0 && s.a > 0 && s.d > 0) {
      const picture = texts.picture(text, style, s.a, s.d);
      if (!picture) return;
      const left = Math.round(s.a * x + s.e - picture.x);
      const top = Math.round(s.d * y + s.f - picture.y);
      this.op0(Op.Save);
      this.op6(Op.SetTransform, 1, 0, 0, 1, 0, 0);
      this.drawImage(picture.source, left, top, picture.width, picture.height);
      this.op0(Op.Restore);
      return;
    }
    // Turned or mirrored: the picture at the transform's mean scale, drawn through the transform.
    const k = Math.sqrt(Math.abs(s.a * s.d - s.b * s.c));
    if (!(k > 0)) return;
    const picture = texts.picture(text, style, k, k);
    if (!picture) return;
    this.drawImage(
      picture.source,
      x - picture.x / k,
      y - picture.y / k,
      picture.width / k,
      picture.height / k,
    );
  }
}
