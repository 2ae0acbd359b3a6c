import { registerClassState } from '../class_state';

/** Layout constraints as the screens receive them: the largest size they may take. */
interface BoxConstraints {
  maxWidth: number;
  maxHeight: number;
}

/**
 * The last measured layout size of a screen, in CSS pixels; 0 until the first measurement. Every
 * screen is a full page of the one portrait column, so the last measurement holds for all.
 */
export class ScreenTool {
  /** The screen's width and height, the area of the screens' units (`vw(ScreenTool, n)`). */
  static readonly size = { x: 0, y: 0 };

  static get width(): number {
    return ScreenTool.size.x;
  }

  static get height(): number {
    return ScreenTool.size.y;
  }

  /** Records the largest size of `constraints`. */
  static init(constraints: BoxConstraints): void {
    ScreenTool.size.x = constraints.maxWidth;
    ScreenTool.size.y = constraints.maxHeight;
  }

  /** Back to "never measured"; for tests. */
  static reset(): void {
    ScreenTool.size.x = 0;
    ScreenTool.size.y = 0;
  }
}

registerClassState(() => ScreenTool.reset(), 'screens');
