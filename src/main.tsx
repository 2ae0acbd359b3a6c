import { render } from 'preact';
import './styles.css';
import { MyApp } from './my_app';
import { appElement, installWebPlatform, registerServiceWorker } from './platform/web';
import { SystemTool } from './tools/system_tool';
import { OfflineCopy } from './tools/offline_copy';
import { LazyChunk } from './tools/lazy_chunk';

// What paints the play field comes as the screens' chunks do: tried again until it is in, so that
// a refused download never leaves the field blank.
const painter = new LazyChunk('frame_painter', () => import('./platform/web/frame_painter'));
const platform = installWebPlatform({ painterModule: () => painter.whenLoaded() });
render(<MyApp />, appElement());
SystemTool.setSystemBarStyle();
SystemTool.keepPortrait();
// Phones keep sound locked until a tap; the player takes it from the taps that follow.
platform.audio.unlock();
// The offline copy is fetched once the first game is fully in, never competing with it.
OfflineCopy.installer = registerServiceWorker;
