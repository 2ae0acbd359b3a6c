// Small interfaces over the device facilities the game needs. The program reaches them only
// through `platform` (services.ts); web implementations live in web/, in-memory fakes in fake/.
import type { ImageIds, RecordedFrame, StringIds } from './draw_ops';

/** A value kept in the key-value store; integers and texts keep their type across restarts. */
export type StoredValue = number | string;

/** One named box of the key-value store. */
export interface KeyValueBox {
  get(key: string): Promise<StoredValue | undefined>;
  put(key: string, value: StoredValue): Promise<void>;
}

/** The key-value store facility: opening the same name twice gives the same box. */
export interface KeyValueStore {
  open(name: string): Promise<KeyValueBox>;
}

/** Preferences: synchronous texts and integers, visible to the next read at once. */
export interface Preferences {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
}

/** Files under the app's documents directory, addressed by names beginning with "/". */
export interface Documents {
  /** The whole file; nothing when there is none (an empty file counts as none). */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * Writes the whole file, creating missing folders, and flushes before completing. A failed write
   * leaves what the name held before, and never an empty file; empty content is refused.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** Files shipped with the app, addressed relative to the app's base ("assets/…"). */
export interface AssetBundle {
  /**
   * The file's bytes. A failure rejects with a `BundleLoadError` (bundle_error.ts) that tells the
   * HTTP status, or none for a failed connection, and the server's Retry-After.
   */
  load(path: string): Promise<Uint8Array>;
  /** The address a screen can use for the same file (an <img> source, for example). */
  url(path: string): string;
}

/** A decoded picture: drawable on a canvas and showable in an <img>. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /**
   * An address an <img> can show the picture from, made when first asked for. Each call is
   * matched by one `releaseUrl` once that <img> is gone; when the last one has been released the
   * address is given up, so a picture no screen shows holds no address.
   */
  acquireUrl(): string;
  releaseUrl(): void;
  /** Frees the decoded pixels and any address: for a picture its owner will not draw again. */
  release(): void;
}

export interface ImageCodec {
  /**
   * Decodes any format the browser reads; rejects bytes that are not a picture. A large picture
   * is kept downscaled to a size that screens and the play field can draw every frame.
   */
  decode(bytes: Uint8Array): Promise<Picture>;
  /**
   * Decodes at the picture's full size, for one use (cutting a crop from it); the caller releases
   * it as soon as it is done, as a phone photo at full size takes tens of megabytes.
   */
  decodeFull(bytes: Uint8Array): Promise<Picture>;
  encodePng(picture: Picture): Promise<Uint8Array>;
  /** PNG bytes of what `draw` draws on a blank, transparent canvas of `width` × `height` pixels. */
  drawPng(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): Promise<Uint8Array>;
  /** A new `side` × `side` picture that `paint` draws on a blank canvas of that size. */
  paint(side: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<Picture | undefined>;
  /**
   * A copy of `picture` resampled with high-quality smoothing to exactly `width` × `height`
   * pixels, made at once; nothing where the browser cannot make one.
   */
  scaled(picture: Picture, width: number, height: number): CanvasImageSource | undefined;
  /**
   * A blank drawing surface of `width` × `height` pixels, not on screen; nothing where the
   * browser cannot make one. `opaque` promises that every pixel will be painted.
   */
  surface(width: number, height: number, opaque: boolean): DrawingSurface | undefined;
  /**
   * The picture of one line of text, filled (`style.fill`) or outlined (`style.stroke`), at
   * `scaleX` × `scaleY` pixels per unit of its font size; nothing where the browser cannot make
   * one. Drawable anywhere, a worker's canvas too.
   */
  textPicture(text: string, style: TextPictureStyle, scaleX: number, scaleY: number): TextPicture | undefined;
  /** Calls `listener` whenever fonts have finished loading (texts drawn before may show a stand-in). */
  onFontsLoaded(listener: () => void): () => void;
}

/** How `textPicture` draws: the canvas's own text settings. */
export interface TextPictureStyle {
  font: string;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
  /** The fill colour, or '' for an outline. */
  fill: string;
  /** The outline colour, or '' for a fill. */
  stroke: string;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
}

/**
 * A text's picture, in device pixels: `x`, `y` is where the text's anchor (the point given to
 * fillText) lies in it.
 */
export interface TextPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  /** Frees its pixels now rather than with some later collection: it will not be drawn again. */
  release(): void;
}

/** A drawing surface off screen: drawn on through `ctx`, drawn elsewhere as `source`. */
export interface DrawingSurface {
  readonly source: CanvasImageSource;
  readonly ctx: CanvasRenderingContext2D;
}

/** What happens to a canvas handed to a `FramePainter`. */
export interface FrameEvents {
  /** A frame handed over has been drawn (where drawing is off this thread: and committed). */
  drawn(): void;
  /**
   * Drawing off this thread failed after the canvas was handed over: the canvas can show no more
   * frames, and its owner puts a new one in its place and attaches that on this thread.
   */
  lost(): void;
}

/**
 * Puts recorded frames (`draw_ops`) on a canvas element: drawn by a worker off the main thread
 * where the browser can draw a canvas there, else here. A sink that can take no frame now says
 * so with `busy`, and the caller skips recording one rather than queueing it.
 */
export interface FrameSink {
  /** True when frames are drawn off this thread. */
  readonly offThread: boolean;
  /** The ids the recorded frames give pictures and colour texts. */
  readonly images: ImageIds;
  readonly strings: StringIds;
  busy(): boolean;
  /** One frame to draw; its lists may be reused once this returns. */
  present(frame: RecordedFrame): void;
  /** Stops drawing; a worker is ended. */
  detach(): void;
}

export interface FramePainter {
  /** Gets ready for a play field that is on its way: what draws it is fetched and started. */
  prepare(): void;
  /**
   * Takes over drawing `canvas` (once what draws it has loaded); `onThisThread` asks for drawing
   * here (after a lost worker).
   */
  attach(canvas: HTMLCanvasElement, events: FrameEvents, onThisThread: boolean): Promise<FrameSink>;
}

export interface Clock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowMicros(): number;
}

export type TimerHandle = number;
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A seeded pseudo-random generator. */
export interface Rng {
  /** A whole number from 0 to max − 1. */
  nextInt(max: number): number;
  /** A real number in [0, 1). */
  nextDouble(): number;
}
export interface RandomSource {
  /** A new generator seeded by the platform. */
  create(): Rng;
}

/** How one sound is played: `rate` 1 is its own pitch and speed (2 an octave up), `gain` 1 full volume. */
export interface PlayOptions {
  rate?: number;
  gain?: number;
}

export interface AudioPlayer {
  /**
   * Loads and decodes a bundle sound once; later loads of the same path share it. A failed load
   * rejects (a `BundleLoadError` when the file could not be fetched) and is forgotten, so a later
   * load of the path tries again.
   */
  load(path: string): Promise<void>;
  /**
   * Starts a loaded sound on a new voice; completes when it has started. A sound whose load is in
   * flight is played once it is loaded; one never loaded (or failed) stays silent.
   */
  play(path: string, options?: PlayOptions): Promise<void>;
  /**
   * Called once at start-up: from then on every tap lets sound start until it can, and again after
   * the system has stopped it (phones keep audio locked until a touch ends or a click).
   */
  unlock(): void;
}

export interface MotionSample {
  x: number;
  y: number;
  z: number;
}
export interface Accelerometer {
  /** Subscribes; returns the cancel operation. */
  listen(onSample: (sample: MotionSample) => void): () => Promise<void>;
  /** Where the browser asks for permission (iOS), asks it; must run inside a tap. */
  requestPermission(): Promise<boolean>;
}

export interface Gallery {
  /** Lets the player pick one picture; nothing when cancelled. */
  pick(): Promise<Uint8Array | undefined>;
}

/** What became of a share: handed to the sheet, copied where there is none, or closed unshared. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** A file to share, as bytes with the name and type the receiving app sees. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  /** Shares a text; where the browser has no sheet, copies it instead. Fails when neither works. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Whether the sheet takes files along with a text. */
  canShareFiles(): boolean;
  /**
   * Shares `file` with `text` where the sheet takes files, else the text alone as `shareText`
   * does. Both must be ready before the call: the sheet opens only inside the player's tap.
   */
  shareWithFile(text: string, file: SharedFile): Promise<ShareOutcome>;
}

/** The phone's vibration motor. */
export interface Haptics {
  /**
   * Vibrates for `pattern` (milliseconds, or on/off times in turn); does nothing where the device
   * cannot vibrate.
   */
  vibrate(pattern: number | readonly number[]): void;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface DeviceInfo {
  /** A random id made once for this installation and kept; never a fingerprint. */
  deviceId(): Promise<string>;
  /** The model name, or "" when the browser does not tell. */
  model(): Promise<string>;
}

export interface HttpResponse {
  /** Undefined when no status came back (the connection failed). */
  status: number | undefined;
  statusText: string;
  /** The body as text, undefined when there was none. */
  body: string | undefined;
  /** The server's Retry-After in milliseconds, when it sent a readable one. */
  retryAfterMs?: number;
}
export interface HttpClient {
  /**
   * A request; while the device is offline it fails at once, without going out. A body of more
   * than `maxBytes` is not read: the response then has its status but no body, and says why in
   * its status text.
   */
  get(url: string, headers: Record<string, string>, maxBytes?: number): Promise<HttpResponse>;
  /**
   * A POST of `body` (a JSON text), as `get` otherwise; where the browser can compress, the body
   * goes gzipped (Content-Encoding: gzip).
   */
  post(url: string, headers: Record<string, string>, body: string, maxBytes?: number): Promise<HttpResponse>;
  /** False while the device knows it has no network, so that no request can succeed. */
  online(): boolean;
  /** Calls `listener` each time the device is back online; returns the cancel operation. */
  onOnline(listener: () => void): () => void;
}

/** The display's frames and whether the page can be seen; the game loop runs on these. */
export interface AnimationFrames {
  /** Runs `callback` once before the next repaint with that frame's time in ms; returns a handle. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  /** True while the page cannot be seen (another tab, the app in the background). */
  hidden(): boolean;
  /** Calls `listener` each time the page is hidden or shown again; returns the cancel operation. */
  onVisibilityChange(listener: () => void): () => void;
}

/** Window-level facilities of the app shell: locale, orientation, bar colour, the back action. */
export interface SystemFacility {
  /** The device's language tag ("zh-CN"), undefined when the browser does not tell. */
  locale(): string | undefined;
  /** The language the page's texts are shown in, for screen readers ("zh-CN"). */
  setLanguage(tag: string): void;
  /** The origin the app was loaded from ("https://host:port"), undefined outside a page. */
  origin(): string | undefined;
  /** Physical pixels per CSS pixel. */
  pixelRatio(): number;
  /** Whether the player asked the system for less motion: decorative animations then show their end. */
  reducedMotion(): boolean;
  /** Runs `callback` once the page has painted and the browser has nothing more urgent to do. */
  whenIdle(callback: () => void): void;
  /** Keeps the screen in portrait where the browser allows it; failures are swallowed. */
  lockPortrait(): Promise<void>;
  /** The colour of the status bar and the browser's own bars (the theme-color meta). */
  setThemeColor(css: string): void;
  /** Adds one history entry for a newly opened screen. */
  pushHistoryEntry(): void;
  /** Goes back `count` history entries (the app closed screens itself). */
  goBack(count: number): void;
  /** Listens for the system back action (a history entry left); returns the cancel operation. */
  onBack(listener: () => void): () => void;
  /**
   * Listens for the Escape key that nothing on the page has taken (a dialog or the play field
   * handles its own), held down or not; returns the cancel operation.
   */
  onEscapeKey(listener: () => void): () => void;
  /**
   * Calls `listener` each time the page is hidden or put away (the app sent to the background,
   * the tab closed): the last moment to keep what must survive, as the system may end a hidden
   * app without telling. Returns the cancel operation.
   */
  onPageHide(listener: () => void): () => void;
}

export interface Platform {
  store: KeyValueStore;
  prefs: Preferences;
  documents: Documents;
  bundle: AssetBundle;
  images: ImageCodec;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  audio: AudioPlayer;
  motion: Accelerometer;
  gallery: Gallery;
  share: ShareSheet;
  haptics: Haptics;
  urls: UrlOpener;
  device: DeviceInfo;
  http: HttpClient;
  system: SystemFacility;
  frames: AnimationFrames;
  painter: FramePainter;
}
