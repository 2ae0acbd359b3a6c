import { BundleLoadError, parseRetryAfter } from '../bundle_error';
import type { AssetBundle } from '../types';

/**
 * Files shipped in another format than their paths say: the play field's first frame's pictures,
 * as WebP (the backdrop in a thirteenth of its PNG's bytes). The program knows them by the names
 * it stores and draws them by; only their files differ.
 */
const SHIPPED_AS: ReadonlyMap<string, string> = new Map(
  ['bg', 'dead_line', 'close'].map((n) => [`assets/zuvel/images/${n}.png`, `assets/zuvel/images/${n}.webp`]),
);

/** Bundle files served beside the app, under Vite's base path. */
export class FetchBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    return this.base + (SHIPPED_AS.get(path) ?? path);
  }

  async load(path: string): Promise<Uint8Array> {
    let res: Response;
    try {
      res = await fetch(this.url(path));
    } catch {
      throw new BundleLoadError(path, undefined);
    }
    if (!res.ok) {
      throw new BundleLoadError(
        path,
        res.status,
        parseRetryAfter(res.headers.get('Retry-After'), Date.now()),
      );
    }
    try {
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      // The connection dropped while the body came in: as good as no reply.
      throw new BundleLoadError(path, undefined);
    }
  }
}
