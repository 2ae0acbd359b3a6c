import type { ShareOutcome, ShareSheet } from '../types';

/**
 * The old copy command over a hidden text field. It works where navigator.clipboard is missing (a
 * page served over http has none) but only inside the tap itself, like the clipboard on iOS.
 */
function copyCommand(text: string): boolean {
  const before = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only: iOS selects it without bringing up the keyboard.
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;font-size:16px';
  document.body.appendChild(field);
  field.select();
  field.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  if (before instanceof HTMLElement) before.focus({ preventScroll: true });
  return copied;
}

/** Copies `text`; everything that needs the tap starts before the first wait. */
async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator.clipboard?.writeText === 'function' ? navigator.clipboard : undefined;
  if (!clipboard) {
    if (!copyCommand(text)) throw new Error('The browser did not copy the text');
    return;
  }
  try {
    await clipboard.writeText(text);
  } catch (e) {
    if (!copyCommand(text)) throw e;
  }
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/** The sheet with `data`; without one, or when it refuses, `text` is copied instead. */
async function shareOrCopy(data: ShareData, text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // The player closing the sheet is not a reason to fall back to the clipboard.
      if (isAbort(e)) return 'cancelled';
    }
  }
  // Without a share sheet this still runs inside the player's tap, which copying needs.
  await copyText(text);
  return 'copied';
}

/** Whether the sheet would take `files` (the browser says so only where it shares files at all). */
function takesFiles(files: File[]): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files });
  } catch {
    return false;
  }
}

export const webShare: ShareSheet = {
  shareText: (text) => shareOrCopy({ text }, text),

  canShareFiles: () => takesFiles([new File([], 'board.png', { type: 'image/png' })]),

  shareWithFile(text, file) {
    const files = [new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type })];
    return shareOrCopy(takesFiles(files) ? { text, files } : { text }, text);
  },
};
