import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';
import { FileTool } from '../file/file_io';

export const BUNDLE_IMAGES = 'assets/zuvel/images/';

/** One cache entry: the load shared by everyone who asks for the name, and its picture once known. */
export class _ImageLoader {
  picture: Picture | undefined;

  constructor(readonly pending: Promise<Picture>) {
    // Remember the picture as soon as it is there, so drawing finds it without waiting.
    pending.then(
      (p) => (this.picture = p),
      () => undefined,
    );
  }

  async retrieve(): Promise<Picture> {
    if (this.picture) return this.picture;
    this.picture = await this.pending;
    return this.picture;
  }
}

/**
 * Every picture the program draws, decoded once and kept under its name for the whole run. A name
 * beginning with "/" is a saved picture in the documents directory, any other a bundle picture.
 */
export class ImageCaches {
  private readonly entries = new Map<string, _ImageLoader>();
  private firstName: string | undefined;

  /** The picture for drawing, at once; a name not loaded (yet) draws the first entry's picture. */
  fromCache(name: string): Picture | undefined {
    const own = this.entries.get(name)?.picture;
    if (own) return own;
    return this.firstName === undefined ? undefined : this.entries.get(this.firstName)?.picture;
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
    return this.replace(name, Promise.resolve(picture)).retrieve();
  }

  /** Decodes bytes under `name`, replacing what was there. */
  loadBytes(name: string, bytes: Uint8Array): Promise<Picture> {
    return this.replace(name, this._loadBytes(bytes)).retrieve();
  }

  private entry(name: string, start: () => Promise<Picture>): _ImageLoader {
    // The entry exists before anything is read, so overlapping requests share one load.
    let e = this.entries.get(name);
    if (!e) e = this.replace(name, start());
    return e;
  }

  private replace(name: string, pending: Promise<Picture>): _ImageLoader {
    const e = new _ImageLoader(pending);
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
