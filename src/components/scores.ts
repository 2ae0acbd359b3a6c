import { TextComponent, Vector2, type Viewport } from '../engine';
import { vw } from '../tools/size_tool';

/** The running score, top left. */
export class Scores extends TextComponent {
  /** Distance from the top-left corner, in vw. */
  static margin = 5;

  static create(viewport: Viewport, text: string): Scores {
    const m = vw(viewport, Scores.margin);
    return new Scores(text, new Vector2(m, m), {
      fontSize: vw(viewport, 10),
      color: '#ffffff',
      fontWeight: 700,
      fontFamily: 'BLOCK, sans-serif',
      // A dark outline keeps the white digits legible on light backgrounds and players' photos;
      // half of it shows around the digits, as wide as a merge's "+N" has.
      strokeColor: '#10181c',
      strokeWidth: vw(viewport, 1.4),
    });
  }
}
