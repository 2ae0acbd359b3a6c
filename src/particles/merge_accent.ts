import { Component, type DrawContext, type Game } from '../engine';
import { POP_OVERSHOOT } from '../components/ball';
import { CloseButton } from '../components/close_button';
import { GameSetting } from '../game/game_setting';
import { platform } from '../platform/services';
import { CHAIN_WINDOW_MS } from '../tools/audio_tool';
import { registerClassState } from '../tools/class_state';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';

/** The white flash over a merge: its length in seconds, its first opacity and how far it widens. */
export const FLASH_SECONDS = 0.15;
const FLASH_ALPHA = 0.6;
const FLASH_GROWTH = 0.35;
/** The "+N" label: its life in seconds, and the part of it that it stays fully there. */
export const LABEL_SECONDS = 1.2;
const LABEL_HOLD = 0.6;
/** How far it rises over its life, in vw (with effects on; with them off it stands still). */
export const LABEL_RISE_VW = 7;
/** Its size in vw: the smallest merge's, what each point more adds, and the largest. */
export const LABEL_SIZE_VW = 7;
const LABEL_SIZE_STEP_VW = 0.5;
export const LABEL_SIZE_MAX_VW = 12;
/** The gap between the new ball (at its fullest swell) and the label, in vw. */
export const LABEL_GAP_VW = 1;
/** The top band a label stays below: the score and the close button, and a little room (vw). */
export const TOP_BAND_VW = CloseButton.margin + CloseButton.side + LABEL_GAP_VW;
/** The chain count's size, against the label's. */
const CHAIN_SCALE = 0.6;
/** Every glyph of the score face is this wide, in ems: enough to know a label's width unmeasured. */
const FACE_ADVANCE = 0.68;
/** The dark outline around the label's strokes, against its size: half of it shows outside. */
const OUTLINE = 0.22;
const OUTLINE_COLOUR = '#10181c';
const LABEL_COLOUR = '#ffffff';
const CHAIN_COLOUR = '#ffd54f';

/** "+1", "+2" … and "×2", "×3" …, each made once. */
const labels: string[] = [];
const labelOf = (points: number): string => (labels[points] ??= `+${points}`);
const chains: string[] = [];
const chainOf = (count: number): string => (chains[count] ??= `×${count}`);

/** The label's size in vw for a merge scoring `points`: larger for larger merges. */
export function labelSizeVw(points: number): number {
  return Math.min(LABEL_SIZE_MAX_VW, LABEL_SIZE_VW + LABEL_SIZE_STEP_VW * Math.max(0, points - 1));
}

/**
 * What a merge adds to the burst of dots: a brief white flash over the new ball, and the points
 * scored as "+N" just above it, clear of the ball's own mark, rising and fading. Merges less than
 * `CHAIN_WINDOW_MS` apart form a chain, and from the second on the label says how long ("×3").
 * The label is drawn over everything else on the field (a ball that joins later never hides it)
 * and stays with effects off: it is the score, not decoration; only the flash, the rise and the
 * burst go. One component per merge, taken from a pool and handed back when it leaves the game,
 * so a long game makes no new ones.
 */
export class MergeAccent extends Component {
  private static readonly pool: MergeAccent[] = [];
  /** The game of the running chain, its length, and when its last merge was (µs). */
  private static chainGame: Game | undefined;
  private static chainLength = 0;
  private static chainAt = -Infinity;

  override readonly drawnOnTop = true;

  /** The new ball's centre, and the label's starting centre. */
  private ballX = 0;
  private ballY = 0;
  private x = 0;
  private y = 0;
  private radius = 0;
  private flash = false;
  private label = '';
  private chain = '';
  private font = '';
  private chainFont = '';
  private fontSize = 0;
  private rise = 0;
  private age = 0;

  /** Shows the accent of a merge at (x, y) (screen pixels) for a new ball of `radius` pixels. */
  static show(game: Game, x: number, y: number, radius: number, points: number): void {
    const accent = MergeAccent.pool.pop() ?? new MergeAccent();
    accent.start(game, x, y, radius, points, MergeAccent.chained(game));
    void game.add(accent).catch(logError);
  }

  /** Counts a merge into the chain of `game`; the chain's length with it. */
  private static chained(game: Game): number {
    const now = platform.clock.nowMicros();
    const goesOn = game === MergeAccent.chainGame && now - MergeAccent.chainAt < CHAIN_WINDOW_MS * 1000;
    MergeAccent.chainLength = goesOn ? MergeAccent.chainLength + 1 : 1;
    MergeAccent.chainGame = game;
    MergeAccent.chainAt = now;
    return MergeAccent.chainLength;
  }

  /** Accents waiting in the pool; for tests. */
  static get pooled(): number {
    return MergeAccent.pool.length;
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    MergeAccent.chainGame = undefined;
    MergeAccent.chainLength = 0;
    MergeAccent.chainAt = -Infinity;
  }

  private start(game: Game, x: number, y: number, radius: number, points: number, chain: number): void {
    const vp = game.viewport;
    const motion = GameSetting.current.bloom;
    this.flash = motion;
    this.ballX = x;
    this.ballY = y;
    this.radius = radius;
    this.label = labelOf(points);
    this.chain = chain > 1 ? chainOf(chain) : '';
    const size = Math.round(vw(vp, labelSizeVw(points)));
    if (size !== this.fontSize) {
      this.fontSize = size;
      this.font = `800 ${size}px BLOCK, sans-serif`;
      this.chainFont = `800 ${Math.round(size * CHAIN_SCALE)}px BLOCK, sans-serif`;
    }
    this.rise = motion ? vw(vp, LABEL_RISE_VW) : 0;
    this.place(vp.size.x, vw(vp, TOP_BAND_VW), x, y, radius * (1 + POP_OVERSHOOT) + vw(vp, LABEL_GAP_VW));
    this.age = 0;
    this.isRemoving = false;
  }

  /**
   * Where the label starts: centred just above the ball (`clear` pixels above its centre), kept
   * inside the field's width; where the field has no room above for the label and its rise
   * below the top band (the score and the close button, which a label must not hide), beside the
   * ball instead, on a side with room.
   */
  private place(width: number, top: number, x: number, y: number, clear: number): void {
    const size = this.fontSize;
    const outline = size * OUTLINE;
    const half = (this.label.length * FACE_ADVANCE * size + outline) / 2;
    // From the label's centre up to the top of its ink at the end of its rise, chain count included.
    const reach = this.rise + size / 2 + (this.chain ? size * CHAIN_SCALE : 0) + outline / 2;
    const inside = (cx: number) => Math.min(width - half, Math.max(half, cx));
    const above = y - clear - size / 2;
    if (above - reach >= top) {
      this.x = inside(x);
      this.y = above;
      return;
    }
    const side = clear + half;
    const right = x + side + half <= width || x <= width / 2;
    this.x = inside(right ? x + side : x - side);
    this.y = Math.max(top + reach, y);
  }

  override update(dt: number): void {
    if (this.isRemoving) return;
    this.age += dt;
    if (this.age >= LABEL_SECONDS) this.game.remove(this);
  }

  /** It flashes, rises or fades every frame of its life. */
  override isStill(): boolean {
    return this.isRemoving;
  }

  override onRemove(): void {
    MergeAccent.pool.push(this);
  }

  /** The flash's opacity now: from `FLASH_ALPHA` down to 0 over `FLASH_SECONDS`; none with effects off. */
  get flashAlpha(): number {
    if (!this.flash) return 0;
    return this.age < FLASH_SECONDS ? FLASH_ALPHA * (1 - this.age / FLASH_SECONDS) : 0;
  }

  /** The label's height above where it started (pixels), eased out as it rises. */
  get labelRise(): number {
    const u = Math.min(1, this.age / LABEL_SECONDS);
    return this.rise * (1 - (1 - u) * (1 - u));
  }

  /** The label's opacity: whole for the first `LABEL_HOLD` of its life, then fading out. */
  get labelAlpha(): number {
    const u = Math.min(1, this.age / LABEL_SECONDS);
    return u < LABEL_HOLD ? 1 : 1 - (u - LABEL_HOLD) / (1 - LABEL_HOLD);
  }

  /** The label's centre now, in screen pixels. */
  get labelX(): number {
    return this.x;
  }

  get labelY(): number {
    return this.y - this.labelRise;
  }

  override render(ctx: DrawContext): void {
    if (this.isRemoving) return;
    const flash = this.flashAlpha;
    if (flash > 0) {
      ctx.globalAlpha = flash;
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      const r = this.radius * (1 + (FLASH_GROWTH * this.age) / FLASH_SECONDS);
      ctx.arc(this.ballX, this.ballY, r, 0, 2 * Math.PI);
      ctx.fill();
    }
    const alpha = this.labelAlpha;
    if (alpha > 0) {
      const x = this.x;
      const y = this.labelY;
      const size = this.fontSize;
      ctx.globalAlpha = alpha;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = OUTLINE_COLOUR;
      ctx.font = this.font;
      ctx.lineWidth = size * OUTLINE;
      ctx.strokeText(this.label, x, y);
      ctx.fillStyle = LABEL_COLOUR;
      ctx.fillText(this.label, x, y);
      if (this.chain) {
        const cy = y - size * (0.5 + CHAIN_SCALE / 2);
        ctx.font = this.chainFont;
        ctx.lineWidth = size * CHAIN_SCALE * OUTLINE;
        ctx.strokeText(this.chain, x, cy);
        ctx.fillStyle = CHAIN_COLOUR;
        ctx.fillText(this.chain, x, cy);
      }
    }
    ctx.globalAlpha = 1;
  }
}

registerClassState(() => MergeAccent.reset());
