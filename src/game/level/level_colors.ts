/**
 * One colour per row of the level table, row 1 first: one hue per level, going once round the
 * colour wheel from red to pink with light and dark hues taking turns, so that a player learns the
 * order once and neighbours never look alike. The asset script paints every built-in theme in
 * these colours (a ball, its rim or its backdrop), and a ball whose picture is missing (still
 * loading, or a file that is gone) is drawn as a plain disc in its row's colour, so it still reads
 * as a ball of its level.
 */
export const LEVEL_COLORS: readonly string[] = [
  '#E8202A', // red
  '#F58A14', // orange
  '#FFD92E', // yellow
  '#93D424', // lime
  '#12882F', // green
  '#22CDBB', // teal
  '#1C9AD0', // sky blue
  '#163C8F', // blue
  '#A640F0', // purple
  '#F23AB8', // magenta
  '#FFBCCB', // pink
];

/** The colour of table row `row` (from 0); rows past the list turn on by the golden angle. */
export function levelColor(row: number): string {
  if (row >= 0 && row < LEVEL_COLORS.length) return LEVEL_COLORS[row];
  const hue = Math.round((((row * 137.508) % 360) + 360) % 360);
  return `hsl(${hue} 70% 50%)`;
}
