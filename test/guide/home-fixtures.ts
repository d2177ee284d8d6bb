// Small home answers for the cases the demo city cannot show, and date texts as the server writes them.
import type { CategoryRecord, HomeAnswer, ListingItem } from '../../www/libs/tessel-app/guide/records';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time as the server writes it: "YYYY-MM-DD HH:MM:SS". */
export function serverDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local midnight `days` days from today, plus `seconds`. */
export function midnight(days: number, seconds = 0): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return new Date(d.getTime() + seconds * 1000);
}

let nextId = 1000;

export function item(type: string, fields: Partial<ListingItem> = {}): ListingItem {
  return { id: nextId++, type, name: `${type} ${nextId}`, categories: [], subcategories: [], list_image_url: '', main_image_url: '', lat: 0, lng: 0, extra_data: {}, ...fields };
}

export function event(order: number, end: Date, fields: Partial<ListingItem> = {}): ListingItem {
  return item('events', {
    main_image_url: `/media/e${nextId}.svg`,
    ...fields,
    extra_data: { date_start: serverDateTime(midnight(-30)), date_end: serverDateTime(end), date_display: 'egész hónapban', mainpage_order: order, ...fields.extra_data },
  });
}

export function answer(parts: Partial<HomeAnswer> & { categories?: Record<string, CategoryRecord[]> } = {}): HomeAnswer {
  const { categories, ...rest } = parts;
  return {
    attractions: [],
    events: [],
    restaurants: [],
    accommodations: [],
    challenges: [],
    _categories: { attractions: [], events: [], restaurants: [], accommodations: [], challenges: [], ...categories },
    user_data: { role: 'app_user', balance_of_points: 0 },
    purchasables: [],
    pocket_items: [],
    ...rest,
  };
}
