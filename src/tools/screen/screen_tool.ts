import { registerClassState } from '../class_state';

/** Layout constraints as the screens receive them: the largest size they may take. */
export interface BoxConstraints {
  maxWidth: number;
  maxHeight: number;
}

/**
 * The last measured layout size of a screen, in CSS pixels; 0 until the first measurement. Every
 * screen is a full page of the one portrait column, so the last measurement holds for all.
 */
export class ScreenTool {
  static width = 0;
  static height = 0;

  /** Records the largest size of `constraints`. */
  static init(constraints: BoxConstraints): void {
    ScreenTool.width = constraints.maxWidth;
    ScreenTool.height = constraints.maxHeight;
  }

  /** Back to "never measured"; for tests. */
  static reset(): void {
    ScreenTool.width = 0;
    ScreenTool.height = 0;
  }
}

registerClassState(() => ScreenTool.reset(), 'screens');
