// The shell subsystem's members of the app object.
import type { App } from '../app';
import type { Platform } from '../platform/types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShellSlice {}

export function shellSlice(_app: App, _platform: Platform): ShellSlice {
  return {};
}
