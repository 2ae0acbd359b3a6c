/**
 * One colour per row of the level table: a ball whose picture is missing (still loading, or a
 * file that is gone) is drawn as a plain disc in its row's colour, so it still reads as a ball
 * and the levels stay apart. They follow the hues of the default theme's balls.
 */
export const LEVEL_COLORS: readonly string[] = [
  '#ffdc2e', // lemon yellow
  '#1e6fe8', // blue
  '#e53030', // red
  '#7e3cc8', // purple
  '#ff7a0f', // orange
  '#1da64a', // green
  '#8e2c18', // maroon
  '#25262e', // black
  '#e8359a', // magenta
  '#00afc4', // teal
  '#e3a600', // gold
];

/** The colour of table row `row` (from 0); rows past the list turn on by the golden angle. */
export function levelColor(row: number): string {
  if (row >= 0 && row < LEVEL_COLORS.length) return LEVEL_COLORS[row];
  const hue = Math.round((((row * 137.508) % 360) + 360) % 360);
  return `hsl(${hue} 70% 50%)`;
}
