// In-memory stand-ins for every device facility, with handles that tests use to steer them.
import type {
  Accelerometer,
  AnimationFrames,
  AssetBundle,
  AudioPlayer,
  Clock,
  DeviceInfo,
  Documents,
  Gallery,
  Haptics,
  HttpClient,
  HttpResponse,
  ImageCodec,
  KeyValueBox,
  KeyValueStore,
  MotionSample,
  Picture,
  DrawingSurface,
  FrameEvents,
  FramePainter,
  FrameSink,
  TextPicture,
  TextPictureStyle,
  Platform,
  PlayOptions,
  Preferences,
  RandomSource,
  ShareOutcome,
  SharedFile,
  ShareSheet,
  StoredValue,
  SystemFacility,
  TimerHandle,
  Timers,
  UrlOpener,
} from '../types';
import { installPlatform } from '../services';
import { seededRng } from '../seeded_rng';
import { BundleLoadError } from '../bundle_error';
import { ImageIds, StringIds, type RecordedFrame } from '../draw_ops';

/** One failed fetch a fake answers with: an HTTP status, or none for a failed connection. */
export interface FakeFailure {
  status?: number;
  retryAfterMs?: number;
}

/** Per path, the failures its next loads meet, in order; then loads go through. */
class FailureQueue {
  private readonly queued = new Map<string, FakeFailure[]>();

  add(path: string, failures: FakeFailure[]): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...failures]);
  }

  /** Throws the next failure queued for `path`, if any. */
  take(path: string): void {
    const next = this.queued.get(path)?.shift();
    if (next) throw new BundleLoadError(path, next.status, next.retryAfterMs);
  }
}

export class FakeStore implements KeyValueStore {
  readonly boxes = new Map<string, Map<string, StoredValue>>();
  opens = 0;
  /** When set, the next open fails with it (then clears). */
  failNextOpen: Error | undefined;
  failWrites = false;
  private readonly failingGets = new Map<string, number>();

  /** The next `times` reads of `key` fail after the store has opened, as a broken read would. */
  failGet(key: string, times = 1): void {
    this.failingGets.set(key, times);
  }

  async open(name: string): Promise<KeyValueBox> {
    this.opens++;
    await Promise.resolve();
    if (this.failNextOpen) {
      const e = this.failNextOpen;
      this.failNextOpen = undefined;
      throw e;
    }
    let data = this.boxes.get(name);
    if (!data) this.boxes.set(name, (data = new Map()));
    const box = data;
    return {
      get: async (key) => {
        const left = this.failingGets.get(key) ?? 0;
        if (left > 0) {
          this.failingGets.set(key, left - 1);
          throw new Error(`read of ${key} failed`);
        }
        return box.get(key);
      },
      put: async (key, value) => {
        if (this.failWrites) throw new Error('write failed');
        box.set(key, value);
      },
    };
  }

  /** The raw content of a box, for assertions and arranging. */
  box(name = 'app'): Map<string, StoredValue> {
    let data = this.boxes.get(name);
    if (!data) this.boxes.set(name, (data = new Map()));
    return data;
  }
}

export class FakePrefs implements Preferences {
  readonly data = new Map<string, StoredValue>();
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: StoredValue) {
    this.data.set(key, value);
  }
}

export class FakeDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;
  /** When set, every write fails with it and changes nothing (a full disk, a private window). */
  failWrites: Error | undefined;
  async read(name: string) {
    this.reads++;
    const f = this.files.get(name);
    return f && f.length > 0 ? f.slice() : undefined;
  }
  async write(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    if (bytes.length === 0) throw new Error(`Refusing to write an empty document ${name}`);
    this.files.set(name, bytes.slice());
  }
}

export class FakeBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  readonly loads: string[] = [];
  /** Paths not in `files` load as a small valid fake picture unless this is false (then 404). */
  autoFill = true;
  private readonly failures = new FailureQueue();
  private readonly held = new Map<string, Promise<void>>();

  /** The next loads of `path` fail like this, one failure each, before loads go through. */
  fail(path: string, ...failures: FakeFailure[]): void {
    this.failures.add(path, failures);
  }

  /**
   * Loads of `path` are asked for but answer only once the returned release is called, as on a
   * slow network; for the order in which loads are asked for and waited on.
   */
  hold(path: string): () => void {
    let release!: () => void;
    this.held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(path);
      release();
    };
  }

  async load(path: string) {
    this.loads.push(path);
    const held = this.held.get(path);
    if (held) await held;
    this.failures.take(path);
    const f = this.files.get(path);
    if (f) return f;
    if (this.autoFill) return new TextEncoder().encode(`picture:${path}`);
    throw new BundleLoadError(path, 404);
  }
  url(path: string) {
    return `/${path}`;
  }
}

/** A fake picture whose "pixels" are the text it was decoded from. */
export class FakePicture implements Picture {
  constructor(
    readonly label: string,
    readonly width = 64,
    readonly height = 64,
  ) {}
  /** How many <img> hold its address now. */
  holders = 0;
  released = false;
  get source(): CanvasImageSource {
    return this as unknown as CanvasImageSource;
  }
  acquireUrl() {
    this.holders++;
    return `fake:${this.label}`;
  }
  releaseUrl() {
    if (this.holders > 0) this.holders--;
  }
  release() {
    this.holders = 0;
    this.released = true;
  }
}

/** Decodes bytes that begin with "picture:"; anything else is refused like undecodable bytes. */
export class FakeCodec implements ImageCodec {
  decodes = 0;
  async decode(bytes: Uint8Array): Promise<Picture> {
    this.decodes++;
    await Promise.resolve();
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith('picture:')) throw new Error('not a picture');
    return new FakePicture(text.slice('picture:'.length));
  }
  fullDecodes = 0;
  /** Like `decode`; the picture is labelled as a full-size one. */
  async decodeFull(bytes: Uint8Array): Promise<Picture> {
    this.fullDecodes++;
    const p = (await this.decode(bytes)) as FakePicture;
    this.decodes--;
    return new FakePicture(`full:${p.label}`, p.width, p.height);
  }
  async encodePng(picture: Picture) {
    return new TextEncoder().encode(`picture:${(picture as FakePicture).label ?? 'png'}`);
  }
  /** Draws on nothing; the bytes name the size. */
  async drawPng(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void) {
    draw(new Proxy({}, { get: () => () => undefined }) as CanvasRenderingContext2D);
    return new TextEncoder().encode(`picture:drawing-${width}x${height}`);
  }
  /** Paints on nothing; the picture is labelled with its size. */
  async paint(side: number, paint: (ctx: CanvasRenderingContext2D) => void) {
    paint(new Proxy({}, { get: () => () => undefined }) as CanvasRenderingContext2D);
    return new FakePicture(`painted-${side}`, side, side);
  }
  /** Resampled copies made, by picture label and size ("zuvel/1.png 40x40"). */
  readonly scaledCopies: string[] = [];
  scaled(picture: Picture, width: number, height: number): CanvasImageSource {
    const label = `${(picture as FakePicture).label} ${width}x${height}`;
    this.scaledCopies.push(label);
    return new FakePicture(`scaled ${label}`, width, height).source;
  }
  /** A surface that draws nothing. */
  surface(width: number, height: number): DrawingSurface {
    const ctx = new Proxy({}, { get: () => () => undefined, set: () => true }) as CanvasRenderingContext2D;
    return { source: new FakePicture(`surface ${width}x${height}`, width, height).source, ctx };
  }
  /** Texts made into pictures, as "fill 12" or "stroke 12" with the scale ("fill 12 @2"). */
  readonly textPictures: string[] = [];
  /** A picture labelled with the text, 10 units wide a character and 20 high, anchored at its top left. */
  textPicture(text: string, style: TextPictureStyle, scaleX: number, scaleY: number): TextPicture {
    const label = `${style.stroke ? 'stroke' : 'fill'} ${text} @${scaleX}`;
    this.textPictures.push(label);
    const width = Math.ceil(text.length * 10 * scaleX);
    const height = Math.ceil(20 * scaleY);
    const picture = new FakePicture(`text ${label}`, width, height);
    return { source: picture.source, width, height, x: 0, y: 0, release: () => picture.release() };
  }
  private readonly fontListeners = new Set<() => void>();
  onFontsLoaded(listener: () => void): () => void {
    this.fontListeners.add(listener);
    return () => this.fontListeners.delete(listener);
  }
  /** The page's fonts finished loading. */
  fontsLoaded(): void {
    for (const l of [...this.fontListeners]) l();
  }
}

/**
 * Takes frames as a painter that can take no more while it draws: one at a time, each held as
 * "being drawn" (busy) until the test says it is done (`finish`), or at once with `instant`.
 */
export class FakeFrameSink implements FrameSink {
  readonly offThread = true;
  readonly images = new ImageIds();
  readonly strings = new StringIds();
  /** Frames presented, each as its ops and whether it came with the still layer. */
  readonly frames: { ops: number[]; still: number[] | undefined }[] = [];
  instant = false;
  detached = false;
  private inFlight = false;

  constructor(readonly events: FrameEvents) {}

  busy(): boolean {
    return this.inFlight;
  }
  present({ ops, length, still, stillLength }: RecordedFrame): void {
    this.frames.push({
      ops: Array.from(ops.subarray(0, length)),
      still: still ? Array.from(still.subarray(0, stillLength)) : undefined,
    });
    if (this.instant) this.events.drawn();
    else this.inFlight = true;
  }
  /** The frame being drawn is done. */
  finish(): void {
    if (!this.inFlight) return;
    this.inFlight = false;
    this.events.drawn();
  }
  detach(): void {
    this.detached = true;
  }
}

export class FakePainter implements FramePainter {
  readonly sinks: FakeFrameSink[] = [];
  prepared = 0;
  prepare(): void {
    this.prepared++;
  }
  async attach(_canvas: HTMLCanvasElement, events: FrameEvents): Promise<FrameSink> {
    const sink = new FakeFrameSink(events);
    this.sinks.push(sink);
    return sink;
  }
}

/** A clock and timers that move only when the test says so. */
export class FakeTime implements Clock, Timers {
  micros = 1_700_000_000_000_000;
  private nextId = 1;
  private readonly due: { id: number; at: number; fn: () => void }[] = [];

  nowMicros() {
    return this.micros;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.due.push({ id, at: this.micros + Math.max(0, ms) * 1000, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    const i = this.due.findIndex((t) => t.id === handle);
    if (i >= 0) this.due.splice(i, 1);
  }
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.micros + ms * 1000;
    for (;;) {
      let next = -1;
      for (let i = 0; i < this.due.length; i++) {
        if (this.due[i].at <= end && (next < 0 || this.due[i].at < this.due[next].at)) next = i;
      }
      if (next < 0) break;
      const t = this.due.splice(next, 1)[0];
      this.micros = Math.max(this.micros, t.at);
      t.fn();
    }
    this.micros = end;
  }
  get pending() {
    return this.due.length;
  }
}

/** Frames that come only when the test calls `frame()`; a page that can be hidden and shown. */
export class FakeFrames implements AnimationFrames {
  /** The time of the last frame, in ms. */
  now = 0;
  private pageHidden = false;
  private nextId = 1;
  private readonly waiting = new Map<number, (timeMs: number) => void>();
  private readonly listeners = new Set<() => void>();

  request(callback: (timeMs: number) => void) {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }
  cancel(handle: number) {
    this.waiting.delete(handle);
  }
  hidden() {
    return this.pageHidden;
  }
  onVisibilityChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** One display frame `ms` after the last: runs every callback requested before it. */
  frame(ms = 1000 / 60) {
    this.now += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of due) cb(this.now);
  }
  /** Hides or shows the page, telling the listeners. */
  setHidden(hidden: boolean) {
    this.pageHidden = hidden;
    for (const l of [...this.listeners]) l();
  }
  /** Frame callbacks waiting for the next frame. */
  get pending() {
    return this.waiting.size;
  }
}

export class FakeRandom implements RandomSource {
  seed = 1;
  create() {
    return seededRng(this.seed++);
  }
}

export class FakeAudio implements AudioPlayer {
  /** Every load asked for, failed or not. */
  readonly attempts: string[] = [];
  /** The loads that succeeded. */
  readonly loaded: string[] = [];
  readonly played: string[] = [];
  /** Every play with the rate and gain it was played at (1 where none was given). */
  readonly voices: { path: string; rate: number; gain: number }[] = [];
  unlocked = false;
  private readonly failures = new FailureQueue();

  /** The next loads of `path` fail like this, one failure each, before loads go through. */
  fail(path: string, ...failures: FakeFailure[]): void {
    this.failures.add(path, failures);
  }

  async load(path: string) {
    this.attempts.push(path);
    this.failures.take(path);
    this.loaded.push(path);
  }
  async play(path: string, options?: PlayOptions) {
    this.played.push(path);
    this.voices.push({ path, rate: options?.rate ?? 1, gain: options?.gain ?? 1 });
  }
  unlock() {
    this.unlocked = true;
  }
}

export class FakeMotion implements Accelerometer {
  private listener: ((s: MotionSample) => void) | undefined;
  subscriptions = 0;
  cancels = 0;
  permission = true;
  /** How often the browser's question was asked; counted when asked, before it is answered. */
  permissionAsks = 0;
  listen(onSample: (s: MotionSample) => void) {
    this.subscriptions++;
    this.listener = onSample;
    return async () => {
      this.cancels++;
      if (this.listener === onSample) this.listener = undefined;
    };
  }
  requestPermission() {
    this.permissionAsks++;
    return Promise.resolve(this.permission);
  }
  emit(x: number, y = 0, z = 9.8) {
    this.listener?.({ x, y, z });
  }
  get listening() {
    return this.listener !== undefined;
  }
}

export class FakeGallery implements Gallery {
  next: Uint8Array | undefined;
  picks = 0;
  async pick() {
    this.picks++;
    return this.next;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  /** The files shared, by name. */
  readonly files: SharedFile[] = [];
  /** What the fake sheet answers: shared, or copied as where there is no sheet. */
  outcome: ShareOutcome = 'shared';
  takesFiles = false;
  async shareText(text: string) {
    this.shared.push(text);
    return this.outcome;
  }
  canShareFiles() {
    return this.takesFiles;
  }
  async shareWithFile(text: string, file: SharedFile) {
    if (this.takesFiles) this.files.push(file);
    return this.shareText(text);
  }
}

export class FakeHaptics implements Haptics {
  /** Every vibration asked for, in order. */
  readonly buzzes: (number | readonly number[])[] = [];
  vibrate(pattern: number | readonly number[]) {
    this.buzzes.push(pattern);
  }
}

export class FakeUrls implements UrlOpener {
  openable = true;
  readonly opened: string[] = [];
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeDevice implements DeviceInfo {
  id = 'device-1';
  modelName = 'Test Phone';
  async deviceId() {
    return this.id;
  }
  async model() {
    return this.modelName;
  }
}

export class FakeHttp implements HttpClient {
  readonly requests: { url: string; headers: Record<string, string>; body?: string }[] = [];
  /** Answers a request (`body` for a POST); the default says the connection failed. */
  handler: (url: string, body?: string) => HttpResponse | Promise<HttpResponse> = () => ({
    status: undefined,
    statusText: 'Can not connect to server. Reason: offline',
    body: undefined,
  });
  /** The device has no network: requests fail at once and reach no handler. */
  offline = false;
  private readonly onlineListeners = new Set<() => void>();

  get(url: string, headers: Record<string, string>, maxBytes = Infinity): Promise<HttpResponse> {
    return this.request(url, headers, undefined, maxBytes);
  }
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    maxBytes = Infinity,
  ): Promise<HttpResponse> {
    return this.request(url, headers, body, maxBytes);
  }
  private async request(
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    maxBytes: number,
  ): Promise<HttpResponse> {
    if (this.offline) {
      return {
        status: undefined,
        statusText: 'Can not connect to server. Reason: the device is offline',
        body: undefined,
      };
    }
    this.requests.push(body === undefined ? { url, headers } : { url, headers, body });
    const res = await this.handler(url, body);
    if (res.body !== undefined && new TextEncoder().encode(res.body).length > maxBytes) {
      return { status: res.status, statusText: `a reply of more than ${maxBytes} bytes`, body: undefined };
    }
    return res;
  }
  online() {
    return !this.offline;
  }
  onOnline(listener: () => void) {
    this.onlineListeners.add(listener);
    return () => void this.onlineListeners.delete(listener);
  }
  /** The device finds its network again, telling the listeners. */
  goOnline(): void {
    this.offline = false;
    for (const l of [...this.onlineListeners]) l();
  }
}

/**
 * The window facilities with an in-memory history: `entries` counts the app's own entries above
 * the first page; `systemBack()` plays the phone's back gesture.
 */
export class FakeSystem implements SystemFacility {
  language: string | undefined = 'en-US';
  /** What the app told screen readers its texts are in. */
  pageLanguage = '';
  pageOrigin: string | undefined = 'http://localhost:8080';
  ratio = 1;
  themeColor = '';
  portraitLocks = 0;
  entries = 0;
  goBacks = 0;
  private readonly listeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private readonly escapeListeners = new Set<() => void>();

  locale() {
    return this.language;
  }
  /** The player's system setting for less motion. */
  reduceMotion = false;
  reducedMotion() {
    return this.reduceMotion;
  }
  /** Idle at once: a test's page has nothing else to do. */
  whenIdle(callback: () => void) {
    queueMicrotask(callback);
  }
  setLanguage(tag: string) {
    this.pageLanguage = tag;
  }
  origin() {
    return this.pageOrigin;
  }
  pixelRatio() {
    return this.ratio;
  }
  async lockPortrait() {
    this.portraitLocks++;
  }
  setThemeColor(css: string) {
    this.themeColor = css;
  }
  pushHistoryEntry() {
    this.entries++;
  }
  goBack(count: number) {
    // Like the browser: one traversal, announced once, a little later.
    if (count <= 0 || this.entries === 0) return;
    this.entries = Math.max(0, this.entries - count);
    this.goBacks++;
    queueMicrotask(() => this.emit());
  }
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  onPageHide(listener: () => void) {
    this.hideListeners.add(listener);
    return () => void this.hideListeners.delete(listener);
  }
  onEscapeKey(listener: () => void) {
    this.escapeListeners.add(listener);
    return () => void this.escapeListeners.delete(listener);
  }
  /** The Escape key, pressed where nothing takes it. */
  pressEscape(): void {
    for (const l of [...this.escapeListeners]) l();
  }
  /** The app sent to the background. */
  hidePage() {
    for (const l of [...this.hideListeners]) l();
  }
  /** The player's back gesture; false when there was no entry of ours to leave. */
  systemBack(): boolean {
    if (this.entries === 0) return false;
    this.entries--;
    this.emit();
    return true;
  }
  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  prefs: FakePrefs;
  documents: FakeDocuments;
  bundle: FakeBundle;
  images: FakeCodec;
  clock: FakeTime;
  timers: FakeTime;
  random: FakeRandom;
  audio: FakeAudio;
  motion: FakeMotion;
  gallery: FakeGallery;
  share: FakeShare;
  haptics: FakeHaptics;
  urls: FakeUrls;
  device: FakeDevice;
  http: FakeHttp;
  system: FakeSystem;
  frames: FakeFrames;
  painter: FakePainter;
}

export function createFakePlatform(): FakePlatform {
  const time = new FakeTime();
  return {
    store: new FakeStore(),
    prefs: new FakePrefs(),
    documents: new FakeDocuments(),
    bundle: new FakeBundle(),
    images: new FakeCodec(),
    clock: time,
    timers: time,
    random: new FakeRandom(),
    audio: new FakeAudio(),
    motion: new FakeMotion(),
    gallery: new FakeGallery(),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
    urls: new FakeUrls(),
    device: new FakeDevice(),
    http: new FakeHttp(),
    system: new FakeSystem(),
    frames: new FakeFrames(),
    painter: new FakePainter(),
  };
}

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  installPlatform(p);
  return p;
}
