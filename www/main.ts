// Entry point: builds the app on the real window and starts it once the phone bridge is ready.
// An address that asks for a simulated phone (?phone=) first loads the phone bundle beside this
// script and builds the app on its phone.
import { createApp } from './libs/tessel-app/app';
import { createBrowserPlatform } from './libs/tessel-app/platform/browser-platform';
import { chooseBridge, loadPhoneBundle, parsePhoneQuery, PHONE_BUNDLE_FILE, type Bridge } from './libs/tessel-app/platform/bridge';

function start(bridge: Bridge): void {
  const app = createApp(createBrowserPlatform(window, bridge));
  app.initialize();
  // The bridge fires "deviceready" (or, without a phone, stands in for it) once the app listens.
  bridge.start();
}

if (parsePhoneQuery(window.location.search)) {
  const own = document.currentScript as HTMLScriptElement | null;
  const src = new URL(PHONE_BUNDLE_FILE, own?.src || document.baseURI).href;
  void loadPhoneBundle(window, src).then((phone) => {
    if (!phone) console.error('The phone simulator (' + src + ') could not be loaded; the app runs as in a browser.');
    start(chooseBridge(window, phone));
  });
} else {
  start(chooseBridge(window));
}
