// The permission and switch checks on each platform and system version, as the settings page
// shows them, and the page's buttons that open the phone's own settings.
import { describe, expect, it } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import type { PermissionStatus } from '../../www/libs/tessel-app/platform/bridge/types';
import type { SimulatorOptions } from '../../www/libs/tessel-app/platform/bridge/simulator';
import { createHarness, type Harness } from '../support/harness';
import { shown, startOnPhone, status, type PhoneHarness } from './helpers';
import { settle } from '../support/wait';

/**
 * The harness still open, if there is one. Tests that start several phones close each themselves
 * and set this back to null.
 */
let h: Harness | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

/**
 * Starts the app on a simulated phone and keeps the harness in h at once, so the hook closes it if
 * the test fails before its end. Platform and version are required because the rules under test
 * depend on them.
 */
async function phone(options: Partial<SimulatorOptions> & Pick<SimulatorOptions, 'platform' | 'version'>): Promise<PhoneHarness> {
  const started = await startOnPhone({ phone: options });
  h = started;
  return started;
}

/**
 * Expected results of status(): the row's text and its colour in one string, so a right text in
 * the wrong colour fails too.
 */
const ALLOW = 'engedélyezve green';
const DENY = 'megtagadva red';
const ON = 'bekapcsolva green';
const OFF = 'kikapcsolva red';

describe('permission rules per platform and version', () => {
  // Bluetooth is off in every case, so that the "Turn on BlueTooth" rule shows.
  const cases: {
    name: string;
    platform: 'android' | 'ios';
    version: string;
    /**
     * Expected visibility of the Bluetooth permission row. In this table it shows on iOS alone;
     * the Android cases check isBlueToothAuthorized as a flag without a row.
     */
    bluetoothRow: boolean;
    /**
     * True for the Android 12 and 13 cases, the same two whose needed list ends with
     * isNearbyDevicesAuthorized.
     */
    nearbyRow: boolean;
    photosRow: boolean;
    /**
     * Bluetooth is off in every case, yet the button is expected to stay hidden on Android 8.1.0
     * and 9 and to show from the Android 11 case on.
     */
    turnOnBluetooth: boolean;
    /**
     * The flag expected to go along with the camera query: true for the Android cases up to 12,
     * false for Android 13 and iOS.
     */
    externalStorage: boolean;
    /**
     * The exact content and order of neededAuthorizations, since toEqual compares arrays position
     * by position. On Android 13, for example, photos come third, right after the camera, and
     * nearby devices come last, which makes five entries.
     */
    needed: string[];
  }[] = [
    { name: 'Android 8.1.0', platform: 'android', version: '8.1.0', bluetoothRow: false, nearbyRow: false, photosRow: false, turnOnBluetooth: false, externalStorage: true, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isBlueToothAuthorized'] },
    { name: 'Android 9', platform: 'android', version: '9', bluetoothRow: false, nearbyRow: false, photosRow: false, turnOnBluetooth: false, externalStorage: true, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isBlueToothAuthorized'] },
    { name: 'Android 11', platform: 'android', version: '11', bluetoothRow: false, nearbyRow: false, photosRow: false, turnOnBluetooth: true, externalStorage: true, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isBlueToothAuthorized'] },
    { name: 'Android 12', platform: 'android', version: '12', bluetoothRow: false, nearbyRow: true, photosRow: false, turnOnBluetooth: true, externalStorage: true, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isBlueToothAuthorized', 'isNearbyDevicesAuthorized'] },
    { name: 'Android 13', platform: 'android', version: '13', bluetoothRow: false, nearbyRow: true, photosRow: true, turnOnBluetooth: true, externalStorage: false, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isPhotosAndVideosAuthorized', 'isBlueToothAuthorized', 'isNearbyDevicesAuthorized'] },
    { name: 'iOS 17', platform: 'ios', version: '17', bluetoothRow: true, nearbyRow: false, photosRow: false, turnOnBluetooth: true, externalStorage: false, needed: ['isLocationAuthorized', 'isCameraAuthorized', 'isBlueToothAuthorized'] },
  ];
  // Makes a separate test of each row, so a failure names the system version and the other
  // versions still run.
  for (const c of cases) {
    it(`${c.name}: rows, buttons, camera query and needed permissions`, async () => {
      const p = await phone({ platform: c.platform, version: c.version, bluetooth: false });
      // Everything is compared as one object, so a failure shows all the fields that differ at
      // once. If no camera query was recorded, externalStorage is undefined and the comparison
      // fails as well.
      expect({
        bluetoothRow: shown(p, 'bluetooth-authorized'),
        nearbyRow: shown(p, 'nearby-devices-authorized'),
        photosRow: shown(p, 'photos-and-videos-authorized'),
        turnOnBluetooth: shown(p, 'settings-turn-on-bluetooth'),
        externalStorage: p.phone.calls.find((x) => (x.detail as { name?: string } | undefined)?.name === 'isCameraAuthorized')?.detail,
        needed: p.app.neededAuthorizations,
      }).toEqual({
        bluetoothRow: c.bluetoothRow,
        nearbyRow: c.nearbyRow,
        photosRow: c.photosRow,
        turnOnBluetooth: c.turnOnBluetooth,
        externalStorage: { name: 'isCameraAuthorized', externalStorage: c.externalStorage },
        needed: c.needed,
      });
      // Location and camera rows show everywhere; Bluetooth off is both a missing permission and a switch off.
      expect([shown(p, 'location-authorized'), shown(p, 'camera-authorized')]).toEqual([true, true]);
      // No permissions are passed in, so the simulator's own defaults apply: location and camera
      // count as allowed, and only the Bluetooth switch is off.
      expect([status(p, 'location-authorized'), status(p, 'camera-authorized'), status(p, 'bluetooth-current-state')]).toEqual([ALLOW, ALLOW, OFF]);
      // Bluetooth that is off makes both flags false, on Android too. As isBlueToothAuthorized is
      // in every needed list of the table, one switch is enough to keep isEverythingIsAuthorized
      // false and "Allow access" on show.
      expect([p.app.isBlueToothAuthorized, p.app.isBlueToothActive, p.app.isEverythingIsAuthorized()]).toEqual([false, false, false]);
      if (c.bluetoothRow) expect(status(p, 'bluetooth-authorized')).toBe(DENY);
      expect(shown(p, 'settings-allow-access')).toBe(true);
    });
  }

  it('on iOS the BlueTooth permission row follows whether Bluetooth is available', async () => {
    const p = await phone({ platform: 'ios', version: '16' });
    expect([status(p, 'bluetooth-authorized'), status(p, 'bluetooth-current-state'), shown(p, 'settings-turn-on-bluetooth')]).toEqual([ALLOW, ON, false]);
    // Only the switch changes here, with no resume of the app, so the row, the state and the
    // button must all follow from the phone's own report.
    p.phone.bluetooth(false);
    await settle();
    expect([status(p, 'bluetooth-authorized'), status(p, 'bluetooth-current-state'), shown(p, 'settings-turn-on-bluetooth')]).toEqual([DENY, OFF, true]);
  });

  it('counts only a granted status of the Android runtime permissions', async () => {
    // Each status with whether it counts as permission. A permission that was never requested is
    // treated like a refused one.
    const cases: [PermissionStatus, boolean][] = [
      ['GRANTED', true],
      ['DENIED', false],
      ['DENIED_ALWAYS', false],
      ['NOT_REQUESTED', false],
    ];
    for (const [s, granted] of cases) {
      // Both permissions get the same status, so a single start checks the photos flag and the
      // nearby devices flag together.
      const p = await phone({ platform: 'android', version: '14', permissions: { photos: s, 'bluetooth-scan': s } });
      expect([p.app.isPhotosAndVideosAuthorized, p.app.isNearbyDevicesAuthorized], s).toEqual([granted, granted]);
      expect(status(p, 'photos-and-videos-authorized')).toBe(granted ? ALLOW : DENY);
      expect(status(p, 'nearby-devices-authorized')).toBe(granted ? ALLOW : DENY);
      // h has room for one harness only, so this one is closed before the next pass replaces it.
      // The null keeps the hook from closing the last one a second time.
      await p.close();
      h = null;
    }
  });
});

describe('settings page without a phone', () => {
  it('sets every flag and leaves the rows as they were', async () => {
    h = await startOnPhone({ phone: null });
    const app = h.app;
    // Without a phone there is nothing to ask, so all seven flags come out true and no feature is
    // held back by a permission.
    expect([app.isLocationAuthorized, app.isLocationActive, app.isCameraAuthorized, app.isPhotosAndVideosAuthorized, app.isBlueToothAuthorized, app.isBlueToothActive, app.isNearbyDevicesAuthorized]).toEqual(Array(7).fill(true));
    // The rows still read denied and off although the flags are true, which shows that no status
    // was written to them.
    expect(['location-authorized', 'camera-authorized', 'nearby-devices-authorized', 'location-current-state', 'bluetooth-current-state'].map((id) => status(h!, id))).toEqual([DENY, DENY, DENY, OFF, OFF]);
  });
});

describe('allow access and the switches', () => {
  it('hides "Allow access" once every needed permission is granted, and shows it again after one is withdrawn and the app resumes', async () => {
    // The camera is the one permission lacking, so granting it must be enough to make the button
    // go away.
    const p = await phone({ platform: 'android', version: '13', permissions: { camera: 'NOT_REQUESTED' } });
    expect([status(p, 'camera-authorized'), shown(p, 'settings-allow-access')]).toEqual([DENY, true]);
    p.phone.permission('camera', 'GRANTED');
    // The check runs again on resume, which is when a user comes back from the phone's settings.
    // The new camera status is looked at after this call.
    p.phone.resume();
    await settle();
    expect([status(p, 'camera-authorized'), shown(p, 'settings-allow-access')]).toEqual([ALLOW, false]);
    p.phone.permission('photos', 'DENIED');
    await settle();
    // Withdrawing a permission alone changes nothing on the page: the button stays hidden until
    // the resume below brings the DENIED status in.
    expect(shown(p, 'settings-allow-access')).toBe(false);
    p.phone.resume();
    await settle();
    expect([status(p, 'photos-and-videos-authorized'), shown(p, 'settings-allow-access')]).toEqual([DENY, true]);
  });

  it('shows "Turn on location" only when location is permitted but switched off', async () => {
    // Each case gives the location permission, whether the location switch is on, and whether the
    // button is expected. Of the two cases with the switch off and full or in-use permission, both
    // show it; DENIED with the switch off does not, as turning location on wouldn't help yet.
    const cases: [PermissionStatus, boolean, boolean][] = [
      ['GRANTED', true, false],
      ['GRANTED_WHEN_IN_USE', false, true],
      ['GRANTED', false, true],
      ['DENIED', true, false],
      ['DENIED', false, false],
    ];
    for (const [permission, on, expected] of cases) {
      const p = await phone({ platform: 'ios', version: '17', permissions: { location: permission }, location: on });
      expect(shown(p, 'settings-turn-on-location'), `${permission}, location ${on ? 'on' : 'off'}`).toBe(expected);
      await p.close();
      h = null;
    }
  });

  it('follows the location and Bluetooth switches as the phone reports their changes', async () => {
    const p = await phone({ platform: 'android', version: '13' });
    expect([status(p, 'location-current-state'), status(p, 'bluetooth-current-state')]).toEqual([ON, ON]);
    // Both switches change before the page gets time to react, so the two reports must be handled
    // without one losing the other's result.
    p.phone.location(false);
    p.phone.bluetooth(false);
    await settle();
    expect([status(p, 'location-current-state'), shown(p, 'settings-turn-on-location'), p.app.isLocationActive]).toEqual([OFF, true, false]);
    expect([status(p, 'bluetooth-current-state'), shown(p, 'settings-turn-on-bluetooth'), p.app.isBlueToothActive]).toEqual([OFF, true, false]);
    // Only location comes back on, to show that the row and its button also follow a change in
    // this direction.
    p.phone.location(true);
    await settle();
    expect([status(p, 'location-current-state'), shown(p, 'settings-turn-on-location')]).toEqual([ON, false]);
  });

  it('keeps the last known state when the phone fails to answer', async () => {
    const p = await phone({ platform: 'android', version: '13' });
    // Queries must fail before the switch changes, because the change sets off the check. That
    // check then ends in an error, so the flag stays true and the row stays on while the simulated
    // switch is already off.
    p.phone.failQueries(true);
    p.phone.location(false);
    await settle();
    expect([p.app.isLocationActive, status(p, 'location-current-state')]).toEqual([true, ON]);
    expect(p.errors.some((e) => e.includes('Location availability check failed'))).toBe(true);
  });

  it('opens the phone settings page that fits each button', async () => {
    // Each case gives the platform, the button and the phone page it must open. Android has
    // separate pages for location and Bluetooth; on iOS all three buttons lead to the app's own
    // page.
    const cases: ['android' | 'ios', string, string][] = [
      ['android', 'settings-allow-access', 'app'],
      ['android', 'settings-turn-on-location', 'location'],
      ['android', 'settings-turn-on-bluetooth', 'bluetooth'],
      ['ios', 'settings-allow-access', 'app'],
      ['ios', 'settings-turn-on-location', 'app'],
      ['ios', 'settings-turn-on-bluetooth', 'app'],
    ];
    for (const [platform, button, page] of cases) {
      const p = await phone({ platform, version: platform === 'ios' ? '17' : '13' });
      p.phone.clearCalls();
      // click() also works on a hidden button, so the phone needs no refused permission or
      // switched-off state to reach the handlers.
      (p.document.getElementById(button) as HTMLElement).click();
      await settle();
      expect(p.phone.calls.filter((c) => c.kind === 'settings'), `${platform} ${button}`).toEqual([{ kind: 'settings', detail: page }]);
      expect(p.logs).toContain('Successfully switched to Settings app');
      // Opening the phone's settings must not move the app itself: it is still on the settings
      // page when the user returns.
      expect(p.window.location.hash).toBe('#settings');
      await p.close();
      h = null;
    }
  });
});

describe('a check that starts before the answers of the previous one', () => {
  it('empties the needed list at once and still takes the late answers', async () => {
    // Uses the bare harness without starting the app on the settings page, so the two checks below
    // are made by hand and their timing is known.
    h = createHarness({ phone: { platform: 'android', version: '13', permissions: { camera: 'DENIED' } } });
    const app = h.app;
    app.useGeoLocalization = 'current position';
    app.useCamera = true;
    // With a position, the camera and a beacon id all in use, Android 13 needs its full set:
    // location, camera, photos, Bluetooth and nearby devices.
    app.beaconsUUID = '00000000-0000-0000-0000-000000000083';
    app.checkAuthorizationAndAvailability();
    // There has been no await yet, so the list of five is filled while the check is being made,
    // not when the phone answers.
    expect(app.neededAuthorizations).toHaveLength(5);
    app.useCamera = false;
    app.beaconsUUID = '';
    // Starts the second check while the answers to the first are still open. With the camera and
    // beacons no longer used, the list must shrink from five to one right away.
    app.checkAuthorizationAndAvailability('location');
    expect(app.neededAuthorizations).toEqual(['isLocationAuthorized']);
    await settle();
    // The camera is denied, yet everything counts as authorized, because only the needed list is
    // consulted and it now holds location alone. A late answer may set a flag but must not put its
    // name back in the list.
    expect([app.isCameraAuthorized, app.isBlueToothActive, app.isEverythingIsAuthorized()]).toEqual([false, true, true]);
  });
});
