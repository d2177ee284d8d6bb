// Which bridge the app gets, and the simulator's dev panel driving the simulated phone.
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { chooseBridge, parsePhoneQuery } from '../../www/libs/tessel-app/platform/bridge';
import { PHONE_BUNDLE } from '../../www/libs/tessel-app/platform/bridge/phone';
import { DEV_PANEL_ID, parseBeaconLines } from '../../www/libs/tessel-app/platform/bridge/dev-panel';

/**
 * Each window made by page() is kept here so that the hook below can tear it down; a window built
 * by any other route would be left open.
 */
const windows: Window[] = [];
/**
 * Gives a window at the given address, whose query decides which phone, if any, is simulated.
 * happy-dom's Window type does not match the DOM library's, hence the cast through unknown.
 */
function page(url: string): globalThis.Window & typeof globalThis {
  const win = new Window({ url });
  windows.push(win);
  win.document.write('<!DOCTYPE html><html><body></body></html>');
  return win as unknown as globalThis.Window & typeof globalThis;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the windows, so a later test never closes the same
  // one again.
  for (const w of windows.splice(0)) {
    // Pending work in the window is aborted and awaited before the close, so that its timers
    // cannot fire into the next test.
    await w.happyDOM.abort();
    w.close();
  }
});

describe('bridge choice', () => {
  it('reads the simulated phone from the address query', () => {
    // A bare platform takes a default version, 17 for ios and 14 for android, while a hyphen with
    // nothing after it gives null instead of that default. The platform is matched without regard
    // to case: IOS-16 comes back as ios.
    const cases: [string, unknown][] = [
      ['?phone=android-13', { platform: 'android', version: '13' }],
      ['?phone=ios-17', { platform: 'ios', version: '17' }],
      ['?phone=ios', { platform: 'ios', version: '17' }],
      ['?phone=android', { platform: 'android', version: '14' }],
      ['?phone=android-8.1.0', { platform: 'android', version: '8.1.0' }],
      ['?lang=hu&phone=IOS-16', { platform: 'ios', version: '16' }],
      ['?phone=windows-10', null],
      ['?phone=android-', null],
      ['?phone=', null],
      ['', null],
    ];
    expect(cases.map(([q]) => parsePhoneQuery(q))).toEqual(cases.map((c) => c[1]));
  });

  it('gives the simulator with its controls and panel, a real container its adapter, and the browser otherwise', () => {
    const sim = page('http://localhost:8080/?phone=android-12#home');
    const bridge = chooseBridge(sim, PHONE_BUNDLE);
    // The bridge and the phoneSimulator left on the window must describe the same phone. The
    // version is exactly 12, so the #home fragment does not leak into it.
    expect([bridge.id, bridge.device.version, sim.phoneSimulator?.platform, sim.phoneSimulator?.version]).toEqual(['android', '12', 'android', '12']);
    expect(sim.document.getElementById(DEV_PANEL_ID)).not.toBeNull();

    const hybrid = page('http://localhost/');
    // The cordova global makes this window a container, and the device values pass through with
    // their capital letter, unlike the lower-case bridge id.
    Object.assign(hybrid, { cordova: {}, device: { platform: 'Android', version: '11' } });
    expect(chooseBridge(hybrid).device).toEqual({ platform: 'Android', version: '11' });
    expect(hybrid.phoneSimulator).toBeUndefined();

    // The bundle is supplied here, so only the unknown platform name can be what leads to the
    // browser bridge.
    const plain = page('http://localhost:8080/?phone=toaster');
    expect(chooseBridge(plain, PHONE_BUNDLE).id).toBe('browser');
    expect(plain.document.getElementById(DEV_PANEL_ID)).toBeNull();

    // The phone bundle could not be loaded: the address alone makes no phone.
    const unloaded = page('http://localhost:8080/?phone=ios');
    expect(chooseBridge(unloaded, null).id).toBe('browser');
    expect(unloaded.phoneSimulator).toBeUndefined();
  });
});

describe('dev panel', () => {
  it('reads beacons in range one per line, keeping the ids as typed', () => {
    // Commas and semicolons both separate, and spaces round a field are dropped. A line with two
    // fields gets the signal -65, so "43 , 0010" becomes major 43, minor 0010, rssi -65. Four
    // fields, a minor of x or a signal of loud drop the whole line.
    expect(parseBeaconLines('26,1,-60\n 43 , 0010 \n\nbad line\n1,2,3,4\n7,x,-50\n9,9,loud\n5;6;-70')).toEqual([
      { major: '26', minor: '1', rssi: -60 },
      { major: '43', minor: '0010', rssi: -65 },
      { major: '5', minor: '6', rssi: -70 },
    ]);
  });

  it('drives the simulated phone and shows its state', () => {
    const win = page('http://localhost:8080/?phone=ios');
    const bridge = chooseBridge(win, PHONE_BUNDLE);
    const sim = win.phoneSimulator!;
    const panel = win.document.getElementById(DEV_PANEL_ID)!;
    // The row is looked up afresh on each call, by the exact label text, so the answer stays right
    // even if the panel redraws its rows.
    const checkbox = (label: string) => [...panel.querySelectorAll('.dev-panel-row')].find((r) => r.querySelector('label')?.textContent === label)!.querySelector('input') as unknown as HTMLInputElement;
    const online = checkbox('Online');
    expect(online.checked).toBe(true);
    online.checked = false;
    // Setting checked from a script fires no event, so the change a user would cause is dispatched
    // by hand.
    online.dispatchEvent(new win.Event('change'));
    expect(sim.state.online).toBe(false);
    // Now the other direction: a change made through the simulator has to show in the panel at
    // once, without waiting.
    sim.bluetooth(false);
    expect(checkbox('Bluetooth on').checked).toBe(false);
    const camera = [...panel.querySelectorAll('.dev-panel-row')].find((r) => r.querySelector('label')?.textContent === 'Permission camera')!.querySelector('select')!;
    // A select accepts only a value that one of its options has, so this also needs DENIED to be
    // among the choices offered.
    camera.value = 'DENIED';
    camera.dispatchEvent(new win.Event('change'));
    expect(sim.state.permissions.camera).toBe('DENIED');
    (panel.querySelector('textarea') as unknown as HTMLTextAreaElement).value = '26,1,-61';
    [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Beacons in range')!.click();
    expect(sim.state.beacons).toEqual([{ major: '26', minor: '1', rssi: -61 }]);
    // What the app handed the phone is listed as text, never as markup.
    bridge.inAppBrowser!.open('https://x.example/"><img src=x onerror=alert(1)>', '_blank');
    (panel.querySelector('.dev-panel-toggle') as unknown as HTMLButtonElement).click();
    // Both checks are needed: the absence of an img element would also hold if the call had not
    // been listed at all.
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.querySelector('.dev-panel-calls')?.textContent).toContain('<img src=x');
  });

  it('tells the app of a permission changed in the panel as a phone does on the way back from its settings', async () => {
    const win = page('http://localhost:8080/?phone=android-13');
    const bridge = chooseBridge(win, PHONE_BUNDLE);
    const sim = win.phoneSimulator!;
    const seen: string[] = [];
    // Real timers run here, so the test waits on the resume event itself; without that event it
    // would end in a timeout.
    const resumed = new Promise<void>((resolve) => {
      bridge.on('pause', () => seen.push('pause'));
      bridge.on('resume', () => {
        // The permission is read inside the handler, which proves that the new value is in place
        // before the app hears of its return.
        seen.push('resume with the camera ' + sim.state.permissions.camera);
        resolve();
      });
    });
    bridge.start();
    const panel = win.document.getElementById(DEV_PANEL_ID)!;
    const camera = [...panel.querySelectorAll('.dev-panel-row')].find((r) => r.querySelector('label')?.textContent === 'Permission camera')!.querySelector('select')!;
    camera.value = 'DENIED';
    camera.dispatchEvent(new win.Event('change'));
    await resumed;
    expect(seen).toEqual(['pause', 'resume with the camera DENIED']);
  });
});
