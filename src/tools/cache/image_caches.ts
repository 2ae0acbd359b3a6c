import { signal } from '@preact/signals';
import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';
import { FileTool } from '../file/file_io';
import { RetryingLoad } from '../load_retry';

const BUNDLE_IMAGES = 'assets/zuvel/images/';

/**
 * One cache entry: the load shared by everyone who asks for the name, and its picture once known.
 * A fetch that fails for a reason that can pass is tried again in the background; the picture is
 * kept whenever a try succeeds.
 */
class _ImageLoader {
  picture: Picture | undefined;
  private readonly load: RetryingLoad<Picture>;

  constructor(name: string, fetch: () => Promise<Picture>, onPicture: () => void) {
    // Remember the picture as soon as it is there, so drawing finds it without waiting.
    this.load = new RetryingLoad(`image ${name}`, fetch, (p) => {
      this.picture = p;
      onPicture();
    });
  }

  /** The latest try: an entry waiting to try again gives the last failure at once. */
  get pending(): Promise<Picture> {
    return this.load.current;
  }

  async retrieve(): Promise<Picture> {
    if (this.picture) return this.picture;
    this.picture = await this.pending;
    return this.picture;
  }

  /** No more tries: the entry was replaced or the cache dropped. */
  stop(): void {
    this.load.stop();
  }
}

/**
 * Every picture the program draws, decoded once and kept under its name for the whole run. A name
 * beginning with "/" is a saved picture in the documents directory, any other a bundle picture.
 */
export class ImageCaches {
  private readonly entries = new Map<string, _ImageLoader>();
  private firstName: string | undefined;
  /** Counts pictures that have arrived; a screen that draws pictures draws again when it moves. */
  readonly arrivals = signal(0);
  private readonly arrived = () => {
    this.arrivals.value++;
  };

  /** The picture for drawing, at once; a name not loaded (yet) draws the first entry's picture. */
  fromCache(name: string): Picture | undefined {
    // Read inside a screen's render, this makes that screen render again when a picture arrives.
    void this.arrivals.value;
    const own = this.entries.get(name)?.picture;
    if (own) return own;
    return this.firstName === undefined ? undefined : this.entries.get(this.firstName)?.picture;
  }

  /** The picture of `name` itself, or nothing while it is not loaded; never the fallback. */
  loaded(name: string): Picture | undefined {
    void this.arrivals.value;
    return this.entries.get(name)?.picture;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  load(name: string): Promise<Picture> {
    return name.startsWith('/') ? this.fromFile(name) : this.fromBundle(name);
  }

  fromFile(name: string): Promise<Picture> {
    return this.entry(name, () => this._fetchFromFile(name)).retrieve();
  }

  fromBundle(name: string): Promise<Picture> {
    return this.entry(name, () => this._fetchToMemory(name)).retrieve();
  }

  /**
   * Loads every name (a repeated name once) and gives the pictures in list order. A picture that
   * cannot be had is left out as `undefined` and logged: one bad picture never stops the game.
   */
  async loadAll(names: readonly string[]): Promise<(Picture | undefined)[]> {
    const loads = names.map((n) => this.load(n));
    const results = await Promise.allSettled(loads);
    return results.map((r, i) => {
      if (r.status === 'fulfilled') return r.value;
      console.log(`image ${names[i]} not loaded: ${String(r.reason)}`);
      return undefined;
    });
  }

  /** Puts an already decoded picture under `name`, replacing what was there. */
  loadImage(name: string, picture: Picture): Promise<Picture> {
    return this.replace(name, () => Promise.resolve(picture)).retrieve();
  }

  /** Decodes bytes under `name`, replacing what was there. */
  loadBytes(name: string, bytes: Uint8Array): Promise<Picture> {
    return this.replace(name, () => this._loadBytes(bytes)).retrieve();
  }

  /** Stops every retry; the cache is being dropped. */
  stop(): void {
    for (const e of this.entries.values()) e.stop();
  }

  private entry(name: string, start: () => Promise<Picture>): _ImageLoader {
    // The entry exists before anything is read, so overlapping requests share one load.
    let e = this.entries.get(name);
    if (!e) e = this.replace(name, start);
    return e;
  }

  private replace(name: string, start: () => Promise<Picture>): _ImageLoader {
    this.entries.get(name)?.stop();
    const e = new _ImageLoader(name, start, this.arrived);
    this.entries.set(name, e);
    if (this.firstName === undefined) this.firstName = name;
    return e;
  }

  private async _fetchFromFile(name: string): Promise<Picture> {
    const bytes = await FileTool.read(name);
    if (!bytes) throw new Error(`no file ${name}`);
    return this._loadBytes(bytes);
  }

  private async _fetchToMemory(name: string): Promise<Picture> {
    return this._loadBytes(await platform.bundle.load(BUNDLE_IMAGES + name));
  }

  private _loadBytes(bytes: Uint8Array): Promise<Picture> {
    return platform.images.decode(bytes);
  }
}
