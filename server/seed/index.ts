// The demo city: everything a fresh database needs to show a working city. Each part seeds its
// own tables, all in one transaction; main.ts calls this once, on the first start.
import type { Repositories, Store } from '../src/store/store';
import { seedPages } from './pages';
import { seedGuide } from './guide';
import { seedRewards } from './rewards';
import { seedAccounts } from './accounts';

export async function seedDemoCityIn(tx: Repositories, now: number): Promise<void> {
  await seedPages(tx, now);
  await seedGuide(tx, now);
  await seedRewards(tx, now);
  await seedAccounts(tx, now);
}

export async function seedDemoCity(store: Store, now: number): Promise<void> {
  await store.transaction((tx) => seedDemoCityIn(tx, now));
}
