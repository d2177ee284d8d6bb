// The city guide's content: categories with sub-categories, the items of the four guide list types
// (one id sequence for all of them, so an id names one item whatever its type), their details,
// the interest topics, and what visitors send back (price-offer requests and ratings).
// The home answer is read with a fixed number of statements per list type, never one per item.
import type { RepoContext } from './executor';
import type { OfferRequestInput, RatingInput } from './guide-records';
import { guideContentWriter } from './guide-write';
import { guideReader } from './guide-read';
import { guideDetailsReader } from './guide-details';

export * from './guide-records';
export { guideMigrations, type GuideTables } from './guide-schema';

function visitorSubmissions({ db }: RepoContext) {
  return {
    async saveOfferRequest(r: OfferRequestInput): Promise<number> {
      const row = await db.insertInto('guide_offer_requests').values(r).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async offerRequestsFor(accommodationId: number): Promise<OfferRequestInput[]> {
      return db
        .selectFrom('guide_offer_requests')
        .select(['accommodation_id', 'client_app_id', 'date_from', 'date_till', 'adults', 'children', 'name', 'email', 'tel', 'comment', 'created_at'])
        .where('accommodation_id', '=', accommodationId)
        .orderBy('id')
        .execute();
    },

    /** Stores a rating; the same installation rating the same item again replaces its earlier rating. */
    async saveRating(r: RatingInput): Promise<void> {
      await db
        .insertInto('guide_ratings')
        .values(r)
        .onConflict((oc) =>
          oc.columns(['item_id', 'client_app_id']).doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            email: eb.ref('excluded.email'),
            rating: eb.ref('excluded.rating'),
            comment: eb.ref('excluded.comment'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    },

    async ratingsFor(itemId: number): Promise<RatingInput[]> {
      return db
        .selectFrom('guide_ratings')
        .select(['item_id', 'client_app_id', 'name', 'email', 'rating', 'comment', 'created_at'])
        .where('item_id', '=', itemId)
        .orderBy('created_at')
        .orderBy('client_app_id')
        .execute();
    },
  };
}

export function guideRepository(ctx: RepoContext) {
  return {
    ...guideContentWriter(ctx),
    ...guideReader(ctx),
    ...guideDetailsReader(ctx),
    ...visitorSubmissions(ctx),
  };
}
