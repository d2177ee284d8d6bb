// The shell subsystem's members of the app object: start-up, router, popups, loading indicator,
// localisation and the small services every other subsystem uses.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { state, type StateMembers } from './state';
import { logging, type LogMembers } from './log';
import { tracking, type TrackingMembers } from './tracking';
import { ids, type IdMembers } from './ids';
import { lifecycle, type LifecycleMembers } from './lifecycle';
import { router, type RouterMembers } from './router';
import { popup, type PopupMembers } from './popup';
import { loader, type LoaderMembers } from './loader';
import { localization, type LocalizationMembers } from './localization';
import { dateFix, type DateFixMembers } from './date-fix';
import { contentPage, type ContentPageMembers } from './content-page';
import { parts, type PartsMembers } from './parts';

export { decodeParam, pageIdOf } from './params';
export type { PopupButton } from './popup';

/**
 * An intersection, so a member missing from the object built in shellSlice is a type error there.
 */
export type ShellSlice = StateMembers &
  LogMembers &
  TrackingMembers &
  IdMembers &
  LifecycleMembers &
  RouterMembers &
  PopupMembers &
  LoaderMembers &
  LocalizationMembers &
  DateFixMembers &
  ContentPageMembers &
  PartsMembers;

/**
 * Calls each factory once and merges the results into one object. The members are not on the app
 * yet while the factories run, so a factory may use them only inside its methods, as lifecycle and
 * loader do. Private state, such as lifecycle's set of wired handlers, belongs to one call: a
 * second call would start with an empty set.
 */
export function shellSlice(app: App, platform: Platform): ShellSlice {
  // Should two slices share a member name, the later spread wins.
  return {
    ...state(app, platform),
    ...logging(app, platform),
    ...tracking(app, platform),
    ...ids(app, platform),
    ...lifecycle(app, platform),
    ...router(app, platform),
    ...popup(app, platform),
    ...loader(app, platform),
    ...localization(app, platform),
    ...dateFix(app, platform),
    ...contentPage(app, platform),
    ...parts(app, platform),
  };
}
