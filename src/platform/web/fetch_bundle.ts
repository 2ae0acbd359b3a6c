import { BundleLoadError, parseRetryAfter } from '../bundle_error';
import type { AssetBundle } from '../types';

/** Bundle files served beside the app, under Vite's base path. */
export class FetchBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    return this.base + path;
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
