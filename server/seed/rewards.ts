// Writes the demo city's rewards catalogue: beacons, stories, ranks, places and offers.
import type { Store } from '../src/store/store';
import { insertBeacon, insertInteractionPoint, insertOffer, insertRank, insertStory } from '../src/store/rewards';
import { DEMO_BEACONS, DEMO_INTERACTION_POINTS, DEMO_RANKS, DEMO_STORIES, demoOffers } from './rewards-content';

export function seedRewards(store: Store, now: number): void {
  const db = store.db;
  for (const b of DEMO_BEACONS) insertBeacon(db, b);
  for (const s of DEMO_STORIES) insertStory(db, s);
  for (const r of DEMO_RANKS) insertRank(db, r);
  for (const p of DEMO_INTERACTION_POINTS) insertInteractionPoint(db, p);
  const order = new Map<string, number>();
  for (const o of demoOffers(now)) {
    const n = (order.get(o.type) ?? 0) + 1;
    order.set(o.type, n);
    insertOffer(db, o, n);
  }
}
