import { signal } from '@preact/signals';
import { platform } from '../platform/services';
import type { TimerHandle } from '../platform/types';
import { registerClassState } from '../tools/class_state';

/** How long a toast stays. */
const TOAST_MS = 2500;

const shown = signal<{ text: string; id: number } | undefined>(undefined);
let nextId = 1;
let timer: TimerHandle | undefined;
registerClassState(() => {
  shown.value = undefined;
  timer = undefined;
});

/**
 * A short word to the player at the bottom of the screen, for `ms`; a new one takes the old one's
 * place.
 */
export function showToast(text: string, ms = TOAST_MS): void {
  if (timer !== undefined) platform.timers.clearTimeout(timer);
  shown.value = { text, id: nextId++ };
  timer = platform.timers.setTimeout(() => {
    timer = undefined;
    shown.value = undefined;
  }, ms);
}

/** The toast currently shown, if any; for tests. */
export function toastText(): string | undefined {
  return shown.value?.text;
}

/**
 * Where toasts appear, over every screen. The region is always there, so screen readers hear
 * each new toast as it comes (a live region added together with its text is often not read).
 */
export function Toasts() {
  const toast = shown.value;
  return (
    <div class="toast-region" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} class="toast" data-testid="toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}
