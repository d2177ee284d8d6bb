// One guide item with everything its page shows: the listing record, the texts and pictures, the
// host attraction of an event, and an accommodation's week of free rooms and its ratings.
import type { RepoContext } from './executor';
import { dayText } from './local-time';
import { currentWeek, toListing, type RatingSum } from './guide-read';
import { GUIDE_TRANSLATABLE, type GuideListType, type GuideTranslationKind, type HighlightData, type ItemDetails, type MetaEntry, type OccupancyDay } from './guide-records';
import { translationStore, type Language } from './translations';

/**
 * Monday comes first because `weekOccupancy` picks the name by the day's index in `currentWeek`,
 * which runs Monday to Sunday; another order would put wrong names beside the dates.
 */
const WEEKDAYS: Record<Language, string[]> = {
  hu: ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

export function guideDetailsReader({ db }: RepoContext) {
  const translations = translationStore<GuideTranslationKind>(db, 'guide_translations', GUIDE_TRANSLATABLE);

  // Gives either undefined or exactly seven entries, Monday to Sunday. The query's range takes in
  // both end days.
  async function weekOccupancy(id: number, now: number, lang: Language): Promise<OccupancyDay[] | undefined> {
    const week = currentWeek(now);
    const rows = await db
      .selectFrom('guide_occupancy')
      .select(['day', 'is_free'])
      .where('item_id', '=', id)
      .where((eb) => eb.between('day', dayText(week[0]!), dayText(week[6]!)))
      .orderBy('day')
      .execute();
    // With no row at all for the week the result is undefined, and `itemDetails` then leaves
    // `occupancy_data` out instead of showing seven full days.
    if (rows.length === 0) return undefined;
    // Keyed by the stored day text, which the lookup below rebuilds with `dayText`. If only
    // Wednesday has a row and its `is_free` is 1, Wednesday comes out true and the other six days
    // false.
    const known = new Map(rows.map((r) => [r.day, r.is_free === 1]));
    // A day nobody reported is not offered as free.
    return week.map((d, i) => ({
      day: WEEKDAYS[lang][i]!,
      date: `${String(d.month).padStart(2, '0')}.${String(d.day).padStart(2, '0')}.`,
      is_free: known.get(dayText(d)) ?? false,
    }));
  }

  // An aggregate without grouping returns one row even when nothing matches, so an unrated item
  // does not throw here. Its SUM would be NULL, which the coalesce turns into 0; `toListing` then
  // sees a count of 0 and keeps the stored average.
  async function ratingSum(id: number): Promise<RatingSum> {
    const r = await db
      .selectFrom('guide_ratings')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('rating'), eb.lit(0)).as('sum')])
      .where('item_id', '=', id)
      .executeTakeFirstOrThrow();
    return { count: r.count, sum: r.sum };
  }

  return {
    /**
     * One item with everything its page shows, or null when no item of that type has the id; its
     * texts in `lang` where they have it, each falling back to Hungarian on its own.
     */
    async itemDetails(type: GuideListType, id: number, now: number, lang: Language = 'hu'): Promise<ItemDetails | null> {
      // The type must match as well as the id: an event's id asked for as a restaurant gives null.
      const row = await db.selectFrom('guide_items').selectAll().where('id', '=', id).where('type', '=', type).executeTakeFirst();
      if (!row) return null;
      const accommodation = type === 'accommodations';
      // None of these reads needs another's result, so they are started together. For other types
      // the two accommodation slots are plain undefined, which `Promise.all` passes through.
      const [categories, subcategories, occupancy, ratings, own] = await Promise.all([
        db
          .selectFrom('guide_item_categories as ic')
          .innerJoin('guide_categories as c', 'c.id', 'ic.category_id')
          .select(['c.id', 'c.name'])
          .where('ic.item_id', '=', id)
          .orderBy('ic.position')
          .execute(),
        db
          .selectFrom('guide_item_subcategories as isc')
          .innerJoin('guide_subcategories as s', 's.id', 'isc.subcategory_id')
          .select(['s.id', 's.name'])
          .where('isc.item_id', '=', id)
          .orderBy('isc.position')
          .execute(),
        accommodation ? weekOccupancy(id, now, lang) : undefined,
        accommodation ? ratingSum(id) : undefined,
        translations.translationsOf(lang, 'item', [id]),
      ]);
      // A second round, since it needs the ids found by the first.
      const [categoryNames, subcategoryNames] = await Promise.all([
        translations.translationsOf(lang, 'category', categories.map((c) => c.id)),
        translations.translationsOf(lang, 'subcategory', subcategories.map((s) => s.id)),
      ]);
      const texts = own.of('item', id) ?? {};
      // Taken from the same days the page lists, so the listing's flag and the week shown agree;
      // no occupancy rows means false.
      const freeRoom = occupancy?.some((d) => d.is_free) ?? false;
      // `toListing` merges visitors' ratings into the stored average: 4.0 from 10 ratings plus two
      // summing to 9 gives 49 / 12, shown as 4.1 from 12.
      const details: ItemDetails = {
        ...toListing(
          row,
          categories.map((c) => categoryNames.text('category', c.id, 'name', c.name)),
          subcategories.map((s) => subcategoryNames.text('subcategory', s.id, 'name', s.name)),
          freeRoom,
          ratings,
          texts,
        ),
        address: texts.address ?? row.address,
        content: texts.content ?? row.content,
        description: texts.description ?? row.description,
        email: row.email,
        website: row.website,
        facebook: row.facebook,
        phone: row.phone,
        gallery_image_urls: JSON.parse(row.gallery_image_urls) as string[],
        meta: JSON.parse(texts.meta ?? row.meta) as MetaEntry[],
      };
      // The optional parts are set only when there is something to show, so their keys are
      // otherwise absent, not null.
      if (row.attraction_id !== null) details.event_data = { attraction_id: row.attraction_id };
      if (row.acc_data !== null) details.acc_data = JSON.parse(row.acc_data) as HighlightData;
      if (row.hl_data !== null) details.hl_data = JSON.parse(row.hl_data) as HighlightData;
      if (occupancy) details.occupancy_data = occupancy;
      return details;
    },
  };
}
