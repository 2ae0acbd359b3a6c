import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebAudioPlayer } from './web_audio';
import { FakeBundle } from '../fake/fake_platform';

/**
 * An AudioContext as a phone keeps it: suspended until `resume` is called inside a tap (the tap is
 * what `grant` says), and stopped again by the system at will.
 */
class PhoneAudioContext extends EventTarget {
  static last: PhoneAudioContext;
  static inTap = false;
  state: AudioContextState | 'interrupted' = 'suspended';
  resumes = 0;
  silentStarts = 0;
  readonly destination = {};
  constructor() {
    super();
    PhoneAudioContext.last = this;
  }
  resume(): Promise<void> {
    this.resumes++;
    if (!PhoneAudioContext.inTap) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.set('running');
    return Promise.resolve();
  }
  createBuffer() {
    return {};
  }
  createBufferSource() {
    return { connect: () => undefined, start: () => this.silentStarts++ };
  }
  /** The system (or a granted resume) changes the state. */
  set(state: PhoneAudioContext['state']) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const realContext = globalThis.AudioContext;
beforeEach(() => {
  (globalThis as { AudioContext: unknown }).AudioContext = PhoneAudioContext;
});
afterEach(() => {
  (globalThis as { AudioContext: unknown }).AudioContext = realContext;
});

/** A tap of `type` on the page; the phone grants sound inside it. */
function tap(type: string) {
  PhoneAudioContext.inTap = true;
  window.dispatchEvent(new Event(type));
  PhoneAudioContext.inTap = false;
}

function unlockedPlayer(): PhoneAudioContext {
  new WebAudioPlayer(new FakeBundle()).unlock();
  return PhoneAudioContext.last;
}

describe('WebAudioPlayer unlocking', () => {
  it.each(['pointerup', 'touchend', 'click', 'keydown'])(
    'resumes inside a %s and then stops asking',
    (type) => {
      const ctx = unlockedPlayer();
      tap(type);
      expect([ctx.state, ctx.resumes, ctx.silentStarts]).toEqual(['running', 1, 1]);
      for (const t of ['pointerup', 'touchend', 'click']) tap(t);
      expect(ctx.resumes).toBe(1);
    },
  );

  it('keeps asking on every tap while the phone refuses, and never on a touch start', () => {
    const ctx = unlockedPlayer();
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('touchstart'));
    expect(ctx.resumes).toBe(0);
    // Taps the phone does not count as a gesture (a scroll, say) leave it locked.
    window.dispatchEvent(new Event('click'));
    window.dispatchEvent(new Event('click'));
    expect([ctx.state, ctx.resumes]).toEqual(['suspended', 2]);
    tap('touchend');
    expect(ctx.state).toBe('running');
  });

  it.each(['interrupted', 'suspended'] as const)(
    'asks again on the next tap after the system set the context %s',
    (stopped) => {
      const ctx = unlockedPlayer();
      tap('click');
      ctx.set(stopped);
      tap('touchend');
      expect([ctx.state, ctx.resumes]).toEqual(['running', 2]);
    },
  );

  it('tries to resume when the page comes back into view, and takes the next tap if that is refused', () => {
    const ctx = unlockedPlayer();
    tap('click');
    ctx.state = 'suspended'; // a browser that does not announce it
    document.dispatchEvent(new Event('visibilitychange'));
    expect([ctx.state, ctx.resumes]).toEqual(['suspended', 2]);
    tap('pointerup');
    expect([ctx.state, ctx.resumes]).toEqual(['running', 3]);
  });

  it('listens once however often it is asked to unlock', () => {
    const player = new WebAudioPlayer(new FakeBundle());
    player.unlock();
    player.unlock();
    tap('click');
    expect(PhoneAudioContext.last.resumes).toBe(1);
  });
});
