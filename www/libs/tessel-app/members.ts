// Calls of app members by name, checked by the compiler: the name must be an operation of App
// and the arguments must fit it (the configuration may have replaced or removed the member).
import type { App } from './app';

/** The names of the app's operations. */
export type MemberName = { [K in keyof App]-?: NonNullable<App[K]> extends (...args: never[]) => unknown ? K : never }[keyof App];

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
export type MemberArgs<K extends MemberName> = ArgsOf<NonNullable<App[K]>>;

/** Calls a member by name; false, doing nothing, when the app has no such function (the configuration took it away). */
export function callMember<K extends MemberName>(app: App, name: K, ...args: MemberArgs<K>): boolean {
  const fn: unknown = app[name];
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(app, args);
  return true;
}
