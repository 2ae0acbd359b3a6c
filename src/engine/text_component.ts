import { Component } from './component';
import type { DrawContext } from './draw_list';
import { Vector2 } from './vector2';

export interface TextStyle {
  fontSize: number;
  color: string;
  fontFamily: string;
  fontWeight: number;
  /** An outline drawn under the fill, so the text reads on any background; width 0 for none. */
  strokeColor: string;
  strokeWidth: number;
}

/** A line of text placed by its top-left corner, in screen pixels. */
export class TextComponent extends Component {
  readonly position: Vector2;
  readonly style: TextStyle;
  private font = '';
  private shown: string;

  constructor(text: string, position: Vector2, style: Partial<TextStyle> = {}) {
    super();
    this.shown = text;
    this.position = position;
    this.style = {
      fontSize: 24,
      color: '#ffffff',
      fontFamily: 'sans-serif',
      fontWeight: 700,
      strokeColor: '#000000',
      strokeWidth: 0,
      ...style,
    };
  }

  get text(): string {
    return this.shown;
  }

  /** A new text is drawn at the next frame, even when the game was resting. */
  set text(text: string) {
    if (text === this.shown) return;
    this.shown = text;
    if (this.isMounted) this.game.wake();
  }

  override render(ctx: DrawContext): void {
    const s = this.style;
    // Building the font string only when the style changes keeps the frame free of allocation.
    const font = this.font || (this.font = `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}`);
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    if (s.strokeWidth > 0) {
      ctx.lineJoin = 'round';
      ctx.lineWidth = s.strokeWidth;
      ctx.strokeStyle = s.strokeColor;
      ctx.strokeText(this.text, this.position.x, this.position.y);
    }
    ctx.fillStyle = s.color;
    ctx.fillText(this.text, this.position.x, this.position.y);
  }
}
