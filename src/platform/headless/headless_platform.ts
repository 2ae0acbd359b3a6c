// The device facilities of a place with no device: a server's worker thread replaying records, or
// a page that only replays. Everything is in memory and silent: the store starts empty, pictures
// are blank, sounds and vibrations do nothing, the network is absent and timers never fire (what
// they would time, sounds and texts for screen readers, plays no part in a game).
import { installPlatform } from '../services';
import { seededRng } from '../seeded_rng';
import type {
  Documents,
  FrameSink,
  ImageCodec,
  KeyValueBox,
  KeyValueStore,
  Picture,
  Platform,
  StoredValue,
} from '../types';

class MemoryStore implements KeyValueStore {
  private readonly boxes = new Map<string, KeyValueBox>();

  open(name: string): Promise<KeyValueBox> {
    let box = this.boxes.get(name);
    if (!box) {
      const data = new Map<string, StoredValue>();
      box = {
        get: (key) => Promise.resolve(data.get(key)),
        put: (key, value) => {
          data.set(key, value);
          return Promise.resolve();
        },
      };
      this.boxes.set(name, box);
    }
    return Promise.resolve(box);
  }
}

const blank: Picture = {
  width: 1,
  height: 1,
  source: {} as CanvasImageSource,
  acquireUrl: () => '',
  releaseUrl: () => undefined,
  release: () => undefined,
};

const noPictures: ImageCodec = {
  decode: () => Promise.resolve(blank),
  decodeFull: () => Promise.resolve(blank),
  encodePng: () => Promise.resolve(new Uint8Array(0)),
  drawPng: () => Promise.resolve(new Uint8Array(0)),
  paint: () => Promise.resolve(undefined),
  scaled: () => undefined,
  surface: () => undefined,
  textPicture: () => undefined,
  onFontsLoaded: () => () => undefined,
};

const noDocuments: Documents = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.reject(new Error('no documents here')),
};

/** A new set of headless facilities, with an empty store of its own. */
export function createHeadlessPlatform(): Platform {
  const prefs = new Map<string, StoredValue>();
  let seed = 1;
  return {
    store: new MemoryStore(),
    prefs: { get: (key) => prefs.get(key), set: (key, value) => void prefs.set(key, value) },
    documents: noDocuments,
    bundle: { load: () => Promise.resolve(new Uint8Array(0)), url: (path) => path },
    images: noPictures,
    clock: { nowMicros: () => 0 },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    random: { create: () => seededRng(seed++) },
    audio: { load: () => Promise.resolve(), play: () => Promise.resolve(), unlock: () => undefined },
    motion: { listen: () => () => Promise.resolve(), requestPermission: () => Promise.resolve(false) },
    gallery: { pick: () => Promise.resolve(undefined) },
    share: {
      shareText: () => Promise.reject(new Error('no share sheet here')),
      canShareFiles: () => false,
      shareWithFile: () => Promise.reject(new Error('no share sheet here')),
    },
    haptics: { vibrate: () => undefined },
    urls: { canOpen: () => Promise.resolve(false), open: () => Promise.reject(new Error('no browser here')) },
    device: { deviceId: () => Promise.resolve('headless'), model: () => Promise.resolve('') },
    http: {
      get: () => Promise.resolve({ status: undefined, statusText: 'no network here', body: undefined }),
      post: () => Promise.resolve({ status: undefined, statusText: 'no network here', body: undefined }),
      online: () => false,
      onOnline: () => () => undefined,
    },
    system: {
      locale: () => undefined,
      setLanguage: () => undefined,
      origin: () => undefined,
      pixelRatio: () => 1,
      reducedMotion: () => true,
      whenIdle: () => undefined,
      lockPortrait: () => Promise.resolve(),
      setThemeColor: () => undefined,
      pushHistoryEntry: () => undefined,
      goBack: () => undefined,
      onBack: () => () => undefined,
      onEscapeKey: () => () => undefined,
      onPageHide: () => () => undefined,
    },
    frames: {
      request: () => 0,
      cancel: () => undefined,
      hidden: () => true,
      onVisibilityChange: () => () => undefined,
    },
    painter: {
      prepare: () => undefined,
      attach: () => Promise.reject(new Error('nothing is drawn here')) as Promise<FrameSink>,
    },
  };
}

/** Installs a new set of headless facilities and returns it. */
export function installHeadlessPlatform(): Platform {
  const p = createHeadlessPlatform();
  installPlatform(p);
  return p;
}
