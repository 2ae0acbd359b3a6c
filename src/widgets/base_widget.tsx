import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon, type IconGlyph } from './icons';

// Shorthands the screens are written in. Sizes arrive in CSS pixels (screens convert with vw);
// colours are 0xAARRGGBB numbers as the layouts give them, or any CSS colour text.

type Color = number | string;

export const WHITE = 0xffffffff;
const BLACK = 0xff000000;
export const ORANGE = 0xffff9800;
/** The default pill background: light grey. */
const GREY_100 = 0xfff5f5f5;

/** 0xAARRGGBB as a CSS colour; texts pass through. */
export function cssColor(c: Color): string {
  if (typeof c === 'string') return c;
  const a = (c >>> 24) & 0xff;
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(3))})`;
}

/** A flexible share of a row or column, its child centred; empty without one. */
export function lExpanded({ child, flex = 1 }: { child?: ComponentChildren; flex?: number } = {}): VNode {
  return (
    <div class="l-expanded" style={{ flex: `${flex} 1 0px` }}>
      {child}
    </div>
  );
}

/** An empty gap this high. */
export function lHeight(height: number): VNode {
  return <div style={{ height, flex: 'none' }} />;
}

/** An empty gap this wide. */
export function lWidth(width: number): VNode {
  return <div style={{ width, flex: 'none' }} />;
}

/** A text in the colour (black without one) and size; bold is weight 700, else 400. */
export function lText(
  text: unknown,
  color?: Color,
  { bold = false, size = 14 }: { bold?: boolean; size?: number } = {},
): VNode {
  return (
    <span
      class="l-text"
      style={{ color: cssColor(color ?? BLACK), fontSize: size, fontWeight: bold ? 700 : 400 }}
    >
      {String(text)}
    </span>
  );
}

/**
 * A glyph button. Icon-only buttons need a name for screen readers: `label`, in the current
 * language. Without `onTap` it shows its glyph and does nothing; without `label` it is a spacer
 * that screen readers skip.
 */
export function lIconButton(
  icon: IconGlyph,
  color: Color,
  { onTap, size = 36, label }: { onTap?: () => void; size?: number; label?: string } = {},
): VNode {
  return (
    <button
      type="button"
      class="l-icon-button"
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      tabIndex={label === undefined ? -1 : undefined}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{ color: cssColor(color) }}
    >
      <Icon glyph={icon} size={size} />
    </button>
  );
}

interface ButtonOptions {
  colorBg?: Color;
  colorText?: Color;
  fontSize?: number;
  /** Corner radius; half the height when absent. */
  radius?: number;
  /** Four times the height when absent. */
  width?: number;
}

/** A pill button: a plain tap anywhere on it runs `onTap`; no pressed look. */
export function lButton(
  text: string,
  height: number,
  onTap: () => void,
  { colorBg, colorText, fontSize, radius, width }: ButtonOptions = {},
): VNode {
  return (
    <button
      type="button"
      class="l-button"
      onClick={onTap}
      style={{
        width: width ?? height * 4,
        height,
        borderRadius: radius ?? height / 2,
        background: cssColor(colorBg ?? GREY_100),
      }}
    >
      <PillLabel text={text} color={colorText ?? BLACK} size={fontSize ?? 14} />
    </button>
  );
}

/** A label never shrinks below this share of its size; a longer one is cut at the pill's edge. */
const MIN_LABEL_SCALE = 0.6;

/**
 * A pill's bold label at `size`, made smaller where it would not fit between the pill's round
 * ends: texts differ in length between languages, and in width between the fonts of devices. It
 * fits again whenever the pill or the text changes size (a font arriving late, say).
 */
function PillLabel({ text, color, size }: { text: string; color: Color; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const label = ref.current;
    const pill = label?.parentElement;
    if (!label || !pill) return;
    const fit = () => {
      label.style.fontSize = `${size}px`;
      // Layout sizes: a screen coming in is scaled, which the drawn rectangles would include.
      const room = pill.clientWidth - pill.clientHeight * 0.6;
      const need = label.offsetWidth;
      if (room <= 0 || need <= room) return;
      const fitted = Math.max(size * MIN_LABEL_SCALE, Math.floor(((size * room) / need) * 2) / 2);
      label.style.fontSize = `${fitted}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(pill);
    observer.observe(label);
    return () => observer.disconnect();
  }, [text, size]);
  return (
    <span ref={ref} class="l-text" style={{ color: cssColor(color), fontSize: size, fontWeight: 700 }}>
      {text}
    </span>
  );
}
