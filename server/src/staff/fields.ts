// The fields of a staff request, from a form or JSON body or from the query: a text, or a number
// written as one; anything else counts as absent. A text the endpoint's form reader would refuse
// (a NUL, a lone surrogate) is refused here as well, before it reaches the database.
import { faultError } from '../http/errors';
import { isReadableText } from '../http/form';

export function field(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const v = (source as Record<string, unknown>)[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') return '';
  if (!isReadableText(v)) throw faultError('malformedBody');
  return v;
}
