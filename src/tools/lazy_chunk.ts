import { BundleLoadError } from '../platform/bundle_error';
import { platform } from '../platform/services';
import { registerClassState } from './class_state';
import { RetryingLoad } from './load_retry';

/** Each on-demand chunk's files (itself and the chunks it imports), by its name; see the build. */
const CHUNK_FILES: Readonly<Record<string, readonly string[]>> =
  typeof __CHUNK_FILES__ === 'string' ? (JSON.parse(__CHUNK_FILES__) as Record<string, string[]>) : {};

/** Files already fetched whole: in the browser's cache (or the offline copy) from then on. */
const fetched = new Set<string>();
registerClassState(() => fetched.clear());

/**
 * A part of the app fetched when first needed (a screen's chunk), tried again as pictures and
 * sounds are: with backoff while nobody waits, at once when someone asks (a tap), and at once
 * when the network comes back.
 *
 * Its files are fetched as plain files before the chunk is imported. A browser keeps a failed
 * import for the whole session (Firefox does, and Safari for the chunk itself), so the module
 * loader must never be the one that meets a busy server or a dropped connection; the import
 * then finds every file in the cache.
 */
export class LazyChunk<T> {
  private load: RetryingLoad<T> | undefined;
  private readonly loaded: Promise<T>;
  private resolveLoaded!: (value: T) => void;
  private stopListening: (() => void) | undefined;

  /**
   * `name` is the chunk's name in the build (its module's file name without the extension), by
   * which the build lists its `files`.
   */
  constructor(
    private readonly name: string,
    private readonly importer: () => Promise<T>,
    private readonly files: readonly string[] = CHUNK_FILES[name] ?? [],
  ) {
    this.loaded = new Promise<T>((resolve) => (this.resolveLoaded = resolve));
  }

  /** The chunk: at once once it is in, else the try on its way, else a new try now. */
  get(): Promise<T> {
    if (this.load) return this.load.retryNow();
    this.load = new RetryingLoad(
      `chunk ${this.name}`,
      () => this.attempt(),
      (value) => {
        this.stopListening?.();
        this.resolveLoaded(value);
      },
    );
    this.stopListening = platform.http.onOnline(() => void this.load?.retryNow().catch(() => undefined));
    return this.load.current;
  }

  /** Completes once a try has brought the chunk in, however many it takes; starts loading it. */
  whenLoaded(): Promise<T> {
    void this.get().catch(() => undefined);
    return this.loaded;
  }

  private async attempt(): Promise<T> {
    const files = this.files.filter((f) => !fetched.has(f));
    await Promise.all(files.map((f) => platform.bundle.load(f).then(() => void fetched.add(f))));
    try {
      return await this.importer();
    } catch (e) {
      // Every file came, so the chunk itself failed on its way in: as good as no reply.
      console.log(`chunk ${this.name}: ${String(e)}`);
      throw new BundleLoadError(`chunk ${this.name}`, undefined);
    }
  }
}
