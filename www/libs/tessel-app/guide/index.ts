// The guide subsystem's members of the app object.
import type { App } from '../app';
import type { Platform } from '../platform/types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GuideSlice {}

export function guideSlice(_app: App, _platform: Platform): GuideSlice {
  return {};
}
