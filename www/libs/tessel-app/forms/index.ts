// The forms subsystem's members of the app object: field checks and form and screen helpers.
import type { App } from '../app';
import type { Platform } from '../platform/types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FormsSlice {}

export function formsSlice(_app: App, _platform: Platform): FormsSlice {
  return {};
}
