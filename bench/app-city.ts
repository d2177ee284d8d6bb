// The app in happy-dom, set up the way its start sets it up (the city's configuration, the
// Hungarian texts, the home answer processed), without the page changes and timers of a start.
import { createHarness, type Harness } from '../test/support/harness';
import type { App } from '../www/libs/tessel-app/app';
import type { HomeAnswer, ListingItem } from '../www/libs/tessel-app/guide/records';

export const GUIDE_TYPES = ['events', 'attractions', 'restaurants', 'accommodations'] as const;

export interface AppCity {
  h: Harness;
  app: App;
  /** Every guide item of the answer, list after list. */
  items: ListingItem[];
}

export async function appWithCity(answerBody: string): Promise<AppCity> {
  const h = createHarness({ language: 'hu-HU' });
  const app = h.app;
  const record = app.Config(app, h.platform);
  Object.assign(app, record);
  app.listTypes = Object.keys(app.listTypeData ?? {}) as App['listTypes'];
  await app.l10n.localize({ pkg: 'index', language: 'hu', path: 'lang', callback: (_table, apply) => apply() });
  app.refreshHome(JSON.parse(answerBody) as HomeAnswer, false);
  app.now = new Date(h.platform.now());
  const lists = app.lists as unknown as Record<string, ListingItem[] | undefined>;
  const items = GUIDE_TYPES.flatMap((t) => lists[t] ?? []);
  return { h, app, items };
}

/** Closes the harness and lets happy-dom free the window: closing alone keeps the window alive. */
export async function closeApp(h: Harness): Promise<void> {
  await h.close();
  await h.window.happyDOM.close();
}
