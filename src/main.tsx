import { render } from 'preact';
import './styles.css';
import { MyApp } from './my_app';
import { appElement, installWebPlatform, registerServiceWorker } from './platform/web';
import { SystemTool } from './tools/system_tool';
import { OfflineCopy } from './tools/offline_copy';

const platform = installWebPlatform();
render(<MyApp />, appElement());
SystemTool.setSystemBarStyle();
SystemTool.keepPortrait();
// Phones keep sound locked until a tap; the player takes it from the taps that follow.
platform.audio.unlock();
// The offline copy is fetched once the first game is fully in, never competing with it.
OfflineCopy.installer = registerServiceWorker;
