// Writes the demo city's rewards catalogue: beacons, stories, ranks, places and offers.
import type { Repositories } from '../src/store/store';
import { DEMO_BEACONS, DEMO_INTERACTION_POINTS, DEMO_RANKS, DEMO_STORIES, demoOffers } from './rewards-content';

export async function seedRewards(tx: Repositories, now: number): Promise<void> {
  for (const b of DEMO_BEACONS) await tx.rewards.insertBeacon(b);
  for (const s of DEMO_STORIES) await tx.rewards.insertStory(s);
  for (const r of DEMO_RANKS) await tx.rewards.insertRank(r);
  for (const p of DEMO_INTERACTION_POINTS) await tx.rewards.insertInteractionPoint(p);
  const order = new Map<string, number>();
  for (const o of demoOffers(now)) {
    const n = (order.get(o.type) ?? 0) + 1;
    order.set(o.type, n);
    await tx.rewards.insertOffer(o, n);
  }
  // The demo's ids are its own: later inserts without one must not collide with them.
  await tx.rewards.advanceIdSequences();
}
