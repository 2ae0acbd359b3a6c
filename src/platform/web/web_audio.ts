import type { AssetBundle, AudioPlayer, PlayOptions } from '../types';

/**
 * The events in which a browser lets a page start sound. iOS grants it at the end of a touch or on
 * a click, not when the touch begins; a key counts on desktop browsers.
 */
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;
const LISTEN = { capture: true, passive: true } as const;

/**
 * One AudioContext for the whole run, each sound decoded once into a buffer; every play starts a
 * new buffer source, so several sounds can overlap. The unprefixed AudioContext and the promise form
 * of decodeAudioData are in every browser we support (Safari 15 and later), so there is no
 * webkitAudioContext path.
 */
export class WebAudioPlayer implements AudioPlayer {
  private ctx: AudioContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer | undefined>>();
  /** The sounds decoded so far: only these play. */
  private readonly ready = new Map<string, AudioBuffer>();
  private unlocking = false;
  private armed = false;

  constructor(private readonly bundle: AssetBundle) {}

  private context(): AudioContext | undefined {
    if (!this.ctx && typeof AudioContext === 'function') {
      try {
        this.ctx = new AudioContext();
      } catch (e) {
        console.log(`audio: no sound in this browser: ${String(e)}`);
      }
    }
    return this.ctx;
  }

  load(path: string): Promise<void> {
    let b = this.buffers.get(path);
    if (!b) {
      b = (async () => {
        const ctx = this.context();
        if (!ctx) return undefined;
        const bytes = await this.bundle.load(path);
        return ctx.decodeAudioData(bytes.slice().buffer);
      })();
      this.buffers.set(path, b);
      b.then(
        (buffer) => {
          if (buffer) this.ready.set(path, buffer);
        },
        // A failed load is forgotten, so the caller's next try fetches again.
        () => {
          if (this.buffers.get(path) === b) this.buffers.delete(path);
        },
      );
    }
    return b.then(() => undefined);
  }

  /** A sound still loading (the sounds come after the first frame) is skipped, not played late. */
  async play(path: string, options?: PlayOptions): Promise<void> {
    const buffer = this.ready.get(path);
    const ctx = this.ctx;
    if (!buffer || !ctx || ctx.state !== 'running') return;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const rate = options?.rate ?? 1;
    if (rate !== 1) src.playbackRate.value = rate;
    const gain = options?.gain ?? 1;
    if (gain !== 1) {
      const g = ctx.createGain();
      g.gain.value = gain;
      src.connect(g).connect(ctx.destination);
    } else {
      src.connect(ctx.destination);
    }
    src.start();
  }

  /**
   * Resumes the context in each tap until it runs, and again whenever the system has stopped it (a
   * phone call, the screen locked, the app in the background): iOS then reports "interrupted" or
   * "suspended" and wants another tap.
   */
  unlock(): void {
    if (this.unlocking) return;
    const ctx = this.context();
    if (!ctx) return;
    this.unlocking = true;
    ctx.addEventListener('statechange', () => {
      if (ctx.state === 'running') this.disarm();
      else if (ctx.state !== 'closed') this.arm();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || ctx.state === 'running' || ctx.state === 'closed') return;
      // Desktop browsers resume without a tap once the page has had one; phones wait for the next.
      void ctx.resume().catch(() => undefined);
      this.arm();
    });
    if (ctx.state !== 'running') this.arm();
  }

  private readonly onGesture = (): void => {
    const ctx = this.ctx;
    if (!ctx || ctx.state === 'running' || ctx.state === 'closed') return this.disarm();
    // Older iOS unlocks only when a sound starts inside the gesture itself: one silent frame does.
    try {
      const silent = ctx.createBufferSource();
      silent.buffer = ctx.createBuffer(1, 1, 22050);
      silent.connect(ctx.destination);
      silent.start(0);
    } catch {
      // resume() alone is enough where this is refused
    }
    ctx.resume().catch((e: unknown) => console.log(`audio: still locked: ${String(e)}`));
  };

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    for (const type of GESTURES) window.addEventListener(type, this.onGesture, LISTEN);
  }

  private disarm(): void {
    if (!this.armed) return;
    this.armed = false;
    for (const type of GESTURES) window.removeEventListener(type, this.onGesture, LISTEN);
  }
}
