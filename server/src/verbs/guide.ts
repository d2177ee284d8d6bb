// The city guide's verbs: the home data set, one item's details, and the two forms of the item
// page (price-offer request, rating).
import { RateLimitedError } from './limits';
import { LIST_TYPES } from '../../../contract';
import { isGuideListType, type CategoryListType } from '../store/guide';
import { cityDateTimeText, parseDayText } from '../store/local-time';
import { emailProblem, unsafeTextProblem } from './account-fields';
import { readHome } from './home-rows';
import { holdsAt } from './home-content';
import { parkingEndsHoldUntil } from '../engine/parking';
import { HOLDS_FOR_GOOD, type ViewHolds } from '../store/rewards-view';
import { answerLanguage } from '../store/translations';
import { rewardListsOf } from './reward-lists';
import { ComposedJson, refusalError, text, type ApiError, type RefusalText, type SharedJson, type VerbContext, type ServerVerbs } from './types';
import { anonymousUserData, userDataFrom, withRewardStanding } from './user-data';
import type { ChallengeRecord, PocketItemRecord } from '../../../contract';

const REFUSALS = {
  unknownListType: { status: 400, code: 'app301', hu: 'Ismeretlen listatípus.', en: 'Unknown list type.' },
  unknownItem: { status: 404, code: 'app302', hu: 'Ez az elem nem található.', en: 'This item does not exist.' },
  invalidOffer: { status: 400, code: 'app303', hu: 'Az ajánlatkérés hibás:', en: 'The price-offer request is invalid:' },
  invalidRating: { status: 400, code: 'app304', hu: 'Az értékelés hibás:', en: 'The rating is invalid:' },
  tooMany: { status: 429, code: 'app305', hu: 'Túl sok beküldés. Kérlek, próbáld újra később.', en: 'Too many submissions. Please try again later.' },
} satisfies Record<string, RefusalText>;

function refuse(kind: keyof typeof REFUSALS, lang: string, detail = ''): ApiError {
  return refusalError(REFUSALS[kind], lang, detail);
}


/** The known list types named in `list_types`, in the order asked, each once; unknown names are ignored. */
export function requestedListTypes(field: string): CategoryListType[] {
  const out: CategoryListType[] = [];
  for (const name of field.split(',').map((s) => s.trim())) {
    const t = LIST_TYPES.find((k) => k === name);
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** Punctuation as shared parts, so that it joins the shared parts around it into one. */
const PUNCTUATION = new Map<string, SharedJson>();
function punctuation(text: string): SharedJson {
  let p = PUNCTUATION.get(text);
  if (!p) {
    p = Object.freeze({ bytes: Buffer.from(text, 'utf8') });
    PUNCTUATION.set(text, p);
  }
  return p;
}

type Part = string | SharedJson;

/**
 * A list whose records are the guest's very records is the shared member itself; any other list
 * is laid out record by record, the catalogue's records as their shared JSON, a user's copy of
 * one (a challenge with the user's progress, a pocket item) as the shared texts of its offer
 * around the user's values, and only what is the user's own written for this request.
 */
function listMember(name: string, records: readonly object[], own: (record: object) => Part[] | undefined, guest?: readonly object[], kept?: SharedJson, shared?: ReadonlyMap<object, SharedJson>): Part[] {
  if (kept && guest && records.length === guest.length && records.every((r, i) => r === guest[i])) return [kept];
  const parts: Part[] = [punctuation(`${JSON.stringify(name)}:[`)];
  records.forEach((r, i) => {
    if (i > 0) parts.push(punctuation(','));
    const whole = shared?.get(r);
    if (whole) parts.push(whole);
    else parts.push(...(own(r) ?? [JSON.stringify(r)]));
  });
  parts.push(punctuation(']'));
  return parts;
}

/**
 * The home answer: the members everyone gets alike are the ones kept for the content version,
 * and only what is the user's own is written for this request. The members come in this order:
 * the guide lists asked for, the challenges, _categories, user_data, then the rewards lists.
 */
export async function home(ctx: VerbContext): Promise<ComposedJson> {
  const now = ctx.now();
  const types = requestedListTypes(text(ctx.fields, 'list_types'));
  const read = await readHome(ctx);
  const shared = read.content;
  const [guide, catalogue] = await Promise.all([shared.guide(ctx.lang, now), shared.catalogue(ctx.lang)]);
  const key = `${answerLanguage(ctx.lang)}\u0000${types.join(',')}\u0000${read.key}`;
  // The installation's last answer, when it was made of the same content and rows and the time
  // has changed nothing of it since.
  const kept = shared.keptHome(ctx.clientAppId);
  if (kept && kept.key === key && kept.guide === guide && kept.catalogue === catalogue && holdsAt(kept, now)) return new ComposedJson(kept.parts, ctx.clientAppId);

  const { user } = read;
  const { rewards: rows, records } = read.rows();
  const holds: ViewHolds = { till: HOLDS_FOR_GOOD };
  const { lists, content } = await rewardListsOf(ctx, user, shared, rows, holds);
  const userData = user && records ? userDataFrom(user, records, now) : anonymousUserData();
  const { guest, records: catalogueRecords, members } = content;
  const guideTypes = types.filter(isGuideListType);
  const none = () => undefined;
  const parts: Part[] = [];
  const add = (part: Part | Part[]) => {
    parts.push(punctuation(parts.length === 0 ? '{' : ','), ...(Array.isArray(part) ? part : [part]));
  };
  for (const t of guideTypes) add(guide.lists.get(t)!);
  if (types.includes('challenges')) add(listMember('challenges', lists.challenges, (r) => content.challengeJson(r as ChallengeRecord), guest.challenges, members.challenges, catalogueRecords));
  add(guide.categories(types));
  // Points, rank and locked counts come with the lists they are counted from, for guests too.
  add(`"user_data":${JSON.stringify(withRewardStanding(userData, lists.standing))}`);
  add(listMember('purchasables', lists.purchasables, none, guest.purchasables, members.purchasables, catalogueRecords));
  add(listMember('pocket_items', lists.pocket_items, (r) => content.pocketItemJson(r as PocketItemRecord)));
  add(listMember('rewards', lists.rewards, none, guest.rewards, members.rewards, catalogueRecords));
  add(lists.ranks === content.catalogue.ladder ? members.ranks : `"ranks":${JSON.stringify(lists.ranks)}`);
  add(`"transactions":${JSON.stringify(lists.transactions)}`);
  add(lists.stories === content.catalogue.stories ? members.stories : `"stories":${JSON.stringify(lists.stories)}`);
  add(lists.beacons === content.catalogue.beacons ? members.beacons : `"beacons":${JSON.stringify(lists.beacons)}`);
  parts.push(punctuation('}'));
  const joined = joinTexts(parts);
  shared.keepHome(ctx.clientAppId, {
    key,
    guide,
    catalogue: content,
    parts: joined,
    fromMs: now,
    fromText: cityDateTimeText(now),
    tillText: holds.till,
    tillMs: records ? parkingEndsHoldUntil(records.parkings, now) : Infinity,
  });
  return new ComposedJson(joined, ctx.clientAppId);
}

/** Neighbouring texts as one. */
function joinTexts(parts: readonly Part[]): Part[] {
  const out: Part[] = [];
  for (const p of parts) {
    const last = out.length - 1;
    if (typeof p === 'string' && typeof out[last] === 'string') out[last] += p;
    else out.push(p);
  }
  return out;
}

const ID_PATTERN = /^[0-9]{1,15}$/;

async function item(ctx: VerbContext): Promise<unknown> {
  const type = text(ctx.fields, 'type').trim();
  if (!isGuideListType(type)) throw refuse('unknownListType', ctx.lang);
  const id = text(ctx.fields, 'id').trim();
  if (!ID_PATTERN.test(id)) throw refuse('unknownItem', ctx.lang);
  const details = await ctx.store.guide.itemDetails(type, Number(id), ctx.now(), answerLanguage(ctx.lang));
  if (!details) throw refuse('unknownItem', ctx.lang);
  return details;
}

// ---- Forms ----

const TEL_PATTERN = /^\+?[0-9 ()/-]{6,20}$/;
const LIMITS = { name: 100, comment: 2000, people: 50 };
/**
 * Submissions per hour, per installation and per client address: a fresh installation costs one
 * request, so only the address keeps one client from flooding a place's inbox or its rating.
 */
export const SUBMISSION_LIMITS = {
  offers: { perInstallation: 10, perClient: 30 },
  ratings: { perInstallation: 30, perClient: 60 },
  windowMs: 60 * 60 * 1000,
} as const;

/** Identical price-offer requests from one installation within this time are one request. */
export const OFFER_REPEAT_WINDOW_MS = 10 * 60 * 1000;

type Problems = string[];

function fieldTexts(lang: string) {
  const hu = answerLanguage(lang) !== 'en';
  return {
    item: hu ? 'nincs ilyen szállás' : 'no such accommodation',
    ratedItem: hu ? 'nincs ilyen elem' : 'no such item',
    dates: hu ? 'a dátumok hibásak' : 'the dates are invalid',
    past: hu ? 'az érkezés nem lehet a mai napnál korábban' : 'the arrival cannot be before today',
    order: hu ? 'az érkezés nem lehet a távozás után' : 'the arrival cannot be after the departure',
    adults: hu ? 'a felnőttek száma 1 és 50 között lehet' : 'the number of adults must be 1 to 50',
    children: hu ? 'a gyerekek száma 0 és 50 között lehet' : 'the number of children must be 0 to 50',
    name: hu ? 'a név hiányzik vagy túl hosszú' : 'the name is missing or too long',
    email: hu ? 'az e-mail cím hibás' : 'the e-mail address is invalid',
    tel: hu ? 'a telefonszám hibás' : 'the phone number is invalid',
    comment: hu ? 'a megjegyzés túl hosszú' : 'the comment is too long',
    unsafe: hu ? 'a név és a megjegyzés nem tartalmazhat vezérlőkaraktert vagy írásirány-váltó jelet' : 'the name and the comment cannot hold control characters or marks that turn the direction of text',
    rating: hu ? 'az értékelés 1 és 10 közötti egész szám lehet' : 'the rating must be a whole number from 1 to 10',
  };
}

function wholeNumber(value: string, min: number, max: number): number | null {
  if (!/^[0-9]{1,4}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

function checkPerson(ctx: VerbContext, problems: Problems, say: ReturnType<typeof fieldTexts>) {
  const name = text(ctx.fields, 'name').trim();
  const email = text(ctx.fields, 'email').trim();
  const comment = text(ctx.fields, 'comment').trim();
  if (name === '' || name.length > LIMITS.name) problems.push(say.name);
  // The same rule as for every other address the server takes.
  if (emailProblem(email) !== '') problems.push(say.email);
  if (comment.length > LIMITS.comment) problems.push(say.comment);
  // The same rule as for the names and addresses of accounts.
  if (unsafeTextProblem(text(ctx.fields, 'name')) || unsafeTextProblem(text(ctx.fields, 'comment'), true)) problems.push(say.unsafe);
  return { name, email, comment };
}

async function limitSubmissions(ctx: VerbContext, kind: 'offers' | 'ratings'): Promise<void> {
  const l = SUBMISSION_LIMITS[kind];
  const keys: [string, number][] = [
    [`guide:${kind}:${ctx.clientAppId}`, l.perInstallation],
    [`guide:${kind}:client:${ctx.ip}`, l.perClient],
  ];
  for (const [key, limit] of keys) {
    const { allowed, retryAfterMs } = await ctx.limiter.take(key, limit, SUBMISSION_LIMITS.windowMs);
    if (!allowed) {
      const r = refuse('tooMany', ctx.lang);
      throw new RateLimitedError(r.message, r.code, retryAfterMs);
    }
  }
}

async function newOffer(ctx: VerbContext): Promise<{ message: string }> {
  const say = fieldTexts(ctx.lang);
  const problems: Problems = [];
  const guide = ctx.store.guide;
  const idText = text(ctx.fields, 'accommodation_id').trim();
  const accommodationId = ID_PATTERN.test(idText) ? Number(idText) : 0;
  if (accommodationId === 0 || (await guide.guideItemType(accommodationId)) !== 'accommodations') problems.push(say.item);
  const dateFrom = text(ctx.fields, 'date_from').trim();
  const dateTill = text(ctx.fields, 'date_till').trim();
  const from = parseDayText(dateFrom);
  const till = parseDayText(dateTill);
  if (!from || !till) problems.push(say.dates);
  else {
    // The app compares with the UTC date of its clock; the server keeps the same rule.
    const todayUtc = new Date(ctx.now()).toISOString().slice(0, 10);
    if (dateFrom < todayUtc) problems.push(say.past);
    if (dateFrom > dateTill) problems.push(say.order);
  }
  const adults = wholeNumber(text(ctx.fields, 'adults').trim(), 1, LIMITS.people);
  if (adults === null) problems.push(say.adults);
  const childrenText = text(ctx.fields, 'children').trim();
  const children = childrenText === '' ? 0 : wholeNumber(childrenText, 0, LIMITS.people);
  if (children === null) problems.push(say.children);
  const tel = text(ctx.fields, 'tel').trim();
  if (tel !== '' && !TEL_PATTERN.test(tel)) problems.push(say.tel);
  const person = checkPerson(ctx, problems, say);
  if (problems.length > 0) throw refuse('invalidOffer', ctx.lang, `${problems.join('; ')}.`);
  const now = ctx.now();
  const request = {
    accommodation_id: accommodationId,
    client_app_id: ctx.clientAppId,
    date_from: dateFrom,
    date_till: dateTill,
    adults: adults!,
    children: children!,
    tel,
    ...person,
    created_at: cityDateTimeText(now),
  };
  // A repeat within the window is answered as the first was, and uses up no submission.
  if ((await guide.repeatedOfferRequest(request, now, OFFER_REPEAT_WINDOW_MS)) === null) {
    await limitSubmissions(ctx, 'offers');
    await ctx.store.transaction((tx) => tx.guide.saveOfferRequest(request, now, OFFER_REPEAT_WINDOW_MS));
  }
  return {
    message:
      answerLanguage(ctx.lang) === 'en'
        ? 'Thank you! We have passed your request on to the accommodation; they will reply to the e-mail address you gave.'
        : 'Köszönjük! Az ajánlatkérést továbbítottuk a szállásnak, a választ a megadott e-mail címre küldik.',
  };
}

async function newRating(ctx: VerbContext): Promise<{ message: string }> {
  const say = fieldTexts(ctx.lang);
  const problems: Problems = [];
  const guide = ctx.store.guide;
  const idText = text(ctx.fields, 'item_id').trim();
  const itemId = ID_PATTERN.test(idText) ? Number(idText) : 0;
  if (itemId === 0 || (await guide.guideItemType(itemId)) === null) problems.push(say.ratedItem);
  const rating = wholeNumber(text(ctx.fields, 'rating').trim(), 1, 10);
  if (rating === null) problems.push(say.rating);
  const person = checkPerson(ctx, problems, say);
  if (problems.length > 0) throw refuse('invalidRating', ctx.lang, `${problems.join('; ')}.`);
  await limitSubmissions(ctx, 'ratings');
  await guide.saveRating({ item_id: itemId, client_app_id: ctx.clientAppId, rating: rating!, ...person, created_at: cityDateTimeText(ctx.now()) });
  return { message: answerLanguage(ctx.lang) === 'en' ? 'Thank you for your rating!' : 'Köszönjük az értékelésedet!' };
}

export const guideVerbs = {
  home: { handler: home },
  item: { handler: item },
  'new-offer': { handler: newOffer },
  'new-rating': { handler: newRating },
} satisfies ServerVerbs;
