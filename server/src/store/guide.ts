// The city guide's content: categories with sub-categories, the items of the four guide list types
// (one id sequence for all of them, so an id names one item whatever its type), their details,
// the interest topics, and what visitors send back (price-offer requests and ratings).
// The home answer is read with a fixed number of statements per list type, never one per item.
import type { ExpressionBuilder } from 'kysely';
import type { RepoContext } from './executor';
import type { Schema } from './schema';
import type { OfferRequestInput, RatingInput } from './guide-records';
import { guideContentWriter } from './guide-write';
import { guideReader } from './guide-read';
import { guideDetailsReader } from './guide-details';
import { GUIDE_TRANSLATABLE, type GuideTranslationKind } from './guide-records';
import { translationStore } from './translations';

export * from './guide-records';
export { guideMigrations, type GuideTables } from './guide-schema';

function visitorSubmissions({ db }: RepoContext) {
  const repeatedOfferRequest = async (r: OfferRequestInput, receivedAt: number, repeatWindowMs: number): Promise<number | null> => {
    const row = await db
      .selectFrom('guide_offer_requests')
      .select('id')
      .where('client_app_id', '=', r.client_app_id)
      .where('received_at', '>', receivedAt - repeatWindowMs)
      .where('accommodation_id', '=', r.accommodation_id)
      .where('date_from', '=', r.date_from)
      .where('date_till', '=', r.date_till)
      .where('adults', '=', r.adults)
      .where('children', '=', r.children)
      .where('name', '=', r.name)
      .where('email', '=', r.email)
      .where('tel', '=', r.tel)
      .where('comment', '=', r.comment)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  };

  return {
    /** The id of the same request sent by the same installation within `repeatWindowMs`, or null. */
    repeatedOfferRequest,

    /**
     * Stores a price-offer request, unless it repeats one (a double tap, a retry after a lost
     * answer). Looked at and written in the caller's transaction, so of two copies sent at once
     * one is stored. Answers the stored request's id.
     */
    async saveOfferRequest(r: OfferRequestInput, receivedAt: number, repeatWindowMs: number): Promise<number> {
      const earlier = await repeatedOfferRequest(r, receivedAt, repeatWindowMs);
      if (earlier !== null) return earlier;
      const row = await db
        .insertInto('guide_offer_requests')
        .values({ ...r, received_at: receivedAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Empties what a person typed (name, e-mail address, phone, comment) into the requests and
     * ratings sent from these installations or under this e-mail address; a rating's value stays.
     */
    async forgetSender(installationIds: readonly string[], email: string): Promise<void> {
      type Sent = ExpressionBuilder<Schema, 'guide_offer_requests' | 'guide_ratings'>;
      const forget = async (sentBy: (eb: Sent) => ReturnType<Sent['and']>) => {
        await db.updateTable('guide_offer_requests').set({ name: '', email: '', tel: '', comment: '' }).where(sentBy).execute();
        await db.updateTable('guide_ratings').set({ name: '', email: '', comment: '' }).where(sentBy).execute();
      };
      // Addresses are stored trimmed and are ASCII by their check, so lower() reads alike on both engines.
      const key = email.trim().toLowerCase();
      if (key !== '') await forget((eb) => eb.and([eb(eb.fn('lower', ['email']), '=', key)]));
      // In slices, so that a user of many installations stays within any engine's parameter limit.
      for (let i = 0; i < installationIds.length; i += 500) {
        const ids = installationIds.slice(i, i + 500);
        await forget((eb) => eb.and([eb('client_app_id', 'in', ids)]));
      }
    },

    /** The ratings and price-offer requests sent from these installations, oldest first. */
    async sentFrom(installationIds: readonly string[]) {
      const ratings: { item_id: number; name: string; email: string; rating: number; comment: string; created_at: string }[] = [];
      const offerRequests: OfferRequestInput[] = [];
      for (let i = 0; i < installationIds.length; i += 500) {
        const ids = installationIds.slice(i, i + 500);
        ratings.push(
          ...(await db.selectFrom('guide_ratings').select(['item_id', 'name', 'email', 'rating', 'comment', 'created_at']).where('client_app_id', 'in', ids).orderBy('created_at').execute()),
        );
        offerRequests.push(
          ...(await db
            .selectFrom('guide_offer_requests')
            .select(['accommodation_id', 'client_app_id', 'date_from', 'date_till', 'adults', 'children', 'name', 'email', 'tel', 'comment', 'created_at'])
            .where('client_app_id', 'in', ids)
            .orderBy('id')
            .execute()),
        );
      }
      return { ratings, offerRequests };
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
    // The guide's texts in other languages: read per language in one statement, set by the seed or a tool.
    ...translationStore<GuideTranslationKind>(ctx.db, 'guide_translations', GUIDE_TRANSLATABLE, ['meta']),
  };
}
