import type { FramePainter, Platform } from '../types';
import { installPlatform } from '../services';
import { IdbStore } from './idb_store';
import { LocalPrefs } from './local_prefs';
import { WebDocuments } from './web_documents';
import { FetchBundle } from './fetch_bundle';
import { CanvasCodec } from './canvas_codec';
import { browserClock, browserTimers, cryptoRandom } from './clock_timers_random';
import { WebAudioPlayer } from './web_audio';
import { DeviceMotionAccelerometer } from './device_motion';
import { FileInputGallery } from './file_gallery';
import { WebDeviceInfo } from './web_device_info';
import { fetchHttp } from './fetch_http';
import { webShare } from './web_share';
import { webHaptics } from './web_haptics';
import { webUrls } from './web_urls';
import { webSystem } from './system';
import { browserFrames } from './animation_frames';

export { registerServiceWorker } from './service_worker';

/**
 * The play field's painter, fetched when the play field is on its way (the home screen never needs
 * it); a failed fetch is tried again at the next need.
 */
let painterModule: Promise<typeof import('./frame_painter')> | undefined;
const loadPainter = () =>
  (painterModule ??= import('./frame_painter').catch((e: unknown) => {
    painterModule = undefined;
    throw e;
  }));

const lazyPainter: FramePainter = {
  prepare() {
    loadPainter().then(
      (m) => m.prepareWorker(),
      () => {},
    );
  },
  async attach(canvas, events, onThisThread) {
    const m = await loadPainter().catch(() => loadPainter());
    return m.attachSink(canvas, events, onThisThread);
  },
};

/** Installs the browser's facilities; called once at start-up. */
export function installWebPlatform(): Platform {
  const bundle = new FetchBundle();
  const prefs = new LocalPrefs();
  const p: Platform = {
    store: new IdbStore(['app']),
    prefs,
    documents: new WebDocuments(),
    bundle,
    images: new CanvasCodec(),
    clock: browserClock,
    timers: browserTimers,
    random: cryptoRandom,
    audio: new WebAudioPlayer(bundle),
    motion: new DeviceMotionAccelerometer(),
    gallery: new FileInputGallery(),
    share: webShare,
    haptics: webHaptics,
    urls: webUrls,
    device: new WebDeviceInfo(prefs),
    http: fetchHttp,
    system: webSystem,
    frames: browserFrames,
    painter: lazyPainter,
  };
  installPlatform(p);
  return p;
}

/** The element the app is drawn into (index.html's #app). */
export function appElement(): HTMLElement {
  const el = document.getElementById('app');
  if (!el) throw new Error('index.html has no #app element');
  return el;
}
