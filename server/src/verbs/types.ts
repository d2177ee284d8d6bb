// What a verb is: a function from the request's fields (and who sent them) to the JSON answer.
// Verbs never touch HTTP; the endpoint (src/http/endpoint.ts) turns results and ApiErrors into answers.
import type { Store } from '../store/store';
import { answerLanguage } from '../store/translations';
import type { Settings } from '../settings';
import type { WakeHub } from '../hub/types';
import type { AppErrorCode, FaultCode, Verb } from '../../../contract';

/** A form field: one text, or a list for fields sent as `name[]`. */
export type FieldValue = string | string[];
export type Fields = Record<string, FieldValue | undefined>;

/** A refusal the app understands: HTTP status, human text, and an "app" code where the app reacts to it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal of a verb with its text in both languages the server speaks. */
export interface RefusalText {
  status: number;
  code: AppErrorCode | FaultCode;
  hu: string;
  en: string;
}

/** The refusal in the request's language (Hungarian unless it asks for English); `detail` follows the text. */
export function refusalError(r: RefusalText, lang: string, detail = ''): ApiError {
  const said = answerLanguage(lang) === 'en' ? r.en : r.hu;
  return new ApiError(r.status, detail ? `${said} ${detail}` : said, r.code);
}

/** Fixed-window counters behind the per-key limits (server/src/http/limits.ts). */
export interface RateLimiter {
  /** Counts one use of `key`; false once more than `limit` uses fall in the current window. */
  take(key: string, limit: number, windowMs: number): Promise<{ allowed: boolean; retryAfterMs: number }>;
}

/** The server's log; never hand it a password, a code or an installation id. */
export interface VerbLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

/** Services a verb may use. Grows as the server does (mail, event hub, clock). */
export interface VerbServices {
  store: Store;
  settings: Settings;
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  now(): number;
  limiter: RateLimiter;
  log: VerbLog;
  /** Wakes held polls when a scan is recorded; a process-local one when absent. */
  hub?: WakeHub;
}

export interface VerbContext extends VerbServices {
  fields: Fields;
  /** The installation that sent the request (absent only for "new-client"). */
  clientAppId: string;
  lang: string;
  appVersion: string;
  /** The client's address as the server saw it. */
  ip: string;
  /** Aborted when the client goes away (long polling listens to it). */
  signal: AbortSignal;
}

export type VerbHandler = (ctx: VerbContext) => unknown | Promise<unknown>;

/** What a raw verb answers instead of a JSON object (the QR picture). */
export interface RawAnswer {
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/**
 * Serialised JSON that many answers share, as one object for as long as it holds: the HTTP side
 * may keep what it makes of it (its compressed form) beside the object.
 */
export interface SharedJson {
  readonly bytes: Buffer;
}

/** A JSON answer laid out in parts, in order: texts made for this request, and shared JSON. */
export class ComposedJson {
  /**
   * `owner` names whose answer it is (an installation): the HTTP side may keep the last answer it
   * sent each owner, and send it again for the very same parts.
   */
  constructor(
    readonly parts: readonly (string | SharedJson)[],
    readonly owner?: string,
  ) {}

  /** The whole answer as one text. */
  text(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.bytes.toString('utf8'))).join('');
  }
}

export interface VerbDefinition {
  handler: VerbHandler;
  /** False for "new-client": the envelope is not read. */
  envelope?: boolean;
  /** How the verb is reached: a form POST (the default), or GET with the fields in the query. */
  method?: 'POST' | 'GET';
  /** The handler answers a RawAnswer, sent as it is, instead of a JSON object. */
  raw?: boolean;
}

/** A table of verbs by name, as the endpoint dispatches them (tests pass tables of their own). */
export type VerbTable = Record<string, VerbDefinition>;

/** What each verbs module exports: names from the contract only, so a misspelt verb fails the type check. */
export type ServerVerbs = { [V in Verb]?: VerbDefinition };

/** Reads one text field; a list or a missing field gives the fallback. */
export function text(fields: Fields, name: string, fallback = ''): string {
  const v = fields[name];
  return typeof v === 'string' ? v : fallback;
}

/** Reads a list field sent as `name[]`; no item at all means an empty list. */
export function list(fields: Fields, name: string): string[] {
  const v = fields[name];
  if (v === undefined) return [];
  return Array.isArray(v) ? v : [v];
}
