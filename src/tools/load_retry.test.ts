/*
 * Drives a retrying load on a fake clock and compares the times of its tries with the expected
 * schedule. `tries` scripts the failures and records each try, while `run` moves time on in small
 * steps so that a failure can set its next timer before the clock passes it. The cases cover which
 * errors are retried, the backoff, Retry-After, the background, stopping and asking for a try at
 * once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BundleLoadError } from '../platform/bundle_error';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { RetryingLoad } from './load_retry';

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

/**
 * A load whose tries fail with the given errors, one each, and then succeed with "done". Gives
 * the fake clock's time (ms from the start) of every try and what `onLoaded` got.
 */
function tries(...failures: unknown[]) {
  // Times are kept relative to this start; the clock counts microseconds, hence the division by
  // 1000 below.
  const t0 = p.clock.micros;
  const at: number[] = [];
  const got: string[] = [];
  const load = new RetryingLoad(
    'test file',
    async () => {
      at.push((p.clock.micros - t0) / 1000);
      // Once the list is empty, `shift` gives undefined and the try succeeds, so n failures mean
      // success on try n + 1.
      const e = failures.shift();
      if (e) throw e;
      return 'done';
    },
    (v) => got.push(v),
  );
  return { at, got, load };
}

/** Moves the clock on in steps, letting each try's outcome settle. */
async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // Flushing first lets a failed try set its timer; advancing before that would start the wait
    // too late and shift the recorded times.
    await flush();
    p.timers.advance(step);
  }
  // Settles a try that the last step set off, so its result can be checked as soon as `run`
  // returns.
  await flush();
}

const busy = (status: number | undefined, retryAfterMs?: number) =>
  new BundleLoadError('assets/x.png', status, retryAfterMs);

describe('RetryingLoad', () => {
  it.each([
    ['no reply', true, busy(undefined)],
    ['408 Request Timeout', true, busy(408)],
    ['429 Too Many Requests', true, busy(429)],
    ['500 Internal Server Error', true, busy(500)],
    ['503 Service Unavailable', true, busy(503)],
    ['599', true, busy(599)],
    ['404 Not Found', false, busy(404)],
    ['403 Forbidden', false, busy(403)],
    ['410 Gone', false, busy(410)],
    ['bytes that do not decode', false, new Error('not a picture')],
  ])('after %s tries again: %s', async (_case, again, error) => {
    const { at, got } = tries(error);
    // A step of 500 ms still hits the retry time exactly, and a minute leaves ample room for an
    // unwanted second try after a final failure.
    await run(60_000, 500);
    expect(at).toEqual(again ? [0, 500] : [0]);
    expect(got).toEqual(again ? ['done'] : []);
  });

  it('waits 0.5, 1, 2 and 4 s between the first tries, then 10 s, until one succeeds', async () => {
    const { at, got } = tries(...Array.from({ length: 7 }, () => busy(503)));
    await run(60_000);
    // Sums of the waits: 500, then +1000, +2000, +4000 and from there +10,000 each time. Seven
    // failures use up the seven waits and the eighth try succeeds.
    expect(at).toEqual([0, 500, 1500, 3500, 7500, 17500, 27500, 37500]);
    expect(got).toEqual(['done']);
  });

  // The wait is the larger of the backoff and the capped request: 3000 beats 500, 100 loses to
  // 500, and three hours (10,800,000 ms) is cut to five minutes (300,000 ms).
  it.each([
    ['longer than the backoff', 3000, 3000],
    ['shorter than the backoff', 100, 500],
    ['of hours', 3 * 3600_000, 5 * 60_000],
  ])('honours a Retry-After %s: the next try after %i ms comes at %i ms', async (_case, asked, next) => {
    const { at } = tries(busy(429, asked));
    await run(next - 100);
    expect(at).toEqual([0]);
    await run(100);
    expect(at).toEqual([0, next]);
  });

  it('tries nothing while the app is in the background, and at once when it comes back', async () => {
    const { at, got } = tries(busy(503), busy(503));
    await run(400);
    p.frames.setHidden(true);
    // The retry falls due at 500 ms while the app is hidden, so it is held until the return at 400
    // + 60,000 = 60,400 ms.
    await run(60_000);
    expect(at).toEqual([0]);
    p.frames.setHidden(false);
    await flush();
    expect(at).toEqual([0, 60_400]);
    // Back in front the backoff goes on where it was.
    await run(1000);
    // The time in the background used up no backoff step: the second failure waits the second
    // step, 1000 ms.
    expect(at).toEqual([0, 60_400, 61_400]);
    expect(got).toEqual(['done']);
  });

  it('tries no more once stopped, whether waiting for the clock or for the app to come back', async () => {
    const waiting = tries(busy(503));
    await run(100);
    waiting.load.stop();
    const parked = tries(busy(503));
    p.frames.setHidden(true);
    // This passes the 500 ms mark while hidden, so the second load now waits on a visibility
    // listener instead of a timer; `stop` has to cancel either kind of wait.
    await run(1000);
    parked.load.stop();
    p.frames.setHidden(false);
    await run(60_000, 1000);
    expect([waiting.at, parked.at]).toEqual([[0], [0]]);
  });

  it('gives each try to whoever waits on it: the failure now, the success later', async () => {
    const { load } = tries(busy(503));
    await expect(load.current).rejects.toThrow('HTTP 503');
    await run(500);
    // `current` is read again because the retry replaced it; the promise awaited first stays
    // rejected.
    await expect(load.current).resolves.toBe('done');
  });

  // A 404 schedules nothing and uses no backoff step, so the failure of the try asked for at 200
  // ms waits the first step: 200 + 500 = 700. After the 503 that step is spent, giving 200 + 1000
  // = 1200.
  it.each([
    // The first failure's backoff (500 ms) is cancelled; the tap's failure waits the next step.
    ['waiting for the next try', busy(503), [0, 200, 1200]],
    ['after a failure for good', busy(404), [0, 200, 700]],
  ])('tries at once when asked %s, and backs off from there', async (_case, error, times) => {
    const { at, load } = tries(error, busy(503));
    await run(200);
    await expect(load.retryNow()).rejects.toThrow('HTTP 503');
    await run(1000);
    await expect(load.current).resolves.toBe('done');
    expect(at).toEqual(times);
  });

  it('shares the try on its way, and the success once there is one', async () => {
    let release!: () => void;
    let started = 0;
    const load = new RetryingLoad('test file', async () => {
      started++;
      // The constructor runs the attempt synchronously up to this await, so `release` is already
      // set when the test calls it.
      await new Promise<void>((r) => (release = r));
      return 'done';
    });
    // With a try in flight, `retryNow` hands back the same promise and starts nothing, which the
    // final count of one confirms.
    expect(load.retryNow()).toBe(load.current);
    release();
    await expect(load.retryNow()).resolves.toBe('done');
    await expect(load.retryNow()).resolves.toBe('done');
    expect(started).toBe(1);
  });
});
