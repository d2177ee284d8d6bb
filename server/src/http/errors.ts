// The error answer every failure gets: a status outside 200-299 and { error, e_code, ip }, with a
// non-empty `error`. Codes of the form "app" + digits are meant for the user (the app shows the
// text); the others name faults of the request or the server, which the app reports generically.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FaultCode } from '../../../contract';
import { ApiError } from '../verbs/types';
import { answerLanguage } from '../store/translations';

export interface ErrorAnswer {
  error: string;
  e_code: string;
  ip: string;
}

/**
 * The endpoint's own refusals: one table, so texts and codes stay the same everywhere. The text
 * follows the request's `lang` where the request could be read that far, Hungarian otherwise.
 */
export const REQUEST_FAULTS = {
  missingWhat: { status: 400, code: 'missing_what', hu: 'A kérés nem nevez meg műveletet (a „what” mező hiányzik).', en: 'The request names no operation (field "what").' },
  unknownOperation: { status: 404, code: 'unknown_operation', hu: 'Ismeretlen művelet.', en: 'Unknown operation' },
  wrongMethod: { status: 405, code: 'method_not_allowed', hu: 'Ez a művelet ezzel a HTTP-metódussal nem érhető el.', en: 'This operation is not available with this HTTP method.' },
  missingClientAppId: { status: 400, code: 'missing_client_app_id', hu: 'A kérésből hiányzik a clientAppId.', en: 'The request carries no clientAppId.' },
  malformedClientAppId: { status: 400, code: 'malformed_client_app_id', hu: 'A clientAppId hibás.', en: 'The clientAppId is malformed.' },
  malformedBody: { status: 400, code: 'malformed_body', hu: 'Az űrlap mezői nem olvashatók (hibás kódolás).', en: 'The form fields could not be read (malformed encoding).' },
  malformedUrl: { status: 400, code: 'malformed_url', hu: 'A kérés címe nem olvasható.', en: 'The address of the request could not be read.' },
  malformedRequest: { status: 400, code: 'malformed_request', hu: 'A kérés nem olvasható.', en: 'The request could not be read.' },
  urlTooLong: { status: 414, code: 'url_too_long', hu: 'A kérés címe túl hosszú.', en: 'The address of the request is too long.' },
  headersTooLarge: { status: 431, code: 'headers_too_large', hu: 'A kérés fejlécei túl nagyok.', en: 'The request headers are too large.' },
  requestTimeout: { status: 408, code: 'request_timeout', hu: 'A kérés túl lassan érkezett meg.', en: 'The request took too long to arrive.' },
  tooManyFields: { status: 413, code: 'too_many_fields', hu: 'A kérésben túl sok a mező.', en: 'The request has too many fields.' },
  bodyTooLarge: { status: 413, code: 'body_too_large', hu: 'A kérés túl nagy.', en: 'The request body is too large.' },
  notForm: {
    status: 415,
    code: 'unsupported_media_type',
    hu: 'A kéréseket űrlapként kell küldeni (application/x-www-form-urlencoded).',
    en: 'Requests must be form-encoded (application/x-www-form-urlencoded).',
  },
  originRefused: { status: 403, code: 'origin_not_allowed', hu: 'Erről a címről nem fogadunk kéréseket.', en: 'Requests from this origin are not allowed.' },
  tooManyRequests: { status: 429, code: 'too_many_requests', hu: 'Túl sok kérés. Kérlek, várj egy kicsit, és próbáld újra.', en: 'Too many requests. Please wait a little and try again.' },
  notFound: { status: 404, code: 'not_found', hu: 'Nem található.', en: 'Not found' },
  serverError: { status: 500, code: 'server_error', hu: 'Hiba történt a szerveren. Kérlek, próbáld újra később.', en: 'Something went wrong on the server. Please try again later.' },
  shuttingDown: { status: 503, code: 'shutting_down', hu: 'A szerver újraindul. Kérlek, próbáld újra egy pillanat múlva.', en: 'The server is restarting. Please try again in a moment.' },
  databaseBusy: { status: 503, code: 'database_busy', hu: 'A szerver most foglalt. Kérlek, próbáld újra egy pillanat múlva.', en: 'The server is busy just now. Please try again in a moment.' },
  databaseFull: { status: 503, code: 'database_full', hu: 'A szerver most nem tud több adatot tárolni. Kérlek, próbáld újra később.', en: 'The server cannot store anything more just now. Please try again later.' },
  databaseUnavailable: { status: 503, code: 'database_unavailable', hu: 'A szerver most nem éri el az adatbázisát. Kérlek, próbáld újra egy pillanat múlva.', en: 'The server cannot reach its database just now. Please try again in a moment.' },
  unreadable: { status: 400, code: 'bad_request', hu: 'A kérés nem olvasható.', en: 'The request could not be read.' },
  refused: { status: 400, code: 'bad_request', hu: 'A kérést elutasítottuk.', en: 'The request was refused.' },
} as const satisfies Record<string, { status: number; code: FaultCode; hu: string; en: string }>;

export type RequestFault = keyof typeof REQUEST_FAULTS;

/** A fault's text in the language of `lang` (Hungarian unless it asks for English). */
export function faultText(fault: RequestFault, lang: string): string {
  const f = REQUEST_FAULTS[fault];
  return answerLanguage(lang) === 'en' ? f.en : f.hu;
}

/** One of the endpoint's own refusals; its text is chosen in the request's language when it is answered. */
export class FaultError extends ApiError {
  constructor(readonly fault: RequestFault) {
    const f = REQUEST_FAULTS[fault];
    super(f.status, f.hu, f.code);
    this.name = 'FaultError';
  }
}

export function faultError(fault: RequestFault): ApiError {
  return new FaultError(fault);
}

/**
 * The language of a request as far as it was read: the form's or the query's `lang`. A request
 * that could not be read is answered in Hungarian.
 */
export function requestLang(request: Pick<FastifyRequest, 'body' | 'url'>): string {
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body.lang === 'string') return body.lang;
  const q = request.url.indexOf('?');
  if (q === -1) return 'hu';
  try {
    return new URLSearchParams(request.url.slice(q + 1)).get('lang') ?? 'hu';
  } catch {
    return 'hu';
  }
}

/** A code for an ApiError raised without one, named after its status. */
function codeForStatus(status: number): string {
  switch (status) {
    case 400: return 'bad_request';
    case 401: return 'unauthorized';
    case 403: return 'forbidden';
    case 404: return 'not_found';
    case 409: return 'conflict';
    case 413: return 'body_too_large';
    case 415: return 'unsupported_media_type';
    case 429: return 'too_many_requests';
    default: return status >= 500 ? 'server_error' : 'bad_request';
  }
}

/** Fastify's own errors (body limit, parser, rate limit) mapped onto the table above. */
const FASTIFY_CODES: Record<string, RequestFault> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'notForm',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'malformedBody',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'malformedBody',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformedBody',
  FST_ERR_BAD_URL: 'malformedUrl',
  FST_ERR_MAX_PARAM_LENGTH: 'urlTooLong',
};

/** Errors of a socket to the database server (pg passes them on as they are). */
const CONNECTION_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** pg's own words for a connection that ended under a query. */
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * A failure of the database rather than of the request (locked by another connection, out of
 * space, down or restarting): the client may send the same request again later.
 */
export function databaseFault(err: unknown): RequestFault | undefined {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'databaseBusy';
  // A transaction that kept losing to others (the store ran it again until its runs were spent).
  if (code === '40001' || code === '40P01') return 'databaseBusy';
  if (code === 'SQLITE_FULL') return 'databaseFull';
  // Connection exceptions, and the database shutting down, crashed or not yet accepting connections.
  if (/^(08...|57P0[123]|53300)$/.test(code) || CONNECTION_ERRNOS.has(code)) return 'databaseUnavailable';
  if (code === '' && typeof e?.message === 'string' && LOST_CONNECTION.test(e.message)) return 'databaseUnavailable';
  return undefined;
}

/**
 * Turns anything thrown while answering into status, text and code. Only ApiErrors and the
 * framework's client errors keep their text; anything else is a server fault with a generic text.
 */
export function describeFailure(err: unknown, lang = 'hu'): { status: number; text: string; code: string; serverFault: boolean } {
  const fault = (name: RequestFault, serverFault = false) => {
    const f = REQUEST_FAULTS[name];
    return { status: f.status, text: faultText(name, lang), code: f.code, serverFault };
  };
  if (err instanceof FaultError) return fault(err.fault, err.status >= 500);
  if (err instanceof ApiError) {
    const status = err.status >= 400 && err.status <= 599 ? err.status : 500;
    const text = err.message.trim() || faultText(status >= 500 ? 'serverError' : 'refused', lang);
    return { status, text, code: err.code || codeForStatus(status), serverFault: status >= 500 };
  }
  const e = err as { code?: unknown; statusCode?: unknown } | null;
  const ofDatabase = databaseFault(err);
  if (ofDatabase) {
    // Logged like any fault of the server, answered as one worth trying again.
    return fault(ofDatabase, true);
  }
  const known = typeof e?.code === 'string' ? FASTIFY_CODES[e.code] : undefined;
  if (known) return fault(known);
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status === 429) return fault('tooManyRequests');
  if (status >= 400 && status < 500) return { status, text: faultText('unreadable', lang), code: codeForStatus(status), serverFault: false };
  return fault('serverError', true);
}

export function errorAnswer(request: FastifyRequest, text: string, code: string): ErrorAnswer {
  return { error: text, e_code: code, ip: request.ip };
}

export function sendError(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const f = describeFailure(err, requestLang(request));
  if (f.serverFault) {
    const e = err instanceof Error ? err : new Error(String(err));
    // Name, message and stack only: the request's fields never reach the log.
    request.log.error({ err: { type: e.name, message: e.message, stack: e.stack } }, 'request failed');
  }
  if (f.status === 429 && err && typeof err === 'object' && 'retryAfterMs' in err) {
    const ms = Number((err as { retryAfterMs: unknown }).retryAfterMs);
    if (Number.isFinite(ms) && ms > 0) reply.header('retry-after', String(Math.ceil(ms / 1000)));
  }
  return reply
    .code(f.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(errorAnswer(request, f.text, f.code));
}

/** Node's refusals of a request it could not parse, before the framework sees one. */
const CLIENT_ERRORS: Record<string, RequestFault> = {
  HPE_HEADER_OVERFLOW: 'headersTooLarge',
  ERR_HTTP_REQUEST_TIMEOUT: 'requestTimeout',
};

/**
 * The framework's clientErrorHandler: a request the HTTP parser refused (headers too large, too
 * slow to arrive, malformed) gets the error form too. Nothing of it was read, so the address is
 * the socket's peer.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const f = REQUEST_FAULTS[CLIENT_ERRORS[err.code ?? ''] ?? 'malformedRequest'];
  // An answer already under way on this connection cannot be followed by one of ours.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  const address = socket.remoteAddress;
  if (socket.writable && address && !inFlight?.headersSent) {
    const body = JSON.stringify({ error: f.hu, e_code: f.code, ip: address } satisfies ErrorAnswer);
    socket.write(
      `HTTP/1.1 ${f.status} ${STATUS_CODES[f.status] ?? ''}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'cache-control: no-store\r\nx-content-type-options: nosniff\r\nconnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
