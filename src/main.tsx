import { render } from 'preact';
import './styles.css';
import { MyApp } from './my_app';
import { appElement, installWebPlatform } from './platform/web';
import { SystemTool } from './tools/system_tool';

const platform = installWebPlatform();
render(<MyApp />, appElement());
SystemTool.setSystemBarStyle();
SystemTool.keepPortrait();
// Phones keep sound locked until the page has been touched once.
platform.system.onFirstGesture(() => platform.audio.unlock());
