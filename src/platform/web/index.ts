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

/** What paints the play field: a chunk of its own, as the home screen never needs it. */
export type PainterModule = typeof import('./frame_painter');

/**
 * The play field's painter over `painterModule`, which starts fetching the painter's chunk and
 * completes once it is in, however many tries that takes (the app root fetches chunks as it does
 * its screens', tried again until they come).
 */
function lazyPainter(painterModule: () => Promise<PainterModule>): FramePainter {
  return {
    prepare() {
      void painterModule().then((m) => m.prepareWorker());
    },
    async attach(canvas, events, onThisThread) {
      const m = await painterModule();
      return m.attachSink(canvas, events, onThisThread);
    },
  };
}

/** Installs the browser's facilities; called once at start-up. */
export function installWebPlatform({
  painterModule,
}: {
  painterModule: () => Promise<PainterModule>;
}): Platform {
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
    painter: lazyPainter(painterModule),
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
