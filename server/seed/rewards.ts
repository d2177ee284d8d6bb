// Writes the demo city's rewards catalogue: beacons, stories, ranks, places and offers.
import type { Repositories } from '../src/store/store';
import { DEMO_BEACONS, DEMO_INTERACTION_POINTS, DEMO_RANKS, DEMO_STORIES, demoOffers } from './rewards-content';
import { ENGLISH_OFFERS, ENGLISH_PLACES, ENGLISH_RANKS, ENGLISH_STORIES } from './rewards-english';
import type { RewardsTranslationKind } from '../src/store/rewards-records';
import type { Translation } from '../src/store/translations';

/**
 * Fills the store in two stages: the base catalogue first, each insert awaited in turn, then its
 * English texts, flattened into one list by englishCatalogue. The offers are built by demoOffers
 * for the time passed in. The translations go last, once the records they refer to are in.
 */
export async function seedRewards(tx: Repositories, now: number): Promise<void> {
  for (const b of DEMO_BEACONS) await tx.rewards.insertBeacon(b);
  for (const s of DEMO_STORIES) await tx.rewards.insertStory(s);
  for (const r of DEMO_RANKS) await tx.rewards.insertRank(r);
  for (const p of DEMO_INTERACTION_POINTS) await tx.rewards.insertInteractionPoint(p);
  const order = new Map<string, number>();
  for (const o of demoOffers(now)) {
    // Positions count from 1 within each type: offers of types A, B, A get 1, 1 and 2. The order
    // of demoOffers therefore sets the order within a type.
    const n = (order.get(o.type) ?? 0) + 1;
    order.set(o.type, n);
    await tx.rewards.insertOffer(o, n);
  }
  // The demo's ids are its own: later inserts without one must not collide with them.
  await tx.rewards.advanceIdSequences();
  await tx.rewards.setTranslations(englishCatalogue());
}

/** The catalogue's English, field by field. */
function englishCatalogue(): Translation<RewardsTranslationKind>[] {
  const out: Translation<RewardsTranslationKind>[] = [];
  // Adds one record per call, for example kind 'rank', id 801, field 'name', value 'Newcomer'.
  const en = (kind: RewardsTranslationKind, id: number, field: string, value: string) => out.push({ kind, id, field, lang: 'en', value });
  for (const [id, offer] of Object.entries(ENGLISH_OFFERS)) {
    for (const [field, value] of Object.entries(offer)) {
      if (value === undefined) continue;
      // A record's value is a string, so the faq list is serialised; Number undoes the string form
      // of object keys.
      en('offer', Number(id), field, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
  for (const [id, name] of Object.entries(ENGLISH_PLACES)) en('place', Number(id), 'name', name);
  for (const [id, s] of Object.entries(ENGLISH_STORIES)) for (const [field, value] of Object.entries(s)) en('story', Number(id), field, value);
  for (const [id, name] of Object.entries(ENGLISH_RANKS)) en('rank', Number(id), 'name', name);
  return out;
}
