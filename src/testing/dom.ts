// A place in the document for component tests to render into, emptied after every test.
import { afterEach, beforeEach } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';

/** Registers the set-up and clean-up of one element that every test of the file renders into. */
export function testHost(): HTMLElement {
  const host = document.createElement('div');
  beforeEach(() => {
    document.body.appendChild(host);
  });
  afterEach(() => {
    render(null, host);
    host.remove();
  });
  return host;
}

/** Clicks the button under `host` whose text is `text`. */
export function press(host: HTMLElement, text: string): void {
  act(() => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!.click());
}
