// The start-up's first exchanges, sent before the app is put together: their answers travel while
// the script builds the app and runs its start-up steps. The app's own request with the same body
// takes that answer instead of going out again; one of the same verb with other fields (another
// installation, another language) goes out as usual and the early one is dropped.
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { defaultLanguage } from '../shell/default-language';
import { LANGUAGE_LIST_SELECTOR } from '../settings/language-list';
import { encodeFields, envelopedFields, postInit, registrationFields } from './request-fields';
import type { FieldValue, RequestFields } from './request';
import { NEW_CLIENT_THEN_HOME } from '../../../../contract/first-start';

/** An early answer older than this is not handed out: it is a start-up's, not a later refresh's. */
export const EARLY_ANSWER_LIFETIME_MS = 15_000;

/** What the app's configuration and bridge will say once it has started. */
export interface FirstRequestSettings {
  listTypes: readonly string[];
  languages: readonly { code: string }[];
  appVersion: string;
}

/** What the first requests are read from: the document, the phone's language and the stored values. */
export type FirstRequestPlatform = Pick<Platform, 'document' | 'language'> & Parameters<typeof storedValues>[0];

/** The first exchanges of a start at home: the request, and what follows its answer (or nothing). */
export interface FirstRequests {
  first: RequestFields;
  /** The request the app sends once the first has been answered; null when none follows. */
  next(answer: Record<string, unknown>): RequestFields | null;
  /**
   * Fields sent with the first request (not part of it as the app sends it) that ask the server to
   * answer the next one in the same exchange: a first start's home with its registration.
   */
  ahead?: Record<string, FieldValue>;
}

/**
 * What a start at the home page sends: when this installation has no id yet, the registration
 * and then home with the id it brings; else home itself.
 */
export function firstRequests(platform: FirstRequestPlatform, settings: FirstRequestSettings): FirstRequests {
  const stored = storedValues(platform);
  // As the settings' start-up chooses it: the stored language, or the first start's choice.
  const offered = (code: string) => settings.languages.some((l) => l.code === code);
  const language = stored.isStored('language') ? stored.read('language') : defaultLanguage(platform.document, LANGUAGE_LIST_SELECTOR, offered, platform.language());
  const listTypes = settings.listTypes.join(',');
  const home = (id: string) => envelopedFields({ what: 'home', list_types: listTypes }, language, id, settings.appVersion);
  const id = stored.read('clientAppId');
  if (id) return { first: home(id), next: () => null };
  return {
    first: registrationFields(language),
    ahead: { then: NEW_CLIENT_THEN_HOME, list_types: listTypes, appVersion: settings.appVersion },
    // The id as the registration's handler stores it.
    next: (answer) => {
      const issued = answer.clientAppId;
      const text = typeof issued === 'string' || typeof issued === 'number' ? String(issued).trim() : '';
      return text === '' ? null : home(text);
    },
  };
}

interface Early {
  body: string;
  what: string;
  controller: AbortController;
  answer: Promise<Response>;
  /** Superseded by a request of the app's own: what would follow it is not the app's either. */
  dropped: boolean;
}

/** The answer of an early request for a caller that may abort; a failed one is asked again. */
function adopt(answer: Promise<Response>, signal: AbortSignal | null | undefined, again: () => Promise<Response>): Promise<Response> {
  const taken = answer.catch(() => again());
  if (!signal) return taken;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    taken.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** How the server writes a registration with its home answer: the id first, "home" last. */
const WITH_HOME = /^\{"clientAppId":("(?:[^"\\]|\\.)*"),"home":(?=\{)/;

/** An exchange's answer to the app's first request, and what came with it for the next one. */
interface Parts {
  first: Response;
  /** The next request's answer the server wrote into the exchange, with the first answer's fields it follows from. */
  rest: { answer: Response; after: Record<string, unknown> } | null;
}

/**
 * The registration's answer and, when the server wrote the new installation's home answer into
 * it, that answer apart: each as the app would have had it from a request of its own. Any other
 * answer (an error, a server that sends the registration alone) is the first one whole.
 */
async function splitAnswer(response: Response): Promise<Parts> {
  if (!response.ok) return { first: response, rest: null };
  const text = await response.text();
  const init = { status: response.status, statusText: response.statusText, headers: { 'content-type': response.headers.get('content-type') ?? 'application/json' } };
  const found = WITH_HOME.exec(text);
  if (!found || !text.endsWith('}')) return { first: new Response(text, init), rest: null };
  const id = found[1]!;
  return {
    first: new Response(`{"clientAppId":${id}}`, init),
    rest: { answer: new Response(text.slice(found[0].length, -1), init), after: { clientAppId: JSON.parse(id) as unknown } },
  };
}

/**
 * Sends the first request to `url` now, and the next one as soon as the first is answered, and
 * returns the platform's fetch with their answers kept: a POST to `url` with the body of one
 * takes its answer, once.
 */
export function withEarlyRequests(platform: Pick<Platform, 'fetch' | 'now'>, url: string, requests: FirstRequests): typeof fetch {
  const send = platform.fetch;
  const startedAt = platform.now();
  const over = () => platform.now() - startedAt > EARLY_ANSWER_LIFETIME_MS;
  const early: Early[] = [];
  /** Bodies the app has sent itself: an early one of those would only go out twice. */
  const asked = new Set<string>();

  const keep = (body: string, what: string, controller: AbortController, answer: Promise<Response>): Early => {
    const entry: Early = { body, what, controller, answer, dropped: false };
    early.push(entry);
    return entry;
  };
  /** Sends `fields` (with `ahead` added) now; what follows its answer is kept for the app too. */
  const sendEarly = (fields: RequestFields, next?: FirstRequests['next'], ahead?: FirstRequests['ahead']) => {
    const body = encodeFields(fields);
    if (asked.has(body) || over()) return;
    const controller = new AbortController();
    const sent = send(url, postInit(ahead ? encodeFields({ ...fields, ...ahead }) : body, controller.signal));
    const parts: Promise<Parts> = ahead ? sent.then(splitAnswer) : sent.then((response) => ({ first: response, rest: null }));
    // The next answer that came in the same exchange is kept before the app can read the first
    // one, so that the app's next request finds it.
    const kept = parts.then((p) => {
      const then = p.rest && next && !entry.dropped ? next(p.rest.after) : null;
      if (then) keep(encodeFields(then), String(then.what), new AbortController(), Promise.resolve(p.rest!.answer));
      return p;
    });
    const entry = keep(body, String(fields.what), controller, kept.then((p) => p.first));
    // Otherwise the next request goes out once the first is answered. Read from a copy before the
    // app reads the answer; nobody may ever ask for it, and its failure is then nobody's error.
    kept
      .then(async ({ first, rest }) => {
        if (rest !== null || !next || !first.ok || entry.dropped) return;
        const parsed: unknown = await first.clone().json();
        const then = parsed && typeof parsed === 'object' ? next(parsed as Record<string, unknown>) : null;
        if (then) sendEarly(then);
      })
      .catch(() => undefined);
  };
  const drop = (entry: Early) => {
    entry.dropped = true;
    early.splice(early.indexOf(entry), 1);
    entry.controller.abort();
  };

  sendEarly(requests.first, requests.next, requests.ahead);
  return (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : null;
    // Past the start-up the early answers are gone and nothing is noted any more.
    if (over()) {
      for (const entry of [...early]) drop(entry);
      asked.clear();
    } else if (body !== null && init?.method === 'POST' && String(input) === url) {
      asked.add(body);
      const taken = early.find((e) => e.body === body);
      if (taken) {
        early.splice(early.indexOf(taken), 1);
        return adopt(taken.answer, init.signal, () => send(input, init));
      }
      const what = new URLSearchParams(body).get('what');
      for (const entry of early.filter((e) => e.what === what)) drop(entry);
    }
    return send(input, init);
  };
}
