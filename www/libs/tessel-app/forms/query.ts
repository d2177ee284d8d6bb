// Parameters of an address or fragment query, kept as they stand (still percent-encoded): each
// caller decodes what it needs in its own way.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export type QueryParameters = Record<string, string | undefined>;

export function parseQueryParameters(text: string): QueryParameters {
  const at = text.lastIndexOf('?');
  const rest = at >= 0 ? text.slice(at + 1) : text;
  const params: QueryParameters = {};
  for (const piece of rest.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    // Only the first "=" separates: a value may carry "=" itself (padded tokens).
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? undefined : piece.slice(eq + 1);
    // Defined, not assigned: a name such as "__proto__" from an address stays a plain entry.
    Object.defineProperty(params, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return params;
}

export interface QueryMembers {
  getQueryParameters(str?: string): QueryParameters;
}

export function query(_app: App, platform: Platform): QueryMembers {
  return {
    getQueryParameters(str) {
      return parseQueryParameters(str || platform.window.location.search);
    },
  };
}
