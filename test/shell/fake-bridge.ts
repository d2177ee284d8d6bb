// A small phone for the shell's tests: life-cycle events on demand, an app version answered
// asynchronously like the real service, and a record of the status bar and splash calls.
import type { Bridge, ConnectionType, LifecycleEvent, PlatformId } from '../../www/libs/tessel-app/platform/bridge/types';

export interface FakeBridge extends Bridge {
  fire(event: LifecycleEvent): void;
  calls: string[];
  connection: ConnectionType;
  version: string;
}

export function createFakeBridge(id: PlatformId = 'android'): FakeBridge {
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  const calls: string[] = [];
  const bridge: FakeBridge = {
    id,
    device: { platform: id === 'ios' ? 'iOS' : id === 'android' ? 'Android' : 'browser', version: '13' },
    calls,
    connection: 'wifi',
    version: '2.3.4',
    fire(event) {
      for (const h of handlers.get(event) ?? []) h();
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    start() {
      bridge.fire('deviceready');
    },
    getAppVersion(ok) {
      setTimeout(() => ok(bridge.version), 0);
    },
    connectionType: () => bridge.connection,
    statusBar: { overlaysWebView: (on) => void calls.push('overlay ' + on), styleDefault: () => void calls.push('style default') },
    splashScreen: { hide: () => void calls.push('splash hide') },
    keyboard: null,
    notch: null,
    inAppBrowser: null,
    datePicker: null,
    share: null,
    diagnostic: null,
    geolocation: null,
    beacons: null,
    getUserMedia: null,
  };
  return bridge;
}
