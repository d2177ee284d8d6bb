// Entry point: builds the app on the real window and starts it once the phone bridge is ready.
import { createApp } from './libs/tessel-app/app';
import { createBrowserPlatform } from './libs/tessel-app/platform/browser-platform';
import { chooseBridge } from './libs/tessel-app/platform/bridge';

const bridge = chooseBridge(window);
const app = createApp(createBrowserPlatform(window, bridge));
app.initialize();
// The bridge fires "deviceready" (or, without a phone, stands in for it) once the app listens.
bridge.start();
