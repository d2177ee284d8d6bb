// Joins slices onto the app object. The app starts on the slices its first pages need; the rest
// arrive with a second script and are joined onto the same object (see start.ts).
import type { App } from './app';
import type { Platform } from './platform/types';

export type SliceFactory = (app: App, platform: Platform) => object;
export type SliceList = ReadonlyArray<readonly [name: string, make: SliceFactory]>;

/**
 * Members a slice may define although an earlier slice defines them, each with its reason. Any
 * other member defined twice stops the assembly: the later slice would shadow it unnoticed.
 * (The configuration replaces members at device-ready; that is not a slice's doing.)
 */
export const REPLACEABLE_MEMBERS: Readonly<Partial<Record<keyof App, string>>> = {};

/** Makes the slices and copies their members onto `app`; `owners` tells which slice brought which member. */
export function joinSlices(app: App, platform: Platform, slices: SliceList, owners = new Map<string, string>()): App {
  // Every slice is made before any is copied on, so none sees another's members while being made.
  const made = slices.map(([name, make]) => [name, make(app, platform)] as const);
  for (const [name, members] of made) {
    for (const key of Object.keys(members)) {
      const earlier = owners.get(key);
      if (earlier !== undefined && !Object.prototype.hasOwnProperty.call(REPLACEABLE_MEMBERS, key)) {
        throw new Error(`The ${name} slice defines "${key}", which the ${earlier} slice defines already`);
      }
      owners.set(key, name);
    }
  }
  for (const [, members] of made) {
    for (const [key, value] of Object.entries(members)) {
      // Slices joined after the start find the configuration's members, and the state the app
      // has kept meanwhile, in place: those stay.
      if (key in app && (app as unknown as Record<string, unknown>)[key] !== undefined) continue;
      (app as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return app;
}

/** The app's slices as a part of it: one more part can be joined later, checked against these. */
export interface AppParts {
  app: App;
  /** Joins the slices of another part onto the app. */
  join(slices: SliceList): void;
}

export function createAppParts(platform: Platform, slices: SliceList): AppParts {
  const app = {} as App;
  const owners = new Map<string, string>();
  joinSlices(app, platform, slices, owners);
  return { app, join: (more) => void joinSlices(app, platform, more, owners) };
}
