import type { AssetBundle } from '../types';

/** Bundle files served beside the app, under Vite's base path. */
export class FetchBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    return this.base + path;
  }

  async load(path: string): Promise<Uint8Array> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new Error(`Could not load ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
