/*
 * Wraps a hidden, single-use file input in a promise for the chosen file's bytes; a file that
 * cannot be read gives undefined, just as a cancelled pick does.
 */
import type { Gallery } from '../types';

/** The phone's photo picker through a file input; a cancelled pick gives nothing. */
export class FileInputGallery implements Gallery {
  pick(): Promise<Uint8Array | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'gallery-input');
      let settled = false;
      const finish = (v: Uint8Array | undefined) => {
        // The first outcome wins, so the input is removed and the promise resolved once.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(undefined);
        file.arrayBuffer().then(
          (b) => finish(new Uint8Array(b)),
          () => finish(undefined),
        );
      });
      input.addEventListener('cancel', () => finish(undefined));
      // The handlers are already attached here, before the click opens the picker.
      document.body.appendChild(input);
      input.click();
    });
  }
}
