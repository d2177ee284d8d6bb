// The error answer every failure gets: a status outside 200-299 and { error, e_code, ip }, with a
// non-empty `error`. Codes of the form "app" + digits are meant for the user (the app shows the
// text); the others name faults of the request or the server, which the app reports generically.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError } from '../verbs/types';

export interface ErrorAnswer {
  error: string;
  e_code: string;
  ip: string;
}

/** The endpoint's own refusals: one table, so texts and codes stay the same everywhere. */
export const REQUEST_FAULTS = {
  missingWhat: { status: 400, code: 'missing_what', text: 'The request names no operation (field "what").' },
  unknownOperation: { status: 404, code: 'unknown_operation', text: 'Unknown operation' },
  wrongMethod: { status: 405, code: 'method_not_allowed', text: 'This operation is not available with this HTTP method.' },
  missingClientAppId: { status: 400, code: 'missing_client_app_id', text: 'The request carries no clientAppId.' },
  malformedClientAppId: { status: 400, code: 'malformed_client_app_id', text: 'The clientAppId is malformed.' },
  malformedBody: { status: 400, code: 'malformed_body', text: 'The form fields could not be read (malformed encoding).' },
  malformedUrl: { status: 400, code: 'malformed_url', text: 'The address of the request could not be read.' },
  malformedRequest: { status: 400, code: 'malformed_request', text: 'The request could not be read.' },
  urlTooLong: { status: 414, code: 'url_too_long', text: 'The address of the request is too long.' },
  headersTooLarge: { status: 431, code: 'headers_too_large', text: 'The request headers are too large.' },
  requestTimeout: { status: 408, code: 'request_timeout', text: 'The request took too long to arrive.' },
  tooManyFields: { status: 413, code: 'too_many_fields', text: 'The request has too many fields.' },
  bodyTooLarge: { status: 413, code: 'body_too_large', text: 'The request body is too large.' },
  notForm: { status: 415, code: 'unsupported_media_type', text: 'Requests must be form-encoded (application/x-www-form-urlencoded).' },
  originRefused: { status: 403, code: 'origin_not_allowed', text: 'Requests from this origin are not allowed.' },
  tooManyRequests: { status: 429, code: 'too_many_requests', text: 'Too many requests. Please wait a little and try again.' },
  notFound: { status: 404, code: 'not_found', text: 'Not found' },
  serverError: { status: 500, code: 'server_error', text: 'Something went wrong on the server. Please try again later.' },
  shuttingDown: { status: 503, code: 'shutting_down', text: 'The server is restarting. Please try again in a moment.' },
  databaseBusy: { status: 503, code: 'database_busy', text: 'The server is busy just now. Please try again in a moment.' },
  databaseFull: { status: 503, code: 'database_full', text: 'The server cannot store anything more just now. Please try again later.' },
  databaseUnavailable: { status: 503, code: 'database_unavailable', text: 'The server cannot reach its database just now. Please try again in a moment.' },
} as const;

export type RequestFault = keyof typeof REQUEST_FAULTS;

export function faultError(fault: RequestFault): ApiError {
  const f = REQUEST_FAULTS[fault];
  return new ApiError(f.status, f.text, f.code);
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
export function describeFailure(err: unknown): { status: number; text: string; code: string; serverFault: boolean } {
  if (err instanceof ApiError) {
    const status = err.status >= 400 && err.status <= 599 ? err.status : 500;
    const text = err.message.trim() || (status >= 500 ? REQUEST_FAULTS.serverError.text : 'The request was refused.');
    return { status, text, code: err.code || codeForStatus(status), serverFault: status >= 500 };
  }
  const e = err as { code?: unknown; statusCode?: unknown } | null;
  const ofDatabase = databaseFault(err);
  if (ofDatabase) {
    // Logged like any fault of the server, answered as one worth trying again.
    const f = REQUEST_FAULTS[ofDatabase];
    return { status: f.status, text: f.text, code: f.code, serverFault: true };
  }
  const known = typeof e?.code === 'string' ? FASTIFY_CODES[e.code] : undefined;
  if (known) {
    const f = REQUEST_FAULTS[known];
    return { status: f.status, text: f.text, code: f.code, serverFault: false };
  }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status === 429) {
    const f = REQUEST_FAULTS.tooManyRequests;
    return { status: f.status, text: f.text, code: f.code, serverFault: false };
  }
  if (status >= 400 && status < 500) {
    return { status, text: 'The request could not be read.', code: codeForStatus(status), serverFault: false };
  }
  const f = REQUEST_FAULTS.serverError;
  return { status: f.status, text: f.text, code: f.code, serverFault: true };
}

export function errorAnswer(request: FastifyRequest, text: string, code: string): ErrorAnswer {
  return { error: text, e_code: code, ip: request.ip };
}

export function sendError(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const f = describeFailure(err);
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
    const body = JSON.stringify({ error: f.text, e_code: f.code, ip: address } satisfies ErrorAnswer);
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
