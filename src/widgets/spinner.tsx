import type { ComponentChildren } from 'preact';

/** One clockwise turn every this many milliseconds. */
const SPIN_MS = 10_000;

/**
 * Turns its child about the centre, one turn every 10 s, for as long as it is shown. The turning
 * is a CSS animation: the child is built once and only its transform changes, off the main thread.
 */
export function Spinner({ child }: { child: ComponentChildren }) {
  return (
    <div class="spinner" style={{ animationDuration: `${SPIN_MS}ms` }}>
      {child}
    </div>
  );
}
