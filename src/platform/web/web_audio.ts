import type { AssetBundle, AudioPlayer } from '../types';

type Ctx = AudioContext;

/**
 * One AudioContext for the whole run, each sound decoded once into a buffer; every play starts a
 * new buffer source, so several sounds can overlap. Phones keep the context suspended until a user
 * gesture, so `unlock` (called on the first tap) resumes it.
 */
export class WebAudioPlayer implements AudioPlayer {
  private ctx: Ctx | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer | undefined>>();

  constructor(private readonly bundle: AssetBundle) {}

  private context(): Ctx | undefined {
    if (!this.ctx) {
      const C =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!C) return undefined;
      this.ctx = new C();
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
      // A failed load is forgotten, so the caller's next try fetches again.
      b.catch(() => {
        if (this.buffers.get(path) === b) this.buffers.delete(path);
      });
    }
    return b.then(() => undefined);
  }

  async play(path: string): Promise<void> {
    const loading = this.buffers.get(path);
    if (!loading) return;
    const buffer = await loading.catch(() => undefined);
    const ctx = this.ctx;
    if (!buffer || !ctx || ctx.state !== 'running') return;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    src.start();
  }

  unlock(): void {
    const ctx = this.context();
    if (ctx && ctx.state !== 'running') void ctx.resume().catch(() => undefined);
  }
}
