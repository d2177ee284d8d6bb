// Writes the demo city's guide: categories, interest topics, the items of the four list types with
// dates relative to the day of seeding, and the accommodations' occupancy calendars.
import type { Store } from '../src/store/store';
import {
  CategoryResolver,
  ensureCategories,
  insertGuideItem,
  insertInterestTopics,
  setOccupancy,
  type GuideItemInput,
  type GuideListType,
} from '../src/store/guide';
import { addDays, cityDay, dayText, mondayOf, type CalendarDay } from '../src/store/local-time';
import { DEMO_CATEGORIES, DEMO_INTEREST_TOPICS, demoAccommodations, demoAttractions, demoEvents, demoRestaurants } from './guide-content';
import { huDateDisplay } from './hu-dates';
import { hashText } from './util';

/** Weeks of occupancy written before and after the week of seeding. */
const OCCUPANCY_WEEKS = { before: 2, after: 52 };

function moment(today: CalendarDay, [offset, hhmm]: [number, string]) {
  const day = addDays(today, offset);
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return { day, minutes: h * 60 + m, text: `${dayText(day)} ${hhmm}:00` };
}

export function seedGuide(store: Store, now: number): void {
  const db = store.db;
  ensureCategories(db, DEMO_CATEGORIES);
  insertInterestTopics(db, DEMO_INTEREST_TOPICS);
  const resolvers = new Map<GuideListType, CategoryResolver>();
  const resolver = (type: GuideListType) => {
    let r = resolvers.get(type);
    if (!r) resolvers.set(type, (r = new CategoryResolver(db, type)));
    return r;
  };
  const insert = (item: GuideItemInput) => insertGuideItem(db, item, resolver(item.type));

  const attractionIds = new Map<string, number>();
  for (const a of demoAttractions()) attractionIds.set(a.key, insert(a.input));

  const today = cityDay(now);
  for (const e of demoEvents()) {
    if (e.input.type !== 'events') continue;
    const start = moment(today, e.start);
    const end = moment(today, e.end);
    const hostId = e.host === undefined ? undefined : attractionIds.get(e.host);
    if (e.host !== undefined && hostId === undefined) throw new Error(`Unknown host "${e.host}" of ${e.key}`);
    insert({
      ...e.input,
      extra_data: { ...e.input.extra_data, date_start: start.text, date_end: end.text, date_display: huDateDisplay(start, end, today.year) },
      ...(hostId !== undefined ? { attraction_id: hostId } : {}),
    });
  }

  for (const r of demoRestaurants()) insert(r.input);

  const firstMonday = addDays(mondayOf(today), -7 * OCCUPANCY_WEEKS.before);
  const days = 7 * (OCCUPANCY_WEEKS.before + 1 + OCCUPANCY_WEEKS.after);
  for (const a of demoAccommodations()) {
    const id = insert(a.input);
    const share = a.freeShare;
    if (share === null || share === undefined) continue;
    setOccupancy(
      db,
      id,
      Array.from({ length: days }, (_, i) => {
        const day = dayText(addDays(firstMonday, i));
        return { day, is_free: hashText(`${a.input.slug}/${day}`) / 2 ** 32 < share };
      }),
    );
  }
}
