// The field checks of the account forms, repeated here because the server never trusts the app.
// Each check answers a reason in the request's language (Hungarian unless English), or '' when
// the value passes; the bounds are the forms'.
import type { AddressData, PersonalData } from '../store/accounts';
import { PARCEL_NATURE_ID } from '../store/accounts';
import { parseDayText } from '../store/local-time';
import { answerLanguage } from '../store/translations';
import { text, type Fields } from './types';

const REASONS = {
  hu: {
    unsafe: 'Nem tartalmazhat vezérlőkaraktert vagy írásirány-váltó jelet.',
    required: 'Kötelező mező.',
    tooShort: (min: number) => `Túl rövid: legalább ${min} karakter.`,
    tooLong: (max: number) => `Túl hosszú: legfeljebb ${max} karakter.`,
    notNumber: 'Nem szám.',
    tooSmall: (min: number) => `Túl kicsi: legalább ${min}.`,
    tooLarge: (max: number) => `Túl nagy: legfeljebb ${max}.`,
    parcelNumber: 'Hibás helyrajzi szám: csak számjegyek és „/” jel lehetnek benne (például 0412/7).',
    houseNumber: 'Hibás házszám: a szám után legfeljebb egy rövid betűjel vagy egy „/” utáni jelölés állhat (például 12/A).',
    email: 'Érvénytelen e-mail cím.',
    date: 'Érvénytelen dátum.',
    tooEarly: 'Túl korai dátum: legkorábban 1900.01.01.',
    future: 'A születésnap nem lehet a jövőben.',
    postalCode: 'Hibás formátum. Minta: 1000-9999',
    nature: 'Ismeretlen közterület-jelleg.',
    plate: (plates: string) => `Érvénytelen rendszám: ${plates}`,
    emptyPlate: '(üres)',
    tooManyPlates: (max: number) => `Legfeljebb ${max} rendszám menthető.`,
    interest: (id: string) => `Érvénytelen érdeklődési kör: ${id}`,
    tooManyInterests: 'Túl sok érdeklődési kör.',
  },
  en: {
    unsafe: 'Cannot hold control characters or marks that turn the direction of text.',
    required: 'Required field.',
    tooShort: (min: number) => `Too short: at least ${min} characters.`,
    tooLong: (max: number) => `Too long: at most ${max} characters.`,
    notNumber: 'Not a number.',
    tooSmall: (min: number) => `Too small: at least ${min}.`,
    tooLarge: (max: number) => `Too large: at most ${max}.`,
    parcelNumber: 'Invalid lot number: it can hold digits and "/" only (for example 0412/7).',
    houseNumber: 'Invalid house number: the number may be followed by one short letter mark or a mark after "/" (for example 12/A).',
    email: 'Invalid e-mail address.',
    date: 'Invalid date.',
    tooEarly: 'Too early: 1900-01-01 at the earliest.',
    future: 'The birthday cannot be in the future.',
    postalCode: 'Invalid format. Example: 1000-9999',
    nature: 'Unknown kind of public space.',
    plate: (plates: string) => `Invalid license plate: ${plates}`,
    emptyPlate: '(empty)',
    tooManyPlates: (max: number) => `At most ${max} license plates can be saved.`,
    interest: (id: string) => `Invalid interest: ${id}`,
    tooManyInterests: 'Too many interests.',
  },
} satisfies Record<'hu' | 'en', Record<string, string | ((arg: never) => string)>>;

/** The field checks' reasons in the language of `lang`. */
export function reasons(lang: string): (typeof REASONS)['hu'] {
  return REASONS[answerLanguage(lang)];
}

/** The e-mail shape the forms accept: a dot after the at sign, and two characters after every dot. */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]{2,})+$/;

/** Plates: capital letters, a hyphen and digits, in the seven lengths the country issues. */
const PLATE_FORMS: readonly [letters: number, digits: number][] = [
  [3, 3],
  [4, 2],
  [5, 1],
  [3, 4],
  [4, 3],
  [5, 2],
  [6, 1],
];

function length(value: string): number {
  return [...value].length;
}

/**
 * Control characters (NUL, ESC, CR, LF, …), line and paragraph separators, and the invisible
 * marks, embeddings, overrides and isolates that turn the direction of text: none belongs in a
 * name or an address, and each can make a stored one print or read as something else.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * The one rule for every text the server keeps from a form (names, addresses, the guide's
 * forms), looked at on the text as sent; a free-text comment may break lines and hold tabs.
 */
export function unsafeTextProblem(value: string, lineBreaks = false, lang = 'hu'): string {
  const looked = lineBreaks ? value.replace(/[\r\n\t]/g, '') : value;
  return UNSAFE_CHARACTERS.test(looked) ? reasons(lang).unsafe : '';
}

/** A text field of a name or an address, given as sent (untrimmed). */
export function textProblem(value: string, required: boolean, min: number, max: number, lang = 'hu'): string {
  const say = reasons(lang);
  const unsafe = unsafeTextProblem(value, false, lang);
  if (unsafe) return unsafe;
  const v = value.trim();
  if (v === '') return required ? say.required : '';
  if (min > 0 && length(v) < min) return say.tooShort(min);
  if (max > 0 && length(v) > max) return say.tooLong(max);
  return '';
}

/** Reads a number from the start of the text, as the form does ("12/A" is 12). */
export function leadingNumber(value: string): number {
  return Number.parseFloat(value.trim());
}

export function numberProblem(value: string, required: boolean, min: number, max: number, lang = 'hu'): string {
  const say = reasons(lang);
  const unsafe = unsafeTextProblem(value, false, lang);
  if (unsafe) return unsafe;
  const v = value.trim();
  if (v === '') return required ? say.required : '';
  const n = leadingNumber(v);
  if (Number.isNaN(n)) return say.notNumber;
  if (n < min) return say.tooSmall(min);
  if (n > max) return say.tooLarge(max);
  return '';
}

export const HOUSE_NUMBER_RANGE = { min: 1, max: 10000 } as const;

/** A street's house number: the number, then at most a short letter mark or one after "/" ("12", "12A", "12/A", "12/1"). */
const HOUSE_NUMBER = /^([0-9]{1,5})\s?(?:(\p{L}{1,2})|\/\s?([\p{L}0-9]{1,3}))?\.?$/u;
/** A parcel number: digits, parts parted by "/" ("0412/7", "123/4/2"). */
const PARCEL_NUMBER = /^[0-9]{1,6}(?:\/[0-9]{1,6}){0,3}$/;

/**
 * The house number as it is stored, with the reason it is refused ('' when it is not): the number
 * the form's check reads, and the mark after it, and nothing else, so that what is stored is
 * what was checked. A parcel address holds its parcel number here.
 */
export function readHouseNumber(value: string, parcel: boolean, lang = 'hu'): { number: string; problem: string } {
  const { min, max } = HOUSE_NUMBER_RANGE;
  const problem = numberProblem(value, true, min, max, lang);
  if (problem) return { number: '', problem };
  const v = value.trim();
  if (parcel) {
    return PARCEL_NUMBER.test(v) ? { number: v, problem: '' } : { number: '', problem: reasons(lang).parcelNumber };
  }
  const m = HOUSE_NUMBER.exec(v);
  if (!m) return { number: '', problem: reasons(lang).houseNumber };
  const mark = m[2] ?? (m[3] !== undefined ? `/${m[3]}` : '');
  return { number: `${Number(m[1])}${mark}`, problem: '' };
}

export function emailProblem(value: string, lang = 'hu'): string {
  const v = value.trim();
  if (v === '') return reasons(lang).required;
  if (v.length > 254 || !EMAIL_PATTERN.test(v)) return reasons(lang).email;
  return '';
}

/**
 * The calendar day of a birthday: only the date part counts, whatever time follows it
 * ("2001-04-30 00:00:00" and "2001-04-30" are the same day). Null when it is no real date.
 */
export function datePart(value: string): string | null {
  const day = /^(\d{4}-\d{2}-\d{2})(?:$|[ T])/.exec(value.trim())?.[1];
  return day !== undefined && parseDayText(day) !== null ? day : null;
}

/** The latest day that has begun somewhere on Earth: a birthday of "today" passes in every zone. */
function latestToday(now: number): string {
  return new Date(now + 14 * 3600_000).toISOString().slice(0, 10);
}

export function birthdayProblem(value: string, now: number, lang = 'hu'): string {
  const say = reasons(lang);
  if (value.trim() === '') return say.required;
  const day = datePart(value);
  if (day === null) return say.date;
  if (day < '1900-01-01') return say.tooEarly;
  if (day > latestToday(now)) return say.future;
  return '';
}

/** Upper-cases, and puts the hyphen between letters and digits typed without one, as the form does. */
export function normalisePlate(value: string): string {
  const v = value.trim().toUpperCase();
  const m = /^([A-Z]{3,})([0-9]+)$/.exec(v);
  return m ? `${m[1]}-${m[2]}` : v;
}

export function isAcceptedPlate(plate: string): boolean {
  const m = /^([A-Z]+)-([0-9]+)$/.exec(plate);
  if (!m) return false;
  const letters = (m[1] ?? '').length;
  const digits = (m[2] ?? '').length;
  return PLATE_FORMS.some(([l, d]) => l === letters && d === digits);
}

/** Problems by field name; empty when everything passes. */
export type Problems = Record<string, string>;

/** Keeps the first problem found for a field. */
function note(problems: Problems, field: string, problem: string): void {
  if (problem && !problems[field]) problems[field] = problem;
}

export function readPersonalData(fields: Fields, now: number, lang = 'hu'): { data: PersonalData; problems: Problems } {
  const problems: Problems = {};
  const sent = (name: string) => text(fields, name);
  const birthdayText = sent('birthday');
  note(problems, 'first_name', textProblem(sent('first_name'), true, 2, 100, lang));
  note(problems, 'last_name', textProblem(sent('last_name'), true, 2, 250, lang));
  note(problems, 'nickname', textProblem(sent('nickname'), false, 2, 100, lang));
  note(problems, 'birthday', birthdayProblem(birthdayText, now, lang));
  const data = { first_name: sent('first_name').trim(), last_name: sent('last_name').trim(), nickname: sent('nickname').trim() };
  return { data: { ...data, birthday: datePart(birthdayText) ?? '' }, problems };
}

/**
 * The address block. All of postal code, settlement, street, kind and number left empty means no
 * address; otherwise each part is checked, the street being optional for a parcel.
 */
export async function readAddressData(
  fields: Fields,
  isKnownNature: (id: number) => Promise<boolean>,
  lang = 'hu',
): Promise<{ data: AddressData; problems: Problems }> {
  const say = reasons(lang);
  const problems: Problems = {};
  const sent = (name: string) => text(fields, name);
  const get = (name: string) => sent(name).trim();
  for (const name of ['postalcode', 'settlement', 'public_space', 'public_space_nature_id', 'number', 'building', 'staircase', 'floor', 'door']) {
    note(problems, name, unsafeTextProblem(sent(name), false, lang));
  }
  const natureText = get('public_space_nature_id');
  const data: AddressData = {
    postalcode: get('postalcode'),
    settlement: get('settlement'),
    public_space: get('public_space'),
    public_space_nature_id: null,
    number: get('number'),
    lot_number: '',
    building: get('building'),
    staircase: get('staircase'),
    floor: get('floor'),
    door: get('door'),
  };
  const empty = [data.postalcode, data.settlement, data.public_space, natureText, data.number].every((v) => v === '');
  if (empty) {
    return { data: { ...data, building: '', staircase: '', floor: '', door: '' }, problems };
  }
  const natureId = /^[0-9]{1,4}$/.test(natureText) ? Number(natureText) : NaN;
  const parcel = natureId === PARCEL_NATURE_ID;
  note(problems, 'postalcode', data.postalcode === '' ? say.required : /^[1-9][0-9]{3}$/.test(data.postalcode) ? '' : say.postalCode);
  note(problems, 'settlement', textProblem(data.settlement, true, 2, 100, lang));
  note(problems, 'public_space', textProblem(data.public_space, !parcel, 2, 100, lang));
  if (natureText === '') note(problems, 'public_space_nature_id', say.required);
  else if (!(await isKnownNature(natureId))) note(problems, 'public_space_nature_id', say.nature);
  const house = readHouseNumber(data.number, parcel, lang);
  note(problems, 'number', house.problem);
  data.number = house.number;
  for (const name of ['building', 'staircase', 'floor', 'door'] as const) {
    note(problems, name, textProblem(data[name], false, 1, 10, lang));
  }
  data.public_space_nature_id = Number.isNaN(natureId) ? null : natureId;
  // A parcel's number is its lot number; a street address has none.
  data.lot_number = parcel ? data.number : '';
  return { data, problems };
}

const FIELD_LABELS: Record<'hu' | 'en', Record<string, string>> = {
  hu: {
    first_name: 'Keresztnév',
    last_name: 'Vezetéknév',
    nickname: 'Becenév',
    birthday: 'Születésnap',
    email: 'E-mail cím',
    password: 'Jelszó',
    postalcode: 'Irányítószám',
    settlement: 'Település',
    public_space: 'Közterület',
    public_space_nature_id: 'Közterület jellege',
    number: 'Házszám',
    building: 'Épület',
    staircase: 'Lépcsőház',
    floor: 'Emelet',
    door: 'Ajtó',
    license_plates: 'Rendszámok',
    cats: 'Érdeklődési körök',
  },
  en: {
    first_name: 'First name',
    last_name: 'Last name',
    nickname: 'Nickname',
    birthday: 'Birthday',
    email: 'E-mail address',
    password: 'Password',
    postalcode: 'Postal code',
    settlement: 'Town',
    public_space: 'Street',
    public_space_nature_id: 'Kind of public space',
    number: 'House number',
    building: 'Building',
    staircase: 'Staircase',
    floor: 'Floor',
    door: 'Door',
    license_plates: 'License plates',
    cats: 'Interests',
  },
};

/** One line naming every faulty field, for the error answer. */
export function describeProblems(problems: Problems, lang = 'hu'): string {
  const labels = FIELD_LABELS[answerLanguage(lang)];
  return Object.entries(problems)
    .map(([field, problem]) => `${labels[field] ?? field}: ${problem}`)
    .join(' ');
}

/** What a phone may say of itself: short, printable, and never more than the list shows. */
const DEVICE_TEXT = /^[\p{L}\p{N} ._()+\/-]{0,40}$/u;

/** The phone's platform and version as sent with a login; anything odd is kept as ''. */
export function readDeviceDetails(fields: Fields): { platform: string; version: string } {
  const read = (name: string) => {
    const v = text(fields, name).trim();
    return DEVICE_TEXT.test(v) ? v : '';
  };
  return { platform: read('device_platform'), version: read('device_version') };
}
