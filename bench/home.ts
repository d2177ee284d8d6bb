// The server's home answer on the demo city and on a city of 5,000 generated items, through the
// real request handler (inject, no socket), against the same answer built item by item.
import { deepStrictEqual } from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { seedDemoCity } from '../server/seed';
import { generateCity } from '../server/seed/generate';
import { buildServer } from '../server/src/http/server';
import { memoryLimiter } from '../server/src/http/limits';
import { loadSettings, type Settings } from '../server/src/settings';
import { GUIDE_LIST_TYPES } from '../server/src/store/guide';
import { openStore, type Store } from '../server/src/store/store';
import { verbs } from '../server/src/verbs';
import type { VerbContext } from '../server/src/verbs/types';
import { LIST_TYPE_DATA } from '../www/config';
import { compare, retainedHeap } from './measure';
import { naiveHomeVerb, naiveListing, openGuideCopy, type GuideCopy } from './naive-home';
import type { CaseRow, Section } from './report';

/**
 * The generator adds this many items to a city that already holds the demo data, so the number of
 * items in an answer is counted from the answer and not taken from here.
 */
export const LARGE_CITY_ITEMS = 5000;
/** What the city's app asks for: its configured list types. */
const LIST_TYPES = Object.keys(LIST_TYPE_DATA).join(',');

/**
 * One city served twice: both servers share the store, the settings and the clock, and differ only
 * in their "home" verb, so a difference in time comes from that verb.
 */
interface City {
  label: string;
  store: Store;
  /** The baseline's copy of the city's guide. */
  copy: GuideCopy;
  ours: FastifyInstance;
  naive: FastifyInstance;
  /**
   * Registered through `ours` but accepted by `naive` as well, since both servers work on the same
   * store.
   */
  clientAppId: string;
  /** Guide items in the answer. */
  items: number;
  /** The real answer's body. */
  body: string;
}

/**
 * Built from an empty object, so the settings don't follow the shell's environment. The request
 * limit is raised because the timed loops send far more calls than a real client would.
 */
const settings: Settings = { ...loadSettings({}), appDir: '', requestsPerMinute: 1_000_000 };

/**
 * Sends one form post through the server's `inject` and returns the raw body. Any status but 200
 * throws, so a quick error answer can't be timed as if it were a home answer.
 */
async function call(server: FastifyInstance, fields: Record<string, string>): Promise<string> {
  const res = await server.inject({
    method: 'POST',
    url: settings.apiPath,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`"${fields.what}" answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
  return res.body;
}

const homeFields = (clientAppId: string) => ({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: LIST_TYPES });

/**
 * Fills a store, puts both servers on it, registers a client and compares the two home answers
 * before anything is timed. `now` goes into the seeding, the baseline's copy and the servers'
 * clock alike, so date-dependent content can't differ between the sides.
 */
async function openCity(label: string, generated: number, now: number): Promise<City> {
  const store = await openStore(':memory:');
  await seedDemoCity(store, now);
  // The fixed seed keeps the generator's random choices the same from run to run.
  if (generated > 0) await generateCity(store, { items: generated, seed: 1, now });
  const copy = await openGuideCopy(now, generated);
  const clock = () => now;
  const ours = buildServer({ settings, store, now: clock, logger: false });
  const home = verbs.home;
  if (!home) throw new Error('the server has no "home" verb');
  // The spread comes first so that only `home` is replaced; the other verbs stay the real ones.
  const naive = buildServer({ settings, store, now: clock, logger: false, verbs: { ...verbs, home: naiveHomeVerb(home, copy) } });
  const registration = JSON.parse(await call(ours, { what: 'new-client', lang: 'hu' })) as { clientAppId?: string };
  if (!registration.clientAppId) throw new Error('"new-client" answered no clientAppId');
  const clientAppId = registration.clientAppId;

  const body = await call(ours, homeFields(clientAppId));
  const answer = JSON.parse(body) as Record<string, unknown>;
  // The baseline only counts if it answers the very same thing.
  try {
    // Parsed values are compared, so the order of object keys doesn't matter, but the order of
    // items in a list does.
    deepStrictEqual(JSON.parse(await call(naive, homeFields(clientAppId))), answer);
  } catch (e) {
    throw new Error(`the item-by-item baseline answers differently from "home" on the ${label}: ${String(e).slice(0, 300)}`);
  }
  // A list type that is absent from the answer, or isn't an array, counts as 0.
  const items = GUIDE_LIST_TYPES.reduce((n, t) => n + (Array.isArray(answer[t]) ? (answer[t] as unknown[]).length : 0), 0);
  return { label, store, copy, ours, naive, clientAppId, items, body };
}

/**
 * The servers go first because they work on the store; the baseline's copy is separate and goes
 * last.
 */
async function closeCity(city: City): Promise<void> {
  await city.ours.close();
  await city.naive.close();
  await city.store.close();
  await city.copy.destroy();
}

/** The verb itself, without HTTP, for measuring what its answer keeps alive. */
function verbContext(city: City, now: number): VerbContext {
  const quiet = () => {};
  return {
    store: city.store,
    settings,
    now: () => now,
    limiter: memoryLimiter(() => now),
    log: { info: quiet, warn: quiet, error: quiet },
    fields: homeFields(city.clientAppId),
    clientAppId: city.clientAppId,
    lang: 'hu',
    appVersion: '1.0.0',
    ip: '127.0.0.1',
    signal: new AbortController().signal,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export interface HomeResult extends Section {
  /** The large city's home answer, for the app's cases. */
  largeAnswer: string;
}

export async function homeBench(): Promise<HomeResult> {
  const now = Date.now();
  const demo = await openCity('demo city', 0, now);
  const large = await openCity(`${LARGE_CITY_ITEMS.toLocaleString('en')}-item city`, LARGE_CITY_ITEMS, now);
  try {
    const rows: CaseRow[] = [];
    const perItem: number[] = [];
    for (const city of [demo, large]) {
      const fields = homeFields(city.clientAppId);
      // The small city's answer is quick, so it gets more repetitions to steady its median.
      const result = await compare(
        { run: () => call(city.ours, fields) },
        { run: () => call(city.naive, fields) },
        city === demo ? { warmup: 5, minReps: 15, maxReps: 41, budgetMs: 2000 } : { warmup: 2, minReps: 7, maxReps: 15, budgetMs: 3000, gc: true },
      );
      rows.push({ name: `home answer, ${city.label} (${city.items} items)`, ...result });
      // Demo first, then large: the scaling line below reads these by position. For example, 2 ms
      // for 100 items is 0.02 and 50 ms for 5,000 is 0.01, which gives a ratio of 0.50.
      perItem.push(result.oursMs / city.items);
    }
    // The guide lists alone, without HTTP, JSON and the rest of the answer.
    const guide = large.store.guide;
    // Ours asks for all list types in one call; the baseline awaits them one after another.
    rows.push({
      name: `guide lists from the store, ${large.label}`,
      ...(await compare(
        { run: () => guide.listings(GUIDE_LIST_TYPES, now) },
        { run: async () => { for (const t of GUIDE_LIST_TYPES) await naiveListing(large.copy, t, now); } },
        { warmup: 2, minReps: 7, maxReps: 15, budgetMs: 2000, gc: true },
      )),
    });

    const handler = verbs.home!.handler;
    const heap = await retainedHeap(() => handler(verbContext(large, now)));
    const parsed = await retainedHeap(() => JSON.parse(large.body) as unknown);
    const size = (city: City) => {
      // Counted in UTF-8 bytes, because accented letters take more than one byte and the string's
      // length would come out too small.
      const bytes = Buffer.byteLength(city.body);
      return `${city.label} ${kb(bytes)} (${Math.round(bytes / city.items)} B/item)`;
    };
    const lines = [
      `home answer size: ${size(large)}, ${size(demo)}`,
      `home scaling: time per item on the ${large.label} / on the ${demo.label} = ${(perItem[1]! / perItem[0]!).toFixed(2)} ` +
        '(about 1 or below: linear; the demo city carries the fixed cost of the answer)',
    ];
    const memory = [
      `home answer on the server ${kb(heap.bytes)} (${Math.round(heap.bytes / large.items)} B/item)`,
      `parsed in the app ${kb(parsed.bytes)} (${Math.round(parsed.bytes / large.items)} B/item)`,
    ];
    return { rows, lines, memory, largeAnswer: large.body };
  } finally {
    await closeCity(demo);
    await closeCity(large);
  }
}
