// What the cross-engine player path needs of a browser, whatever drives it: Puppeteer (Chromium
// over CDP, Firefox over WebDriver BiDi) or Selenium (WebKitGTK's WebKitWebDriver).

/**
 * A function run in the page. It is sent as its source text, so it may use nothing from outside
 * itself; it gets one JSON argument and may return a promise.
 */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface EngineDriver {
  /** The engine and its version, as the failures name it ("Firefox 153.0.1"). */
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page and gives back its JSON result. */
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** A real click (trusted, as a player's) at a point of the page, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /**
   * Runs `open` (the tap that opens the phone's gallery, a file input here) and answers the file
   * chooser it opens with the file at `path`.
   */
  chooseFile(open: () => Promise<void>, path: string): Promise<void>;
  /** A PNG picture of what the page shows in its viewport. */
  screenshot(): Promise<Uint8Array>;
  /** The page's last console lines (and the driver's own), for a failure to show. */
  consoleTail(): string;
  close(): Promise<void>;
}

const POLL_MS = 50;

/**
 * Reads the page with `fn` until `accept` takes what it gives, and gives that back. It polls the
 * page's state; it never sleeps a fixed time in the hope that the state has come.
 */
export async function waitFor<A, R>(
  driver: EngineDriver,
  what: string,
  fn: PageFunction<A, R>,
  arg: A,
  accept: (value: R) => boolean,
  timeoutMs = 15_000,
): Promise<R> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await driver.evaluate(fn, arg);
      if (accept(v)) return v;
      last = JSON.stringify(v);
    } catch (e) {
      // A page being replaced (a reload) answers with an error for a moment.
      last = e;
    }
    if (Date.now() > end) {
      throw new Error(
        `${driver.name}: waited ${timeoutMs} ms for ${what}; the page last said ${String(last)}`,
      );
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * In the page, around answering a file chooser under automation. Firefox and WebKit cancel the
 * chooser the moment it opens (they fire "cancel" at the input, sometimes only after the file has
 * been set) and set the file the test gives; a phone's chooser stays open until the player picks.
 * While `hold` is true that cancel is kept from the page: it bubbles, so a capturing listener on
 * the window sees it first.
 */
function holdChooserCancel(hold: boolean): void {
  const w = window as unknown as { heldCancel?: (e: Event) => void };
  if (w.heldCancel) window.removeEventListener('cancel', w.heldCancel, true);
  w.heldCancel = undefined;
  if (!hold) return;
  w.heldCancel = (e: Event) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') e.stopImmediatePropagation();
  };
  window.addEventListener('cancel', w.heldCancel, true);
}

/**
 * Answers a file chooser: `answer` opens it and gives the file. The automation's early cancel is
 * held until the app has taken the file and removed its input, so a late one reaches nothing.
 */
export async function answerFileChooser(driver: EngineDriver, answer: () => Promise<void>): Promise<void> {
  await driver.evaluate(holdChooserCancel, true);
  await answer();
  await waitFor(
    driver,
    'the app to take the picked file',
    () => document.querySelector('input[type="file"]') === null,
    null,
    (gone) => gone,
  );
  await driver.evaluate(holdChooserCancel, false);
}
