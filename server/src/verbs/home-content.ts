// The part of the home answer that is the same for everyone: the guide lists with their category
// records, per language and week, and the rewards catalogue per language. It is read and
// serialised once and kept until the content version in the database moves (every change of
// content, its translations too, raises it, in whichever process or tool it was made), so a
// request pays one small read for it, in any language.
import { LIST_TYPES } from '../../../contract';
import { currentWeek } from '../store/guide-read';
import { GUIDE_LIST_TYPES, type CategoryListType, type CategoryRecord, type GuideListType } from '../store/guide';
import { dayText } from '../store/local-time';
import type { RewardLists } from '../store/rewards-records';
import type { RewardsCatalogue } from '../store/rewards';
import { guestView } from '../store/rewards-view';
import type { Repositories } from '../store/store';
import { answerLanguage, type Language } from '../store/translations';
import type { SharedJson } from './types';

/** JSON kept as bytes, made once. */
function shared(json: string): SharedJson {
  return Object.freeze({ bytes: Buffer.from(json, 'utf8') });
}

/** `"name":value` */
function member(name: string, json: string): string {
  return `${JSON.stringify(name)}:${json}`;
}

export interface GuideContent {
  /** Each guide list as the member `"type":[…]`. */
  lists: ReadonlyMap<GuideListType, SharedJson>;
  /** The member `"_categories":{…}` for the list types asked, in the order asked. */
  categories(types: readonly CategoryListType[]): SharedJson;
}

export interface CatalogueContent {
  /** The catalogue the views are made from: shared by every request, so frozen. */
  catalogue: RewardsCatalogue;
  /** The lists as a guest sees them, made from the catalogue's own records. */
  guest: RewardLists;
  /** Each of the catalogue's records as shared JSON, for lists that carry them as they are. */
  records: ReadonlyMap<object, SharedJson>;
  /** The guest's lists as members `"name":[…]`. */
  members: Readonly<Record<'challenges' | 'purchasables' | 'rewards' | 'ranks' | 'stories' | 'beacons', SharedJson>>;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** A few entries, the oldest going first. */
class Kept<T> {
  private readonly entries = new Map<string, Promise<T>>();

  constructor(private readonly limit: number) {}

  /** The entry, made once however many ask at the same time; a failed making is tried again by the next. */
  get(key: string, make: () => Promise<T>): Promise<T> {
    let p = this.entries.get(key);
    if (!p) {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      p = make();
      this.entries.set(key, p);
      p.catch(() => {
        if (this.entries.get(key) === p) this.entries.delete(key);
      });
    }
    return p;
  }
}

/** What was built from one content version. */
export class ContentOfVersion {
  // Each language's: two weeks around a Monday midnight each, and one catalogue each.
  private readonly guides = new Kept<GuideContent>(4);
  private readonly catalogues = new Kept<CatalogueContent>(2);

  constructor(
    readonly version: number,
    private readonly store: Repositories,
  ) {}

  /** The guide as of the city's week of `now` (free rooms are the week's). */
  guide(lang: string, now: number): Promise<GuideContent> {
    const language = answerLanguage(lang);
    const week = dayText(currentWeek(now)[0]!);
    return this.guides.get(`${language}/${week}`, () => buildGuide(this.store, now, language));
  }

  /** The rewards catalogue in the language the request's `lang` is answered in. */
  catalogue(lang: string): Promise<CatalogueContent> {
    const language = answerLanguage(lang);
    return this.catalogues.get(language, () => buildCatalogue(this.store, language));
  }
}

async function buildGuide(store: Repositories, now: number, language: Language): Promise<GuideContent> {
  const { guide } = store;
  // The lists carry names, an attraction's position and an event's dates; the rest is the item page's.
  const tr = await guide.translations(language, ['name', 'position', 'date_display']);
  const [lists, categories, topics] = await Promise.all([
    guide.listings(GUIDE_LIST_TYPES, now, tr),
    guide.categoryRecords([...LIST_TYPES], tr),
    guide.interestTopics(tr),
  ]);
  const listParts = new Map<GuideListType, SharedJson>();
  for (const [type, list] of lists) listParts.set(type, shared(member(type, JSON.stringify(list))));
  const categoryJson = new Map<CategoryListType, string>();
  for (const [type, records] of Object.entries(categories) as [CategoryListType, CategoryRecord[]][]) categoryJson.set(type, JSON.stringify(records));
  const topicsJson = JSON.stringify(topics);
  // Apps ask with the same few lists of types: each list's member is kept.
  const byTypes = new Map<string, SharedJson>();
  return {
    lists: listParts,
    categories(types) {
      const key = types.join(',');
      let part = byTypes.get(key);
      if (!part) {
        const inner = [...types.map((t) => member(t, categoryJson.get(t) ?? '[]')), member('smart_city', topicsJson)];
        part = shared(member('_categories', `{${inner.join(',')}}`));
        if (byTypes.size < 64) byTypes.set(key, part);
      }
      return part;
    },
  };
}

/** Challenges name their categories: the names follow the category records' language. */
function nameChallengeCategories(catalogue: RewardsCatalogue, names: { categories: Map<string, string>; subcategories: Map<string, string> }): void {
  if (names.categories.size === 0 && names.subcategories.size === 0) return;
  for (const { record } of catalogue.offers) {
    if (record.type !== 'challenges') continue;
    if (record.categories) record.categories = record.categories.map((n) => names.categories.get(n) ?? n);
    if (record.subcategories) record.subcategories = record.subcategories.map((n) => names.subcategories.get(n) ?? n);
  }
}

async function buildCatalogue(store: Repositories, language: Language): Promise<CatalogueContent> {
  const [fresh, categoryNames] = await Promise.all([store.rewards.catalogue(language), store.guide.challengeCategoryNames(language)]);
  nameChallengeCategories(fresh, categoryNames);
  const catalogue = deepFreeze(fresh);
  const guest = guestView(catalogue.offers, catalogue.ladder, catalogue.stories, catalogue.beacons, catalogue.names);
  const json = new Map<object, string>();
  const records = new Map<object, SharedJson>();
  for (const o of catalogue.offers) {
    json.set(o.record, JSON.stringify(o.record));
    records.set(o.record, shared(json.get(o.record)!));
  }
  const list = (items: readonly object[]) => `[${items.map((r) => json.get(r) ?? JSON.stringify(r)).join(',')}]`;
  return {
    catalogue,
    guest,
    records,
    members: {
      challenges: shared(member('challenges', list(guest.challenges))),
      purchasables: shared(member('purchasables', list(guest.purchasables))),
      rewards: shared(member('rewards', list(guest.rewards))),
      ranks: shared(member('ranks', JSON.stringify(catalogue.ladder))),
      stories: shared(member('stories', JSON.stringify(catalogue.stories))),
      beacons: shared(member('beacons', JSON.stringify(catalogue.beacons))),
    },
  };
}

const byStore = new WeakMap<object, ContentOfVersion>();

/**
 * The shared content as of the database's content version now: what was built for that version
 * is used again, anything else is built anew (a version that went back, too: a restored
 * database). A version read before a change and content read after it only builds once more.
 */
export async function homeContent(store: Repositories): Promise<ContentOfVersion> {
  const version = await store.content.version();
  let current = byStore.get(store);
  if (!current || current.version !== version) {
    current = new ContentOfVersion(version, store);
    byStore.set(store, current);
  }
  return current;
}
