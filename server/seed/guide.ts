// Writes the demo city's guide: categories, interest topics, the items of the four list types with
// dates relative to the day of seeding, and the accommodations' occupancy calendars.
import type { Repositories } from '../src/store/store';
import type { GuideItemInput, OccupancyInput } from '../src/store/guide';
import { addDays, cityDay, dayText, mondayOf, type CalendarDay } from '../src/store/local-time';
import { DEMO_CATEGORIES, DEMO_INTEREST_TOPICS, demoAccommodations, demoAttractions, demoEvents, demoRestaurants } from './guide-content';
import { huDateDisplay } from './hu-dates';
import { hashText } from './util';
import { ENGLISH_ATTRACTION_CLOSING, ENGLISH_ATTRACTION_META, ENGLISH_ATTRACTIONS, ENGLISH_CATEGORIES, ENGLISH_TOPICS } from './guide-english';
import type { Translation } from '../src/store/translations';
import type { GuideTranslationKind } from '../src/store/guide';

/** Weeks of occupancy written before and after the week of seeding. */
const OCCUPANCY_WEEKS = { before: 2, after: 52 };

/**
 * Turns a day offset and a clock time into a real moment: [3, '19:30'] is three days after today
 * with minutes 19 * 60 + 30 = 1170. The time goes into `text` unchanged, so it needs two-digit
 * hours. Midnight at the end of a day is written as the next day's '00:00', since huDateDisplay
 * knows midnight by minutes 0.
 */
function moment(today: CalendarDay, [offset, hhmm]: [number, string]) {
  const day = addDays(today, offset);
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return { day, minutes: h * 60 + m, text: `${dayText(day)} ${hhmm}:00` };
}

export async function seedGuide(tx: Pick<Repositories, 'guide'>, now: number): Promise<void> {
  const guide = tx.guide;
  await guide.ensureCategories(DEMO_CATEGORIES);
  await guide.insertInterestTopics(DEMO_INTEREST_TOPICS);

  // Events name their host attraction by key: the attractions go in first.
  const attractions = demoAttractions();
  // Pairs keys with ids by position, which relies on insertGuideItems returning the ids in the
  // order of its input.
  const attractionIds = new Map<string, number>();
  const hostIds = await guide.insertGuideItems(attractions.map((a) => a.input));
  attractions.forEach((a, i) => attractionIds.set(a.key, hostIds[i]!));

  const today = cityDay(now);
  const events: GuideItemInput[] = [];
  for (const e of demoEvents()) {
    if (e.input.type !== 'events') continue;
    const start = moment(today, e.start);
    const end = moment(today, e.end);
    const hostId = e.host === undefined ? undefined : attractionIds.get(e.host);
    // An event without a host is fine; a host key that matches no attraction stops the seeding
    // before any event is inserted.
    if (e.host !== undefined && hostId === undefined) throw new Error(`Unknown host "${e.host}" of ${e.key}`);
    events.push({
      ...e.input,
      extra_data: { ...e.input.extra_data, date_start: start.text, date_end: end.text, date_display: huDateDisplay(start, end, today.year) },
      ...(hostId !== undefined ? { attraction_id: hostId } : {}),
    });
  }
  await guide.insertGuideItems(events);
  await guide.insertGuideItems(demoRestaurants().map((r) => r.input));

  const accommodations = demoAccommodations();
  const accommodationIds = await guide.insertGuideItems(accommodations.map((a) => a.input));
  // Whole weeks from a Monday to a Sunday: two before this week, this one and 52 after, 7 * 55 =
  // 385 days.
  const firstMonday = addDays(mondayOf(today), -7 * OCCUPANCY_WEEKS.before);
  const days = Array.from({ length: 7 * (OCCUPANCY_WEEKS.before + 1 + OCCUPANCY_WEEKS.after) }, (_, i) => dayText(addDays(firstMonday, i)));
  const occupancy: OccupancyInput[] = [];
  accommodations.forEach((a, i) => {
    const share = a.freeShare;
    // No share means no calendar at all, while a share of 0 still writes rows.
    if (share === null || share === undefined) return;
    // The hash of slug and day stands in for chance: with a share of 0.7 a day is free when the
    // hash is below 0.7 * 2 ** 32. The same slug and day give the same answer in each seeding.
    for (const day of days) occupancy.push({ item_id: accommodationIds[i]!, day, is_free: hashText(`${a.input.slug}/${day}`) / 2 ** 32 < share });
  });
  await guide.setOccupancy(occupancy);
  // Comes last because it reads the stored category tree for its ids and needs the attractions'
  // ids.
  await seedGuideEnglish(tx, attractions, hostIds);
}

/** The English of the categories, the topics and the attractions (the rest stays Hungarian). */
async function seedGuideEnglish(tx: Pick<Repositories, 'guide'>, attractions: { key: string; input: GuideItemInput }[], ids: number[]): Promise<void> {
  const out: Translation<GuideTranslationKind>[] = [];
  const en = (kind: GuideTranslationKind, id: number, field: string, value: string) => out.push({ kind, id, field, lang: 'en', value });
  for (const c of await tx.guide.categoryTree()) {
    // The list type comes first because names repeat: 'Sport' has sub-categories under events and
    // none under challenges.
    const english = ENGLISH_CATEGORIES[c.list_type][c.name];
    if (!english) continue;
    en('category', c.id, 'name', english.name);
    for (const s of c.subcategories) {
      const name = english.subcategories?.[s.name];
      if (name) en('subcategory', s.id, 'name', name);
    }
  }
  // Object keys arrive as strings, hence Number.
  for (const [id, name] of Object.entries(ENGLISH_TOPICS)) en('topic', Number(id), 'name', name);
  attractions.forEach((a, i) => {
    const english = ENGLISH_ATTRACTIONS[a.key];
    if (!english) return;
    const id = ids[i]!;
    en('item', id, 'name', english.name);
    // The same layout as the Hungarian page: rich content with a plain lead, or a plain text only.
    if (a.input.content) {
      en('item', id, 'description', english.lead);
      en('item', id, 'content', `<p>${english.lead}</p>${english.more ? `<p>${english.more}</p>` : ''}<p><em>${ENGLISH_ATTRACTION_CLOSING}</em></p>`);
    } else {
      en('item', id, 'description', `${english.lead} ${ENGLISH_ATTRACTION_CLOSING}`);
    }
    // Opening hours are translated just where the Hungarian item has meta, as one JSON text.
    if ((a.input.meta ?? []).length > 0) en('item', id, 'meta', JSON.stringify(ENGLISH_ATTRACTION_META));
  });
  await tx.guide.setTranslations(out);
}
