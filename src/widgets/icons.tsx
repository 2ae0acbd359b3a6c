import type { VNode } from 'preact';

/**
 * A glyph on a 24 × 24 grid: `stroke` is outlined with round ends, `fill` is filled (even-odd, so
 * holes stay open). Drawn by hand for this game; shapes are kept simple so they read at 24 px.
 */
export interface IconGlyph {
  readonly stroke?: string;
  /** Outlined at a finer width, for small details such as numerals. */
  readonly fine?: string;
  readonly fill?: string;
}

/** A gear of eight teeth with a round hole, worked out once. */
function gearPath(): string {
  const teeth = 8;
  const outer = 10.5;
  const root = 7.6;
  const half = Math.PI / teeth;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i * 2 * Math.PI) / teeth;
    for (const [r, da] of [
      [root, -half * 0.95],
      [outer, -half * 0.45],
      [outer, half * 0.45],
      [root, half * 0.95],
    ] as const) {
      pts.push(`${(12 + r * Math.cos(a + da)).toFixed(2)} ${(12 + r * Math.sin(a + da)).toFixed(2)}`);
    }
  }
  return `M${pts.join(' L')} Z M8.8 12 a3.2 3.2 0 1 0 6.4 0 a3.2 3.2 0 1 0 -6.4 0 Z`;
}

const BOX = 'M5 3 h14 a2 2 0 0 1 2 2 v14 a2 2 0 0 1 -2 2 h-14 a2 2 0 0 1 -2 -2 v-14 a2 2 0 0 1 2 -2 Z';

export const Icons = {
  chevronLeft: { stroke: 'M15 4.5 L7.5 12 L15 19.5' },
  chevronRight: { stroke: 'M9 4.5 L16.5 12 L9 19.5' },
  info: {
    stroke: 'M2 12 a10 10 0 1 0 20 0 a10 10 0 1 0 -20 0 M12 11 V17',
    fill: 'M10.6 7.6 a1.4 1.4 0 1 0 2.8 0 a1.4 1.4 0 1 0 -2.8 0 Z',
  },
  settings: { fill: gearPath() },
  home: { fill: 'M12 2.5 L1.5 12 H4.5 V21 H10 V15 H14 V21 H19.5 V12 H22.5 Z' },
  close: { stroke: 'M6 6 L18 18 M18 6 L6 18' },
  edit: { stroke: 'M4 20 L5 15 L15.5 4.5 L19.5 8.5 L9 19 Z M13 7 L17 11 M4 20 L9 19' },
  numberedList: {
    stroke: 'M10 6 H21 M10 12 H21 M10 18 H21',
    fine:
      'M3.6 4.4 L5 3.6 V8.4 M3.2 10.4 Q4.8 8.9 6.1 10.1 Q6.7 11 5.6 12.2 L3.2 14.4 H6.6 ' +
      'M3.3 15.8 H6.3 L4.6 17.7 Q6.7 17.7 6.7 19.2 Q6.5 20.9 3.2 20.3',
  },
  looks1: { stroke: `${BOX} M10 8.5 L12.8 7 V17` },
  looks2: { stroke: `${BOX} M9 9.5 a3 3 0 0 1 6 0 c0 2 -2.5 3.5 -6 7.5 h6` },
  looks3: { stroke: `${BOX} M9 7.5 h6 l-3.2 3.8 a2.9 2.9 0 1 1 -2.8 4.7` },
  play: { fill: 'M7 4.5 V19.5 L19.5 12 Z' },
  pause: { fill: 'M6 4.5 H10 V19.5 H6 Z M14 4.5 H18 V19.5 H14 Z' },
  // Round to the left, back to the start.
  replay: { stroke: 'M5.5 9 A7.5 7.5 0 1 1 4.5 12 M5.5 4 V9 H10.5' },
} satisfies Record<string, IconGlyph>;

/** A glyph at `size` CSS pixels in the current text colour; hidden from screen readers. */
export function Icon({ glyph, size }: { glyph: IconGlyph; size: number }): VNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" class="icon">
      {glyph.fill && <path d={glyph.fill} fill="currentColor" fill-rule="evenodd" />}
      {glyph.stroke && (
        <path
          d={glyph.stroke}
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      )}
      {glyph.fine && (
        <path
          d={glyph.fine}
          fill="none"
          stroke="currentColor"
          stroke-width="1.3"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      )}
    </svg>
  );
}
