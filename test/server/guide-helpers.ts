// Shared by the guide tests: a seeded in-process server on a fixed clock, registered once.
import { expect } from 'vitest';
import { createTestServer, post, type TestServer } from '../support/server';

/** 10:30 in Orlavin on a Wednesday. */
export const NOW = Date.UTC(2025, 4, 14, 8, 30);
export const ALL_TYPES = 'attractions,events,restaurants,accommodations,challenges';
export const GUIDE_TYPES = ['attractions', 'events', 'restaurants', 'accommodations'] as const;

export interface Client {
  t: TestServer;
  call(fields: Record<string, string | number | undefined>): Promise<{ status: number; body: Record<string, any> }>;
  home(listTypes?: string): Promise<Record<string, any>>;
}

export async function seededClient(now = NOW, options: { lang?: string } = {}): Promise<Client> {
  const t = await createTestServer({ seed: true, now: () => now });
  const reg = await post(t.fetch, { what: 'new-client', lang: options.lang ?? 'hu' });
  expect(reg.status).toBe(200);
  const envelope = { lang: options.lang ?? 'hu', clientAppId: reg.body.clientAppId as string, appVersion: '1.0.0' };
  const call = (fields: Record<string, string | number | undefined>) =>
    post(t.fetch, { ...envelope, ...fields }) as Promise<{ status: number; body: Record<string, any> }>;
  return {
    t,
    call,
    async home(listTypes = ALL_TYPES) {
      const r = await call({ what: 'home', list_types: listTypes });
      expect(r.status).toBe(200);
      return r.body;
    },
  };
}

/** The end of an event as the app reads it: an end at 00:00 lasts until the end of that day. */
export function effectiveEnd(dateEnd: string): string {
  return dateEnd.slice(11, 16) === '00:00' ? `${dateEnd.slice(0, 10)} 23:59:59.999` : dateEnd;
}

/** Every "/media/..." address inside a JSON value. */
export function mediaAddresses(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (value.startsWith('/media/')) out.add(value);
  } else if (Array.isArray(value)) value.forEach((v) => mediaAddresses(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => mediaAddresses(v, out));
  return out;
}
