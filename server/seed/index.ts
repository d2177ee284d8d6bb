// The demo city: everything a fresh database needs to show a working city. Each part seeds its
// own tables; main.ts calls this once, on the first start.
import type { Store } from '../src/store/store';
import { seedPages } from './pages';
import { seedGuide } from './guide';
import { seedRewards } from './rewards';
import { seedAccounts } from './accounts';

export function seedDemoCity(store: Store, now: number): void {
  store.db.transaction(() => {
    seedPages(store, now);
    seedGuide(store, now);
    seedRewards(store, now);
    seedAccounts(store, now);
  })();
}
