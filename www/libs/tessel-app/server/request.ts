// Every exchange with the server: a form-encoded POST to the one endpoint, with the envelope
// (language, installation id, app version), registering the installation first when it has no id.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import type { ErrorAnswer, QrPictureQuery, Verb } from '../../../../contract';
import { storedValues } from '../stored-keys';
import { encodeFields, envelopedFields, postInit, registrationFields } from './request-fields';

export { encodeFields, envelopedFields, postInit, registrationFields };

/** Fields whose values never reach the log. The installation id is the user's key to the server. */
export const MASKED_FIELDS = ['password', 'old_password', 'auth_code', 'clientAppId'] as const;
const MASK = '***';

/** Status texts handed to error handlers. */
export const STATUS = { abort: 'abort', timeout: 'timeout', error: 'error', parse: 'parsererror' } as const;

export type Scalar = string | number | boolean | null | undefined;
export type FieldValue = Scalar | readonly Scalar[];
export type RequestFields = { what: Verb } & Record<string, FieldValue>;

/** The error answer as received: any field may be missing; `err_code` stands in for an absent `e_code`. */
export type ErrorBody = { [K in keyof ErrorAnswer | 'err_code']?: unknown } & { [key: string]: unknown };

/** The handle of one request, also what error handlers receive. */
export interface ServerRequest {
  readonly what: Verb;
  /** The installation id the request went out with ("" for a registration). */
  readonly sentAs: string;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  statusText: string;
  responseText: string;
  /** The parsed body of an error answer, when it was a JSON object. */
  responseJSON: ErrorBody | undefined;
  /** True once the request has ended, however it ended. */
  done: boolean;
  abort(): void;
}

export type RequestErrorHandler = (request: ServerRequest, status: string, error: unknown) => void;

/** A request waiting for the installation's registration. */
interface WaitingRequest {
  data: RequestFields;
  callback: (answer: never) => void;
  error_handler?: RequestErrorHandler;
  always_handler?: () => void;
}

export interface RequestMembers {
  /** Requests waiting for the one registration in flight; null when none runs. */
  registrationQueue: WaitingRequest[] | null;
  /** The endpoint's address: `url` (the page's own origin when empty) followed by `apiUrl`. */
  getApiEndpoint(): string;
  /** The stored installation id, or "" when this installation is not registered. */
  getClientAppId(): string;
  doAjaxPost<T = Record<string, unknown>>(
    data: RequestFields,
    callback: (answer: T) => void,
    error_handler?: RequestErrorHandler,
    always_handler?: () => void,
  ): ServerRequest | undefined;
  registerClient<T = Record<string, unknown>>(
    data: RequestFields,
    callback: (answer: T) => void,
    error_handler?: RequestErrorHandler,
    always_handler?: () => void,
  ): void;
  /**
   * Address of the QR picture of an accepted offer or pocket item, drawn for the showing that
   * `startedAt` names (the one its polls send); a new one at every call.
   */
  getQrImageUrl(label: string | number, startedAt?: QrPictureQuery['started_at']): string;
}

/** The fields as the log shows them: secrets masked. */
export function maskFields(data: Record<string, FieldValue>): Record<string, FieldValue> {
  const copy: Record<string, FieldValue> = { ...data };
  for (const name of MASKED_FIELDS) if (name in copy && copy[name] !== '' && copy[name] != null) copy[name] = MASK;
  return copy;
}

/** An installation id as the log may show it: its first characters only. */
export function maskId(id: string): string {
  return id.length > 4 ? id.slice(0, 4) + '…' : MASK;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function request(app: App, platform: Platform): RequestMembers {
  const stored = storedValues(platform);
  const storedLanguage = () => stored.read('language');
  let qrShowings = 0;

  /** A failing callback must not leave the router waiting or the spinner turning. */
  const guard = (label: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      app.logError(label + ' failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
      if (app.pageChangeInProcess) app.routeFailed(e);
      else app.loading('hide');
    }
  };

  /** One POST with the time-out; exactly one of `ok` or `fail` runs, unless aborted first. */
  const send = (
    fields: RequestFields,
    ok: (answer: Record<string, unknown>) => void,
    fail: (request: ServerRequest, status: string, error: unknown) => void,
  ): ServerRequest => {
    const controller = new AbortController();
    let timer: TimerId | null = null;
    const handle: ServerRequest = {
      what: fields.what,
      sentAs: String(fields.clientAppId ?? ''),
      status: 0,
      statusText: '',
      responseText: '',
      responseJSON: undefined,
      done: false,
      abort: () => end(() => fail(handle, STATUS.abort, new Error('The request was aborted.'))),
    };
    const end = (then: () => void) => {
      if (handle.done) return;
      handle.done = true;
      if (timer !== null) platform.timers.clearTimeout(timer);
      controller.abort();
      then();
    };
    timer = platform.timers.setTimeout(() => {
      timer = null;
      end(() => fail(handle, STATUS.timeout, new Error('No answer within ' + app.timeout + ' ms.')));
    }, app.timeout);

    const run = async () => {
      const response = await platform.fetch(app.getApiEndpoint(), postInit(encodeFields(fields), controller.signal));
      const body = await response.text();
      if (handle.done) return;
      handle.status = response.status;
      handle.statusText = response.statusText;
      handle.responseText = body;
      let parsed: unknown;
      let parseError: unknown = null;
      try {
        parsed = JSON.parse(body);
      } catch (e) {
        parseError = e;
      }
      if (response.ok) {
        if (parseError === null && isRecord(parsed)) end(() => ok(parsed as Record<string, unknown>));
        else end(() => fail(handle, STATUS.parse, parseError ?? new Error('The answer is not a JSON object.')));
        return;
      }
      handle.responseJSON = parseError === null && isRecord(parsed) ? (parsed as ErrorBody) : undefined;
      end(() => fail(handle, STATUS.error, response.statusText || 'HTTP ' + response.status));
    };
    run().catch((e: unknown) => end(() => fail(handle, STATUS.error, e)));
    return handle;
  };

  return {
    registrationQueue: null,

    getApiEndpoint() {
      return (app.url ?? '') + (app.apiUrl ?? '');
    },

    getClientAppId() {
      return stored.read('clientAppId');
    },

    doAjaxPost<T>(data: RequestFields, callback: (answer: T) => void, error_handler?: RequestErrorHandler, always_handler?: () => void) {
      app.loading('show');
      const clientAppId = app.getClientAppId();
      if (!clientAppId) {
        app.registerClient(data, callback, error_handler, always_handler);
        return undefined;
      }
      const fields = envelopedFields(data, storedLanguage(), clientAppId, app.appVersion);
      app.log('Do Ajax POST: ' + app.getApiEndpoint() + ' ' + JSON.stringify(maskFields(fields)));
      const always = () => {
        if (always_handler) guard('Request "' + data.what + '" always handler', always_handler);
      };
      return send(
        fields,
        (answer) => {
          guard('Request "' + data.what + '" callback', () => callback(answer as T));
          always();
        },
        (req, status, error) => {
          guard('Request "' + data.what + '" error handler', () => (error_handler ?? app.errorHandler)(req, status, error));
          always();
        },
      );
    },

    registerClient<T>(data: RequestFields, callback: (answer: T) => void, error_handler?: RequestErrorHandler, always_handler?: () => void) {
      const waiting: WaitingRequest = { data, callback: callback as (answer: never) => void, error_handler, always_handler };
      // One registration for all first requests: several would make several installations.
      if (app.registrationQueue) {
        app.registrationQueue.push(waiting);
        return;
      }
      app.registrationQueue = [waiting];
      app.log('Registering mobile client');

      const takeQueue = () => {
        const queue = app.registrationQueue ?? [];
        app.registrationQueue = null;
        return queue;
      };
      const failAll = (req: ServerRequest, status: string, error: unknown) => {
        const queue = takeQueue();
        // Each waiting request fails as it would have on its own; the common popup shows once.
        let commonShown = false;
        for (const w of queue) {
          if (w.error_handler) {
            const handler = w.error_handler;
            guard('Request "' + w.data.what + '" error handler', () => handler(req, status, error));
          } else if (!commonShown) {
            commonShown = true;
            guard('Registration error handler', () => app.errorHandler(req, status, error));
          }
        }
        for (const w of queue) if (w.always_handler) guard('Request "' + w.data.what + '" always handler', w.always_handler);
      };

      const handle = send(
        registrationFields(storedLanguage()),
        (answer) => {
          const id = answer.clientAppId;
          const text = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
          if (text === '') {
            app.logError('Registration answer without clientAppId');
            failAll(handle, STATUS.parse, new Error('The registration answer carries no clientAppId.'));
            return;
          }
          try {
            stored.write('clientAppId', text);
          } catch (e) {
            // The run keeps its own copy: the app works on, and registers again at its next start.
            app.logError('The installation id could not be stored: ' + (e instanceof Error ? e.message : String(e)));
          }
          app.log('Mobile client registered: ' + maskId(text));
          for (const w of takeQueue()) app.doAjaxPost(w.data, w.callback, w.error_handler, w.always_handler);
        },
        failAll,
      );
    },

    getQrImageUrl(label, startedAt) {
      // A browser shows a picture it has shown before at the same address without asking again,
      // even one sent "no-store"; each showing has a code of its own, so each gets its own address.
      const showing = platform.now().toString(36) + '-' + (++qrShowings).toString(36);
      return (
        app.getApiEndpoint() +
        '?what=get-qr&clientAppId=' +
        encodeURIComponent(app.getClientAppId()) +
        '&shown=' +
        showing +
        (startedAt ? '&started_at=' + encodeURIComponent(startedAt) : '') +
        '&label=' +
        encodeURIComponent(String(label))
      );
    },
  };
}
