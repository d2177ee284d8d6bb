// Sending a JSON answer composed of parts (the home answer): gzip when the client takes it, each
// shared part compressed once and kept beside it for as long as it lives, and only the request's
// own texts compressed now. A client without gzip gets the bytes as they are (the compression
// hook may still send them as brotli).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ComposedJson, SharedJson } from '../verbs/types';
import { deflatePart, deflatePartSync, gzipOf, storedPart, type DeflatedPart } from './gzip-parts';

/**
 * Compression levels (zlib's 1–9). A shared part is compressed once per content version, on the
 * thread pool; the request's own texts on the request's time, so at the cheapest level.
 */
export const COMPRESSION_LEVELS = { shared: 6, own: 1 };

/** Below this an answer gains too little to pay for the work (as for the other answers). */
const THRESHOLD = 1024;
/** Shorter texts go in uncompressed: setting up a compressor costs more than the bytes it saves. */
const STORED_BELOW = 1024;

const compressedParts = new WeakMap<SharedJson, Promise<DeflatedPart>>();

/**
 * Neighbouring shared parts are sent as one run, compressed once for that sequence: a user's list
 * is the catalogue's records and the user's own values in between, and the records between two
 * such values compress far better together than one by one. A run is compressed on the thread
 * pool when first met, and the answers before it is ready send its parts one by one, so no
 * answer waits for it. Parts above RUN_PART_LIMIT stand alone (a large city's guide lists).
 */
const RUN_PART_LIMIT = 64 * 1024;
const RUN_LIMIT = 256 * 1024;
const KEPT_RUNS = 512;
/** Bytes of the kept runs, before compression; the oldest go first beyond it. */
const KEPT_RUN_BYTES = 16 * 1024 * 1024;
let keptRunBytes = 0;
const partIds = new WeakMap<SharedJson, number>();
let nextPartId = 1;
const runs = new Map<string, { run: SharedJson; ready: boolean }>();

function partId(part: SharedJson): number {
  let id = partIds.get(part);
  if (id === undefined) {
    id = nextPartId++;
    partIds.set(part, id);
  }
  return id;
}

/** The group as one run once it is compressed; `ready` false while it is not yet. */
function runOf(group: readonly SharedJson[]): { parts: readonly SharedJson[]; ready: boolean } {
  if (group.length === 1) return { parts: group, ready: true };
  const key = group.map(partId).join('.');
  const kept = runs.get(key);
  if (kept) {
    // The most recently used stay.
    runs.delete(key);
    runs.set(key, kept);
    return kept.ready ? { parts: [kept.run], ready: true } : { parts: group, ready: false };
  }
  const entry = { run: Object.freeze({ bytes: Buffer.concat(group.map((p) => p.bytes)) }), ready: false };
  keptRunBytes += entry.run.bytes.length;
  runs.set(key, entry);
  while (runs.size > KEPT_RUNS || keptRunBytes > KEPT_RUN_BYTES) forget(runs.keys().next().value!);
  deflatedShared(entry.run).then(
    () => (entry.ready = true),
    () => runs.get(key) === entry && forget(key),
  );
  return { parts: group, ready: false };
}

function forget(key: string): void {
  const entry = runs.get(key);
  if (!entry) return;
  runs.delete(key);
  keptRunBytes -= entry.run.bytes.length;
}

/** The parts with each stretch of small neighbouring shared parts as one run, once it is compressed. */
export function withRuns(parts: readonly (string | SharedJson)[]): (string | SharedJson)[] {
  return laidOut(parts).parts;
}

/** As withRuns, and whether every run the parts make was ready. */
function laidOut(parts: readonly (string | SharedJson)[]): { parts: (string | SharedJson)[]; ready: boolean } {
  const out: (string | SharedJson)[] = [];
  let ready = true;
  let group: SharedJson[] = [];
  let groupLength = 0;
  const close = () => {
    if (group.length > 0) {
      const run = runOf(group);
      out.push(...run.parts);
      ready &&= run.ready;
    }
    group = [];
    groupLength = 0;
  };
  for (const p of parts) {
    if (typeof p === 'string' || p.bytes.length > RUN_PART_LIMIT) {
      close();
      out.push(p);
    } else {
      if (groupLength + p.bytes.length > RUN_LIMIT) close();
      group.push(p);
      groupLength += p.bytes.length;
    }
  }
  close();
  return { parts: out, ready };
}

/**
 * The last gzip answer sent to each owner (ComposedJson.owner), under what it was made of: its
 * texts as they are and its shared parts by id, so that nothing kept here holds on to content
 * that is gone. An answer of the very same parts is the same bytes, so it goes out again as it
 * went, and the request's own texts are not compressed again while they stay the same.
 */
interface SentAnswer {
  made: (string | number)[];
  gzip: Buffer;
  bytes: number;
}
const KEPT_ANSWER_BYTES = 32 * 1024 * 1024;
let keptAnswerBytes = 0;
const sentAnswers = new Map<string, SentAnswer>();

function madeOf(parts: readonly (string | SharedJson)[]): (string | number)[] {
  return parts.map((p) => (typeof p === 'string' ? p : partId(p)));
}

function sentBefore(owner: string, parts: readonly (string | SharedJson)[]): Buffer | undefined {
  const sent = sentAnswers.get(owner);
  if (!sent || sent.made.length !== parts.length) return undefined;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if ((typeof p === 'string' ? p : partIds.get(p)) !== sent.made[i]) return undefined;
  }
  // The most recently sent stay.
  sentAnswers.delete(owner);
  sentAnswers.set(owner, sent);
  return sent.gzip;
}

function keepSent(owner: string, parts: readonly (string | SharedJson)[], gzip: Buffer): void {
  const old = sentAnswers.get(owner);
  if (old) {
    sentAnswers.delete(owner);
    keptAnswerBytes -= old.bytes;
  }
  const made = madeOf(parts);
  let bytes = gzip.length + owner.length;
  for (const m of made) bytes += typeof m === 'string' ? m.length : 8;
  if (bytes > KEPT_ANSWER_BYTES / 64) return;
  sentAnswers.set(owner, { made, gzip, bytes });
  keptAnswerBytes += bytes;
  while (keptAnswerBytes > KEPT_ANSWER_BYTES) {
    const [oldest, entry] = sentAnswers.entries().next().value!;
    sentAnswers.delete(oldest);
    keptAnswerBytes -= entry.bytes;
  }
}

function deflatedShared(part: SharedJson): Promise<DeflatedPart> {
  let p = compressedParts.get(part);
  if (!p) {
    p = deflatePart(part.bytes, COMPRESSION_LEVELS.shared);
    compressedParts.set(part, p);
    p.catch(() => compressedParts.delete(part));
  }
  return p;
}

function deflatedOwn(text: string): DeflatedPart {
  const bytes = Buffer.from(text, 'utf8');
  return bytes.length < STORED_BELOW ? storedPart(bytes) : deflatePartSync(bytes, COMPRESSION_LEVELS.own);
}

/** Whether the Accept-Encoding header takes gzip (a q of 0 refuses it, as does `*;q=0` without naming it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: boolean | undefined;
  let any: boolean | undefined;
  for (const item of text.split(',')) {
    const [coding = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    const takes = q ? Number(q[1]) > 0 : true;
    const name = coding.trim();
    if (name === 'gzip' || name === 'x-gzip') named = takes;
    else if (name === '*') any = takes;
  }
  return named ?? any ?? false;
}

/** Adds Accept-Encoding to the Vary header, keeping what is named there already. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (!/\baccept-encoding\b/i.test(named)) reply.header('vary', named ? `${named}, accept-encoding` : 'accept-encoding');
}

export async function sendComposed(request: FastifyRequest, reply: FastifyReply, answer: ComposedJson): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  const { parts } = answer;
  let length = 0;
  for (const p of parts) length += typeof p === 'string' ? Buffer.byteLength(p) : p.bytes.length;
  if (length < THRESHOLD || !acceptsGzip(request.headers['accept-encoding'])) {
    return reply.send(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p.bytes))));
  }
  const { owner } = answer;
  let gzip = owner === undefined ? undefined : sentBefore(owner, parts);
  if (!gzip) {
    const laid = laidOut(parts);
    const deflated = await Promise.all(laid.parts.map((p) => (typeof p === 'string' ? deflatedOwn(p) : deflatedShared(p))));
    gzip = gzipOf(deflated);
    // Kept once its runs are: an answer sent part by part would keep its worse compression.
    if (owner !== undefined && laid.ready) keepSent(owner, parts, gzip);
  }
  return reply.header('content-encoding', 'gzip').send(gzip);
}
