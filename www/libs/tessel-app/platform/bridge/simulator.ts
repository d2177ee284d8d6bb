// A scriptable phone: behaves like an Android or iOS phone of a given major version, for tests
// and for the dev panel (window.phoneSimulator). Chosen by the address query ?phone=android-13.
import type { Bridge, ConnectionType, PermissionStatus, RangedBeacon } from './types';
import type { Timers } from '../types';

export type SimulatedPlatform = 'android' | 'ios';
export type SimulatedPermission = 'location' | 'camera' | 'bluetooth-scan' | 'photos';
/** How the phone answers a permission request. */
export type PermissionAnswer = 'granted' | 'granted_when_in_use' | 'denied';

export interface SimulatorOptions {
  platform: SimulatedPlatform;
  /** System version text, e.g. "13" or "8.1.0". */
  version: string;
  appVersion?: string;
  /** Starts online unless false. */
  online?: boolean;
}

/** The control surface offered to tests and the dev panel as window.phoneSimulator. */
export interface PhoneSimulator {
  readonly platform: SimulatedPlatform;
  readonly version: string;
  network(online: boolean): void;
  connection(type: ConnectionType): void;
  resume(): void;
  permission(name: SimulatedPermission, state: PermissionStatus | boolean): void;
  /** How the next permission requests are answered. */
  answerRequests(answer: PermissionAnswer): void;
  location(on: boolean): void;
  bluetooth(on: boolean): void;
  position(lat: number, lng: number): void;
  /** The next position fixes fail (true) or succeed again (false). */
  failPosition(fail: boolean): void;
  beacons(list: RangedBeacon[]): void;
  appVersion(version: string): void;
  insets(top: number, bottom: number): void;
  /** A date the native picker answers with next (null: the user cancels). */
  pickDate(date: Date | null): void;
  keyboard(shown: boolean): void;
  /** What the phone has recorded: settings pages opened, status bar, splash, in-app browser, shares. */
  readonly calls: ReadonlyArray<{ kind: string; detail?: unknown }>;
  clearCalls(): void;
}

export interface Simulator {
  bridge: Bridge;
  control: PhoneSimulator;
}

export function createSimulator(_options: SimulatorOptions, _timers: Timers): Simulator {
  throw new Error('phone simulator not built yet');
}
