import { platform } from '../../platform/services';
import type { Rng, TimerHandle } from '../../platform/types';
import { canPassStatus } from '../../tools/load_retry';
import { logError } from '../../tools/log';

/** How one try of a submission ended. */
export type SendOutcome =
  /** The server acknowledged it: nothing is pending any more. */
  | { readonly kind: 'done' }
  /**
   * A failure that can pass (no reply, 408, 429, 5xx, a reply that could not be read): sent again
   * after a back-off, never sooner than the wait the server asked for.
   */
  | { readonly kind: 'busy'; readonly retryAfterMs?: number }
  /** The server answered and did not take it: tried a few more times, far apart, then given up. */
  | { readonly kind: 'refused' }
  /** It cannot go out yet (no identity): whoever makes it possible kicks it again. */
  | { readonly kind: 'notYet' };

const SENT: SendOutcome = { kind: 'done' };
const REFUSED: SendOutcome = { kind: 'refused' };
export const NOT_YET: SendOutcome = { kind: 'notYet' };

/**
 * What a reply means for the submission: acknowledged, refused for now (a busy or broken server:
 * the status says so), or refused by a server that read it.
 */
export function replyOutcome(
  acknowledged: boolean,
  status: number | undefined,
  retryAfterMs: number | undefined,
): SendOutcome {
  if (acknowledged) return SENT;
  if (canPassStatus(status))
    return retryAfterMs === undefined ? { kind: 'busy' } : { kind: 'busy', retryAfterMs };
  return REFUSED;
}

/** The first wait after a failure that can pass; each further one doubles it. */
export const BACKOFF_FIRST_MS = 2000;
/** The longest wait of the back-off: a server down for hours hears from a device this often. */
export const BACKOFF_MAX_MS = 5 * 60_000;
/**
 * Each back-off wait is drawn from [wait, wait × (1 + this)), so that devices which met the same
 * outage do not all come back in the same second.
 */
const BACKOFF_SPREAD = 0.25;
/** The longest Retry-After honoured: no reply can keep a submission back for the whole run. */
export const RETRY_AFTER_CAP_MS = 10 * 60_000;
/**
 * How often one value is sent to a server that reads it and refuses it, over all starts of the app;
 * then it is given up until a newer value replaces it. A refusal can pass (a rule that allows more
 * with time), but most cannot, and those must not go on for ever.
 */
const REFUSED_TRIES = 3;
/** The waits after the first and second refusal. */
export const REFUSED_WAITS_MS: readonly number[] = [60_000, 10 * 60_000];
/** A try waits this long after the device is back online: a network just back may not carry it. */
export const BACK_ONLINE_DELAY_MS = 1000;

/** What a pending submission sends, and how it is kept. */
interface SubmissionKind<T> {
  /** Names it in log lines. */
  readonly what: string;
  /** The preferences key it is kept under until the server acknowledges it. */
  readonly key: string;
  /** The value's JSON form; `decode` gives undefined for a stored form it cannot use. */
  encode(value: T): unknown;
  decode(stored: unknown): T | undefined;
  /**
   * One try. Its request goes out before its first wait, so that a caller who starts it and then
   * looks sees it sent. A throw counts as a failure that can pass.
   */
  send(value: T): Promise<SendOutcome>;
  /** How long the next try must wait yet (a spacing between requests), 0 to go now. */
  holdMs?(): number;
}

interface Kept<T> {
  value: T;
  /** How often the server has refused this very value. */
  refused: number;
}

/**
 * One value that must reach the server, kept on the device until the server acknowledges it and
 * sent again until then: after a failure with a growing back-off, after a refusal a few times,
 * whenever it is kicked (a new value, start-up, a login, the end of a game). A newer value replaces
 * the pending one, which is then never sent on its own. At most one request is in flight and at
 * most one timer waits; the value is stored before its request goes out, so a reload loses nothing.
 */
export class PendingSubmission<T> {
  private inFlight: Promise<void> | undefined;
  private timer: TimerHandle | undefined;
  private stopWaitingForNetwork: (() => void) | undefined;
  /** Failures that can pass in a row; a new run of the app starts again from the first wait. */
  private failures = 0;
  /** No try before this time on the clock (microseconds): a back-off, or a wait after a refusal. */
  private notBefore = 0;
  /** The wait is our own back-off, not one the server asked for: the end of a game may cut it short. */
  private ownWait = false;
  /** Tells a reply that comes after a reset (a test's new process) from one of this run. */
  private run = 0;
  private rng: Rng | undefined;

  constructor(private readonly kind: SubmissionKind<T>) {}

  /** The value waiting for the server's acknowledgement, if any. */
  pending(): T | undefined {
    return this.read()?.value;
  }

  /** Keeps `value` as the one to send, in place of any pending one; `kick` sends it. */
  offer(value: T): void {
    this.write({ value, refused: 0 });
  }

  /**
   * Sends the pending value now if it may go now; otherwise the one timer is set for when it may.
   * `early` (the end of a game) does not wait out our own back-off, only a wait the server asked
   * for. Completes when the try it started or joined has ended.
   */
  kick({ early = false }: { early?: boolean } = {}): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const kept = this.read();
    if (!kept || kept.refused >= REFUSED_TRIES) {
      this.cancelTimer();
      return Promise.resolve();
    }
    if (early && this.ownWait) this.notBefore = 0;
    const waitMs = Math.max(
      Math.ceil((this.notBefore - platform.clock.nowMicros()) / 1000),
      this.kind.holdMs?.() ?? 0,
    );
    if (waitMs > 0) {
      this.wakeIn(waitMs);
      return Promise.resolve();
    }
    if (!platform.http.online()) {
      this.cancelTimer();
      this.tryWhenOnline();
      return Promise.resolve();
    }
    this.cancelTimer();
    return this.attempt(kept.value);
  }

  /** Back to the state of a fresh process; what is stored stays. */
  reset(): void {
    this.run++;
    this.cancelTimer();
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = undefined;
    this.inFlight = undefined;
    this.failures = 0;
    this.notBefore = 0;
    this.ownWait = false;
    this.rng = undefined;
  }

  private attempt(value: T): Promise<void> {
    const run = this.run;
    let sent: Promise<SendOutcome>;
    try {
      sent = this.kind.send(value);
    } catch (e) {
      sent = Promise.reject(e);
    }
    const settled = sent
      .catch((e: unknown): SendOutcome => {
        logError(e);
        return { kind: 'busy' };
      })
      .then((outcome) => {
        if (run !== this.run) return;
        this.inFlight = undefined;
        this.settle(value, outcome);
      });
    this.inFlight = settled;
    return settled;
  }

  private settle(value: T, outcome: SendOutcome): void {
    const kept = this.read();
    const still = kept !== undefined && this.same(kept.value, value);
    const { what } = this.kind;
    switch (outcome.kind) {
      case 'done':
        this.failures = 0;
        this.notBefore = 0;
        // A newer value that came while this one was on its way goes next.
        if (still) this.clear();
        else void this.kick();
        return;
      case 'busy': {
        const waitMs = this.backoffMs(outcome.retryAfterMs);
        this.failures++;
        this.notBefore = platform.clock.nowMicros() + waitMs * 1000;
        this.ownWait = outcome.retryAfterMs === undefined;
        console.log(`${what}: not sent, the server is out of reach or busy; trying again in ${waitMs} ms`);
        void this.kick();
        return;
      }
      case 'refused':
        if (still) {
          const refused = kept.refused + 1;
          this.write({ value, refused });
          if (refused >= REFUSED_TRIES) {
            console.log(`${what}: refused ${refused} times; given up until there is a newer one`);
            return;
          }
          const waitMs = REFUSED_WAITS_MS[Math.min(refused, REFUSED_WAITS_MS.length) - 1];
          this.notBefore = platform.clock.nowMicros() + waitMs * 1000;
          this.ownWait = false;
          console.log(`${what}: refused; trying again in ${waitMs} ms`);
        }
        void this.kick();
        return;
      case 'notYet':
        return;
    }
  }

  /** The wait after one more failure: doubling, capped, spread; never shorter than what was asked. */
  private backoffMs(askedMs: number | undefined): number {
    const base = Math.min(BACKOFF_FIRST_MS * 2 ** Math.min(this.failures, 20), BACKOFF_MAX_MS);
    this.rng ??= platform.random.create();
    const spread = base * (1 + BACKOFF_SPREAD * this.rng.nextDouble());
    const asked = askedMs === undefined ? 0 : Math.min(Math.max(0, askedMs), RETRY_AFTER_CAP_MS);
    return Math.round(Math.max(spread, asked));
  }

  /** The one timer: any earlier one is replaced, as `kick` works out the wait afresh each time. */
  private wakeIn(ms: number): void {
    this.cancelTimer();
    this.timer = platform.timers.setTimeout(() => {
      this.timer = undefined;
      void this.kick();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) platform.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Offline a request could only fail: the next try waits for the network instead. */
  private tryWhenOnline(): void {
    if (this.stopWaitingForNetwork) return;
    this.stopWaitingForNetwork = platform.http.onOnline(() => {
      this.stopWaitingForNetwork?.();
      this.stopWaitingForNetwork = undefined;
      this.wakeIn(BACK_ONLINE_DELAY_MS);
    });
  }

  private same(a: T, b: T): boolean {
    return JSON.stringify(this.kind.encode(a)) === JSON.stringify(this.kind.encode(b));
  }

  /** The stored pending value; a stored text that cannot be read counts as none. */
  private read(): Kept<T> | undefined {
    const raw = platform.prefs.get(this.kind.key);
    if (typeof raw !== 'string' || raw === '') return undefined;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const value = 'value' in record ? this.kind.decode(record.value) : undefined;
    if (value === undefined) {
      console.log(`${this.kind.key}: not a pending ${this.kind.what}; dropped`);
      this.clear();
      return undefined;
    }
    const refused = record.refused;
    return {
      value,
      refused: typeof refused === 'number' && Number.isSafeInteger(refused) && refused > 0 ? refused : 0,
    };
  }

  private write(kept: Kept<T>): void {
    platform.prefs.set(
      this.kind.key,
      JSON.stringify({ value: this.kind.encode(kept.value), refused: kept.refused }),
    );
  }

  /** Nothing pending. The preferences keep no absent value: an empty text stands for none. */
  private clear(): void {
    platform.prefs.set(this.kind.key, '');
  }
}
