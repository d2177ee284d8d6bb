// Form-encoded fields as the app sends them: `name=value` pairs, "+" for a space, percent escapes
// in UTF-8, and lists as repeated `name[]` fields (kept as a list under `name`). A malformed
// escape or invalid UTF-8 is refused rather than guessed at.
import type { Fields } from '../verbs/types';
import { faultError } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The one rule for any text read from a request, form or JSON: no lone surrogate (no character
 * at all) and no NUL (PostgreSQL cannot store it, and no field needs it). Such a request is
 * refused as malformed rather than stored mangled or failing deep inside.
 */
export function isReadableText(t: string): boolean {
  return !t.includes('\0') && !LONE_SURROGATE.test(t);
}

function decodePart(part: string): string {
  const spaced = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  let decoded = spaced;
  if (spaced.includes('%')) {
    try {
      decoded = decodeURIComponent(spaced);
    } catch {
      throw faultError('malformedBody');
    }
  }
  if (!isReadableText(decoded)) throw faultError('malformedBody');
  return decoded;
}

/** Parses a form body or a query string (without its "?"). */
export function parseForm(input: Buffer | string, maxFields: number): Fields {
  let textBody: string;
  if (typeof input === 'string') {
    textBody = input;
  } else {
    try {
      textBody = utf8.decode(input);
    } catch {
      throw faultError('malformedBody');
    }
  }
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const fields: Fields = Object.create(null) as Fields;
  if (textBody.length === 0) return fields;
  let count = 0;
  for (const pair of textBody.split('&')) {
    if (pair.length === 0) continue;
    if (++count > maxFields) throw faultError('tooManyFields');
    const eq = pair.indexOf('=');
    const name = decodePart(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decodePart(pair.slice(eq + 1));
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      if (key.length === 0) continue;
      const prev = fields[key];
      if (Array.isArray(prev)) prev.push(value);
      else fields[key] = [value];
    } else if (name.length > 0) {
      // A repeated plain field keeps its last value.
      fields[name] = value;
    }
  }
  return fields;
}

/** The media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

export const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded';
