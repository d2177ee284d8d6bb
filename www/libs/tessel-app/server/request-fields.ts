// How a request's fields go out: the envelope, the form encoding and the POST. Apart from the
// server interface so that the early script, which sends the first requests, carries only these.
import type { FieldValue, RequestFields, Scalar } from './request';

/** Form-encodes fields: lists as repeated `name[]` fields (none when empty), absent values as "". */
export function encodeFields(data: Record<string, FieldValue>): string {
  const parts: string[] = [];
  const text = (v: Scalar) => (v === null || v === undefined ? '' : String(v));
  for (const [name, value] of Object.entries(data)) {
    if (Array.isArray(value)) {
      for (const v of value as readonly Scalar[]) parts.push(encodeURIComponent(name + '[]') + '=' + encodeURIComponent(text(v)));
    } else {
      parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text(value as Scalar)));
    }
  }
  return parts.join('&');
}

/** A request's fields as they go out: the caller's, then the envelope. */
export function envelopedFields(data: RequestFields, lang: string, clientAppId: string, appVersion: string): RequestFields {
  return { ...data, lang, clientAppId, appVersion };
}

/** The fields of the installation's registration. */
export function registrationFields(lang: string): RequestFields {
  return { what: 'new-client', lang };
}

/** The POST every exchange is, for its form-encoded body. */
export function postInit(body: string, signal?: AbortSignal): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accept: 'application/json' },
    body,
    cache: 'no-store',
    mode: 'cors',
    ...(signal ? { signal } : {}),
  };
}
