// The refusals of the account verbs, in the error form the app reads: a status, a text for the
// user, and the "app" code the app reacts to. Texts follow the request's language (Hungarian
// unless it asks for English).
import { refusalError, type ApiError, type RefusalText } from './types';

const REFUSALS = {
  duplicateEmail: { status: 409, code: 'app054', hu: 'Ezzel az e-mail címmel már regisztráltak.', en: 'This e-mail address is already registered.' },
  wrongCredentials: { status: 401, code: 'app064', hu: 'Hibás e-mail cím vagy jelszó.', en: 'Wrong e-mail address or password.' },
  wrongCode: { status: 401, code: 'app103', hu: 'Hibás ugrókód.', en: 'Invalid jump code.' },
  expiredCode: {
    status: 401,
    code: 'app104',
    hu: 'Az ugrókód lejárt. Jelentkezz be újra, és új kódot küldünk.',
    en: 'The jump code has expired. Log in again and we will send a new one.',
  },
  unknownResetEmail: {
    status: 404,
    code: 'app124',
    hu: 'Ezzel az e-mail címmel nincs regisztrált felhasználó.',
    en: 'No user is registered with this e-mail address.',
  },
  unknownLoginEmail: {
    status: 404,
    code: 'app133',
    hu: 'Ezzel az e-mail címmel még nem regisztráltak. Ellenőrizd a címet, vagy regisztrálj most!',
    en: 'No account uses this e-mail address yet. Check the address or register now!',
  },
  invalidFields: { status: 400, code: 'app140', hu: 'Hibás adatok.', en: 'Invalid data.' },
  notLoggedIn: { status: 401, code: 'app141', hu: 'Ehhez be kell jelentkezned.', en: 'You need to log in for this.' },
  tooMany: {
    status: 429,
    code: 'app142',
    hu: 'Túl sok próbálkozás.',
    en: 'Too many attempts.',
  },
  // Told alike whether the address is registered or not, so the answer shows neither.
  resetLinkSentRecently: {
    status: 429,
    code: 'app142',
    hu: 'Ha ezzel a címmel regisztráltál, nemrég küldtünk rá linket az új jelszóhoz: a postafiókodban lévő legújabb levél linkje működik.',
    en: 'If this address is registered, a link for a new password was sent to it recently: the one in the newest mail in your inbox works.',
  },
  resendTooSoon: {
    status: 429,
    code: 'app144',
    hu: 'Az előző ugrókódot az imént küldtük el.',
    en: 'The previous jump code was sent a moment ago.',
  },
  // Told alike for a session or phone of another user: the ids of others say nothing.
  unknownSessionOrDevice: {
    status: 404,
    code: 'app145',
    hu: 'Nincs ilyen munkamenet vagy telefon a fiókodban.',
    en: 'Your account has no such session or phone.',
  },
  mailFailed: {
    status: 503,
    code: 'app143',
    hu: 'Most nem sikerült elküldeni a levelet. Kérlek, próbáld újra néhány perc múlva.',
    en: 'The e-mail could not be sent just now. Please try again in a few minutes.',
  },
} satisfies Record<string, RefusalText>;

export type Refusal = keyof typeof REFUSALS;

/** The refusal as an ApiError; `detail` (already in the request's language) follows the text. */
export function refuse(refusal: Refusal, lang: string, detail = ''): ApiError {
  return refusalError(REFUSALS[refusal], lang, detail);
}
