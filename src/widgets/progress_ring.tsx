import { tr } from '../tools/tr';

/**
 * The turning ring shown while something loads: an indeterminate progress bar for assistive
 * technology. SVG's own animation turns it, no script per frame.
 */
export function ProgressRing({
  size = 36,
  stroke = 4,
  color,
}: {
  size?: number;
  stroke?: number;
  color: string;
}) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={tr('loading')}
      data-testid="loading"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${(circumference * 0.7).toFixed(1)} ${circumference.toFixed(1)}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
