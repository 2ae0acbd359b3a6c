import { Announcer } from '../tools/announcer';

/**
 * The polite live region the game speaks through. It sits beside the screen stack, never inside
 * a screen: a screen covered by another turns inert, and the region in it would go unheard just
 * when the game-over and celebration screens open. It is always there, so each new text is read.
 */
export function Announcements() {
  return (
    <div class="sr-only" aria-live="polite" data-testid="announcer">
      {Announcer.text.value}
    </div>
  );
}
