// The part of the home answer that is the same for everyone: the guide lists with their category
// records, per language and week, and the rewards catalogue per language. It is read and
// serialised once and kept until the content version in the database moves (every change of
// content, its translations too, raises it, in whichever process or tool it was made), so a
// request pays one small read for it, in any language.
import { LIST_TYPES } from '../../../contract';
import { currentWeek } from '../store/guide-read';
import { GUIDE_LIST_TYPES, type CategoryListType, type CategoryRecord, type GuideListType } from '../store/guide';
import { cityDateTimeText, dayText } from '../store/local-time';
import type { RewardLists } from '../store/rewards-records';
import type { RewardsCatalogue } from '../store/rewards';
import { challengeRecord, challengesGivenAsRewards, guestView, pocketItemRecord, type ChallengeOwn, type PocketItemOwn } from '../store/rewards-view';
import type { ChallengeRecord, OfferRecord, PocketItemRecord } from '../../../contract';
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
  /** Challenges hidden from a user until another challenge unlocks them. */
  hiddenUntilUnlocked: ReadonlySet<number>;
  /**
   * The JSON of a user's copy of a catalogue challenge or of a pocket item: the offer's fields as
   * shared parts, only the user's values written now. Undefined when the record is not of this
   * catalogue.
   */
  challengeJson(record: ChallengeRecord): (string | SharedJson)[] | undefined;
  pocketItemJson(item: PocketItemRecord): (string | SharedJson)[] | undefined;
}

/**
 * A record's JSON cut at its holes: `make` builds the record with hole markers for values, and
 * the JSON comes back as the texts around them and, for each gap, which hole goes there.
 */
interface Template {
  texts: SharedJson[];
  holes: number[];
}

const HOLE_MARK = (i: number) => `\u0000hole${i}\u0000`;

function templateOf(make: (hole: (i: number) => never) => object, count: number): Template {
  const json = JSON.stringify(make((i) => HOLE_MARK(i) as never));
  const found: { at: number; hole: number; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    const mark = JSON.stringify(HOLE_MARK(i));
    const at = json.indexOf(mark);
    if (at < 0 || json.indexOf(mark, at + 1) >= 0) throw new Error(`hole ${i} of a record template is not there once`);
    found.push({ at, hole: i, length: mark.length });
  }
  found.sort((a, b) => a.at - b.at);
  const texts: SharedJson[] = [];
  let from = 0;
  for (const f of found) {
    texts.push(shared(json.slice(from, f.at)));
    from = f.at + f.length;
  }
  texts.push(shared(json.slice(from)));
  return { texts, holes: found.map((f) => f.hole) };
}

/** Stretches of a template kept with their few-valued holes filled in, per template. */
const KEPT_STRETCHES = 64;

/**
 * The record's JSON from its template: the values of `own` holes are written for this request; a
 * stretch of texts and other holes (a status, a count: a few values each) is kept as one shared
 * part per set of values, so that it joins the shared parts around it.
 */
function fill(t: Template & { stretches?: Map<string, SharedJson> }, values: readonly unknown[], own: ReadonlySet<number>): (string | SharedJson)[] {
  const out: (string | SharedJson)[] = [];
  const stretches = (t.stretches ??= new Map());
  let from = 0;
  const stretch = (to: number) => {
    // texts[from..to] with the holes between them.
    let key = String(from);
    for (let i = from; i < to; i++) key += `|${JSON.stringify(values[t.holes[i]!])}`;
    let part: string | SharedJson | undefined = to === from ? t.texts[from]! : stretches.get(key);
    if (!part) {
      let json = t.texts[from]!.bytes.toString('utf8');
      for (let i = from; i < to; i++) json += JSON.stringify(values[t.holes[i]!]) + t.texts[i + 1]!.bytes.toString('utf8');
      // Beyond the few values kept, the stretch is written as the request's own text: a new shared
      // part each time would only make new runs to compress.
      if (stretches.size < KEPT_STRETCHES) stretches.set(key, (part = shared(json)));
      else part = json;
    }
    out.push(part);
  };
  t.holes.forEach((hole, i) => {
    if (!own.has(hole)) return;
    stretch(i);
    out.push(JSON.stringify(values[hole]));
    from = i + 1;
  });
  stretch(t.holes.length);
  return out;
}

const CHALLENGE_OWN = new Set([2]);
const POCKET_OWN = new Set([0, 3]);

/** Templates of a catalogue's records, made when first asked for. */
function recordTemplates(offers: readonly { record: OfferRecord }[]) {
  const byId = new Map<number, OfferRecord>();
  for (const o of offers) byId.set(o.record.id, o.record);
  const challenges = new Map<string, Template>();
  const pockets = new Map<number, Template>();
  return {
    challengeJson(record: ChallengeRecord) {
      const source = byId.get(record.id);
      if (!source || source.type !== 'challenges') return undefined;
      const x = record.extra_data;
      // A history of the user's own takes the place of the catalogue's (which has none).
      const history = x.offer_data !== undefined && x.offer_data !== source.extra_data.offer_data;
      const key = `${record.id}/${history}`;
      let t = challenges.get(key);
      if (!t) {
        t = templateOf((hole) => challengeRecord(source as ChallengeRecord, { status: hole(0), progress: hole(1), ...(history ? { offer_data: hole(2) } : {}) } satisfies ChallengeOwn), history ? 3 : 2);
        challenges.set(key, t);
      }
      return fill(t, [x.status, x.progress, x.offer_data], CHALLENGE_OWN);
    },
    pocketItemJson(item: PocketItemRecord) {
      const source = byId.get(item.extra_data.offer_id);
      if (!source) return undefined;
      let t = pockets.get(source.id);
      if (!t) {
        t = templateOf((hole) => pocketItemRecord(source, { id: hole(0), redemption_points: hole(1), status: hole(2), offer_data: hole(3) } satisfies PocketItemOwn), 4);
        pockets.set(source.id, t);
      }
      const x = item.extra_data;
      return fill(t, [item.id, x.redemption_points, x.status, x.offer_data], POCKET_OWN);
    },
  };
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

/**
 * An installation's last home answer, as its parts, with what it was made of: the content kept
 * here, `key` for the rest (the language, the lists asked for, the user's rows as read), and the
 * time it holds for, the rows staying the same: from `fromMs` (city time `fromText`) while the
 * city's day is the same, its time at most `tillText` (a pocket item's end) and before `tillMs`
 * (a parking's limit).
 */
export interface KeptHome {
  key: string;
  guide: GuideContent;
  catalogue: CatalogueContent;
  parts: readonly (string | SharedJson)[];
  fromMs: number;
  fromText: string;
  tillText: string;
  tillMs: number;
}

/** Whether the answer kept still holds at `now`. */
export function holdsAt(kept: KeptHome, now: number): boolean {
  if (now < kept.fromMs || now >= kept.tillMs) return false;
  const text = cityDateTimeText(now);
  // The first ten characters are the day.
  return text >= kept.fromText && text <= kept.tillText && text.startsWith(kept.fromText.slice(0, 10));
}

/** Installations whose last answer is kept, per content version. */
const KEPT_HOMES = 1000;

/** What was built from one content version. */
export class ContentOfVersion {
  // Each language's: two weeks around a Monday midnight each, and one catalogue each.
  private readonly guides = new Kept<GuideContent>(4);
  private readonly catalogues = new Kept<CatalogueContent>(2);
  // Kept here, so that an answer made of older content goes with it.
  private readonly homes = new Map<string, KeptHome>();

  keptHome(installation: string): KeptHome | undefined {
    return this.homes.get(installation);
  }

  keepHome(installation: string, kept: KeptHome): void {
    this.homes.delete(installation);
    if (this.homes.size >= KEPT_HOMES) this.homes.delete(this.homes.keys().next().value!);
    this.homes.set(installation, kept);
  }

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
    hiddenUntilUnlocked: challengesGivenAsRewards(catalogue.offers),
    ...recordTemplates(catalogue.offers),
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
  return contentAt(store, await store.content.version());
}

/** As homeContent, for a content version the caller has read itself. */
export function contentAt(store: Repositories, version: number): ContentOfVersion {
  let current = byStore.get(store);
  if (!current || current.version !== version) {
    current = new ContentOfVersion(version, store);
    byStore.set(store, current);
  }
  return current;
}
