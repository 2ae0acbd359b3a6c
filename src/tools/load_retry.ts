import { BundleLoadError } from '../platform/bundle_error';
import { platform } from '../platform/services';

/** The waits before the first tries again of a load that failed for a reason that can pass. */
const RETRY_BACKOFF_MS: readonly number[] = [500, 1000, 2000, 4000];
/** After those, one more try this often, while the app is in front. */
const RETRY_EVERY_MS = 10_000;
/** The longest Retry-After honoured, so that no reply can put a picture off for the whole run. */
const RETRY_AFTER_CAP_MS = 5 * 60_000;

/**
 * Whether a failed load may succeed when tried again: no reply at all, a timeout (408), too many
 * requests (429) or a server error (5xx). A missing file, any other refusal and bytes that do
 * not decode fail for good.
 */
function canPass(e: unknown): boolean {
  return e instanceof BundleLoadError && canPassStatus(e.status);
}

/**
 * Whether a request that met this status may succeed when sent again: no reply at all (undefined),
 * a timeout (408), too many requests (429) or a server error (5xx).
 */
export function canPassStatus(s: number | undefined): boolean {
  return s === undefined || s === 408 || s === 429 || (s >= 500 && s <= 599);
}

/** The wait before try again number `retry` (0 for the first); never shorter than Retry-After. */
function retryDelay(retry: number, e: unknown): number {
  const backoff = retry < RETRY_BACKOFF_MS.length ? RETRY_BACKOFF_MS[retry] : RETRY_EVERY_MS;
  const asked = e instanceof BundleLoadError ? e.retryAfterMs : undefined;
  return asked === undefined ? backoff : Math.max(backoff, Math.min(asked, RETRY_AFTER_CAP_MS));
}

/**
 * A load tried again with backoff after failures that can pass, until it succeeds or fails for
 * good. A try falls due only while the app is in front: one that comes due in the background runs
 * when the app comes back.
 */
export class RetryingLoad<T> {
  /** The latest try; waiting on it gives that try's outcome. */
  current: Promise<T>;
  private retries = 0;
  private stopped = false;
  private inFlight = false;
  private loaded = false;
  private cancelWait: (() => void) | undefined;

  /** Starts the first try; `onLoaded` gets the value of whichever try succeeds. */
  constructor(
    private readonly what: string,
    private readonly attempt: () => Promise<T>,
    private readonly onLoaded: (value: T) => void = () => undefined,
  ) {
    this.current = this.tryOnce();
  }

  /**
   * The latest try, or a new one started now: someone asks for the value at once (a tap), so a
   * wait for the next try, or a failure for good, does not keep them waiting.
   */
  retryNow(): Promise<T> {
    if (this.loaded || this.inFlight || this.stopped) return this.current;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.current = this.tryOnce();
    return this.current;
  }

  /** No more tries; a try in flight still ends, but its value is dropped. */
  stop(): void {
    this.stopped = true;
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private tryOnce(): Promise<T> {
    this.inFlight = true;
    const p = this.attempt();
    p.then(
      (value) => {
        this.inFlight = false;
        this.loaded = true;
        if (!this.stopped) this.onLoaded(value);
      },
      (e: unknown) => {
        this.inFlight = false;
        this.failed(e);
      },
    );
    return p;
  }

  private failed(e: unknown): void {
    if (this.stopped || !canPass(e)) return;
    const delay = retryDelay(this.retries++, e);
    console.log(`${this.what}: ${String(e)}; trying again in ${delay} ms`);
    this.cancelWait = afterInFront(delay, () => {
      this.cancelWait = undefined;
      if (!this.stopped) this.current = this.tryOnce();
    });
  }
}

/** Runs `run` once `ms` have passed and the app is in front; returns the cancel operation. */
function afterInFront(ms: number, run: () => void): () => void {
  let cancel = (): void => undefined;
  const timer = platform.timers.setTimeout(() => {
    const frames = platform.frames;
    if (!frames.hidden()) {
      run();
      return;
    }
    const stopListening = frames.onVisibilityChange(() => {
      if (frames.hidden()) return;
      stopListening();
      run();
    });
    cancel = stopListening;
  }, ms);
  cancel = () => platform.timers.clearTimeout(timer);
  return () => cancel();
}
