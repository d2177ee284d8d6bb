// `npm run audit:sql`: sqlmap, a tool none of us wrote, tries SQL injection on every field of every
// verb (and of the staff side's scan and desk) against the real server on loopback, with sessions
// that reach past the login checks. Bounded: boolean, error and UNION techniques (DEPTH below), on
// SQLite and, when the tests have a database for it, on PostgreSQL, a few sqlmap processes at
// once. Prints what was sent and tried; fails when sqlmap calls any parameter injectable, or could
// not test one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { VERBS, type Verb } from '../contract';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { DEMO_OFFER_IDS } from '../server/seed/rewards-content';
import { openStore, type Store } from '../server/src/store/store';
import { ROOT, startServer } from '../e2e/support/server';

const SQLMAP = process.env.SQLMAP ?? 'sqlmap';
/** sqlmap processes at once, and requests at once within each. */
const PARALLEL = Math.max(2, Math.min(8, os.availableParallelism() - 2));
const THREADS = 4;
/**
 * How deep sqlmap goes (SQLMAP_LEVEL and SQLMAP_RISK set both engines). The query text is built
 * the same way on both: the wider prefixes and suffixes of level 3 are tried on SQLite, and
 * PostgreSQL gets its own payloads at level 1, which keeps the whole audit within two minutes.
 */
const DEPTH: Record<'SQLite' | 'PostgreSQL', { level: number; risk: number }> = {
  SQLite: { level: Number(process.env.SQLMAP_LEVEL ?? 3), risk: Number(process.env.SQLMAP_RISK ?? 2) },
  PostgreSQL: { level: Number(process.env.SQLMAP_LEVEL ?? 1), risk: Number(process.env.SQLMAP_RISK ?? 1) },
};
const STAFF_TOKEN = 'dev-staff-token';
/** Each target's sqlmap output, for a look after a failure. */
const LOG_DIR = path.join(ROOT, 'test-results', 'sql-audit');

interface Target {
  name: string;
  method: 'POST' | 'GET';
  path: string;
  /** Every field sent, with a value the verb accepts where one is at hand. */
  fields: [string, string][];
  /** The fields sqlmap tries. */
  tested: string[];
  headers?: string[];
}

interface Sessions {
  /** The resident's sessions, one per target, so that no target ends another's. */
  resident(): Promise<string>;
  /** A user of its own, for the verbs that end sessions or the account. */
  throwaway(): Promise<string>;
  label: number;
  pocketItem: number;
}

async function sessionsIn(store: Store): Promise<Sessions> {
  const now = Date.now();
  const anna = (await store.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!;
  const open = (await store.acceptedOffers.ofUser(anna.id)).filter((a) => a.closed_at === null);
  const bind = async (userId: number) => {
    const id = await store.installations.create(now);
    await store.installations.bindUser(id, userId, now);
    return id;
  };
  let n = 0;
  return {
    resident: () => bind(anna.id),
    async throwaway() {
      const userId = await store.accounts.insertUser(
        { email: `audit${++n}.${process.pid}@example.hu`, passwordHash: 'never-checked', first_name: 'Audit', last_name: 'Teszt', nickname: '', birthday: '1990-03-15' },
        now,
      );
      return bind(userId);
    },
    label: open.find((a) => a.kind === 'challenge')!.id,
    pocketItem: open.find((a) => a.kind !== 'challenge')!.id,
  };
}

/** What each verb reads besides the envelope, with a value it takes. */
function verbFields(s: Sessions): Record<Verb, [string, string][]> {
  return {
    'new-client': [],
    page: [['slug', 'nevjegy']],
    home: [['list_types', 'events,challenges']],
    item: [['type', 'events'], ['id', '1']],
    'new-offer': [['accommodation_id', '1'], ['date_from', '2030-06-01'], ['date_till', '2030-06-03'], ['adults', '2'], ['children', '0'], ['name', 'Audit Elek'], ['email', 'audit@example.hu'], ['tel', '+36301234567'], ['comment', 'Csendes szobát kérünk']],
    'new-rating': [['item_id', '1'], ['rating', '5'], ['name', 'Audit Elek'], ['email', 'audit@example.hu'], ['comment', 'Szép hely']],
    new_user: [['first_name', 'Audit'], ['last_name', 'Elek'], ['nickname', ''], ['birthday', '1990-03-15'], ['email', 'uj.audit@example.hu'], ['password', 'Titok1234']],
    login: [['login', DEMO_ACCOUNTS.registered.email], ['password', DEMO_ACCOUNTS.registered.password], ['device_id', 'a3f1c2d4e5b60718293a4b5c6d7e8f90']],
    check_authcode: [['login', DEMO_ACCOUNTS.registered.email], ['auth_code', '123456'], ['device_id', 'a3f1c2d4e5b60718293a4b5c6d7e8f90']],
    resend_authcode: [['login', DEMO_ACCOUNTS.registered.email], ['device_id', 'a3f1c2d4e5b60718293a4b5c6d7e8f90']],
    send_change_password_email: [['email', DEMO_ACCOUNTS.registered.email]],
    change_password: [['old_password', 'Rossz1234'], ['password', 'Titok1234']],
    delete_user: [],
    logout: [],
    update_profile: [['first_name', 'Anna'], ['last_name', 'Lakos'], ['nickname', 'Panni'], ['birthday', '1987-05-23'], ['postalcode', '2900'], ['settlement', 'Orlavin'], ['public_space', 'Fő'], ['public_space_nature_id', '12'], ['number', '3'], ['building', ''], ['staircase', ''], ['floor', '2'], ['door', '4']],
    list_sessions: [],
    end_session: [['session_id', '0123456789abcdef01234567']],
    end_other_sessions: [],
    remove_trusted_device: [['device', 'a3f1c2d4e5b60718293a4b5c6d7e8f90']],
    export_user_data: [],
    save_license_plates: [['license_plates[]', 'ABC-123'], ['license_plates[]', 'ORLA-01']],
    update_user_categories: [['cats[]', '1']],
    'get-accepted-challenge-id': [['offer_id', String(DEMO_OFFER_IDS.legends)]],
    purchase: [['offer_id', String(DEMO_OFFER_IDS.cinemaTicket)]],
    'reset-challenge': [['offer_id', String(DEMO_OFFER_IDS.sunriseRoute)]],
    'approve-challenge-beacon': [['user_accepted_offer_id', String(s.label)], ['interaction_point_id', '503']],
    'get-qr': [['label', String(s.pocketItem)], ['started_at', '2025-05-14 12:00:00']],
    'long-polling': [['user_accepted_offer_id', String(s.label)], ['started_at', '2025-05-14 12:00:00']],
    'parking-start': [['offer_id', String(DEMO_OFFER_IDS.riversideParkingPass)], ['license_plate', 'ABC-123']],
    'parking-stop': [],
  };
}

/** Verbs that end the session or the account get a user of their own. */
const ENDING: ReadonlySet<Verb> = new Set(['delete_user', 'logout', 'end_other_sessions', 'end_session', 'change_password']);

async function targets(s: Sessions): Promise<Target[]> {
  const fields = verbFields(s);
  const out: Target[] = [];
  for (const verb of VERBS) {
    const session = verb === 'new-client' ? '' : ENDING.has(verb) ? await s.throwaway() : await s.resident();
    const own = fields[verb];
    const envelope: [string, string][] = verb === 'new-client' ? [['lang', 'hu']] : [['lang', 'hu'], ['clientAppId', session], ['appVersion', '1.0.0']];
    // The envelope and `what` are read the same way by every verb: tried in full on a few, the
    // installation id on the verbs that read nothing else.
    const tested = [...new Set(own.map(([k]) => k))];
    if (verb === 'page' || verb === 'list_sessions' || verb === 'new-client') tested.push(...envelope.map(([k]) => k), 'what');
    else if (own.length === 0) tested.push('clientAppId');
    out.push({ name: verb, method: verb === 'get-qr' ? 'GET' : 'POST', path: '/api', fields: [['what', verb], ...envelope, ...own], tested });
  }
  const staff = [`Authorization: Bearer ${STAFF_TOKEN}`];
  out.push(
    { name: 'staff scan', method: 'POST', path: '/staff/scan', fields: [['token', '12345678'], ['interaction_point_id', '511']], tested: ['token', 'interaction_point_id'], headers: staff },
    { name: 'staff confirm', method: 'POST', path: '/staff/confirm', fields: [['email', DEMO_ACCOUNTS.registered.email]], tested: ['email'], headers: staff },
    {
      name: 'staff verify-plate',
      method: 'POST',
      path: '/staff/verify-plate',
      fields: [['email', DEMO_ACCOUNTS.resident.email], ['plate', 'ABC-123'], ['valid_until', '2030-12-31']],
      tested: ['email', 'plate', 'valid_until'],
      headers: staff,
    },
    { name: 'staff users', method: 'GET', path: '/staff/users', fields: [['email', DEMO_ACCOUNTS.resident.email]], tested: ['email'], headers: staff },
  );
  return out;
}

interface Outcome {
  target: string;
  tried: string[];
  injectable: string[];
  problems: string[];
}

/** Refusals are answers too: sqlmap must compare them, not give up on the target. */
const IGNORED_CODES = '400,401,403,404,405,408,409,413,414,415,429,431,503';

/**
 * The target's own answer, sent twice: when the two differ (a new id, a new picture each time),
 * sqlmap is told to tell true from false by the status alone.
 */
async function baseline(url: string, t: Target, data: string): Promise<{ status: number; dynamic: boolean }> {
  const once = async () => {
    const headers: Record<string, string> = Object.fromEntries((t.headers ?? []).map((h) => h.split(': ') as [string, string]));
    const r = await fetch(url, t.method === 'POST' ? { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: data } : { headers });
    return { status: r.status, body: Buffer.from(await r.arrayBuffer()).toString('base64') };
  };
  const [a, b] = [await once(), await once()];
  return { status: a.status, dynamic: a.body !== b.body || a.status !== b.status };
}

async function runSqlmap(base: string, t: Target, dbms: Engine['name'], outDir: string): Promise<Outcome> {
  const { level, risk } = DEPTH[dbms];
  const data = t.fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const url = t.method === 'GET' ? `${base}${t.path}?${data}` : `${base}${t.path}`;
  const first = await baseline(url, t, data);
  const args = [
    `--ignore-code=${IGNORED_CODES}`,
    ...(first.dynamic ? [`--code=${first.status}`] : []),
    '-u', url,
    ...(t.method === 'POST' ? ['--data', data] : []),
    '-p', t.tested.join(','),
    '--batch', `--level=${level}`, `--risk=${risk}`, '--technique=BEU', `--dbms=${dbms}`,
    `--threads=${THREADS}`, '--skip-waf', '--flush-session', '--disable-coloring', `--output-dir=${outDir}`,
    ...(t.headers ? ['--headers', t.headers.join('\\n')] : []),
  ];
  return new Promise((resolve) => {
    const child = spawn(SQLMAP, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', (e) => resolve({ target: t.name, tried: [], injectable: [], problems: [`sqlmap did not run: ${e.message}`] }));
    child.on('close', (code) => {
      fs.writeFileSync(path.join(LOG_DIR, `${dbms}-${t.name.replace(/[^a-z0-9_-]+/gi, '-')}.log`), out);
      const tried = [...out.matchAll(/(?:GET|POST|URI) parameter '([^']+)' does not seem to be injectable/g)].map((m) => m[1]!);
      // With a list field ("name[]") sqlmap tries every field of the body, naming them by position.
      if (tried.some((p) => p.startsWith('Array-like'))) tried.push(...t.tested.filter((p) => p.endsWith('[]')));
      const injectable = [
        ...[...out.matchAll(/(?:GET|POST|URI) parameter '([^']+)' is vulnerable/g)].map((m) => m[1]!),
        ...(/sqlmap identified the following injection point/.test(out) ? ['(injection point reported)'] : []),
      ];
      const problems = out
        .split('\n')
        // A page that changes on every request is said in a critical line, and then tested all the same.
        .filter((l) => /\[CRITICAL\]/.test(l) && !/do not appear to be injectable|heavily dynamic/.test(l))
        .map((l) => l.trim());
      for (const p of t.tested) if (!tried.includes(p) && !injectable.includes(p)) problems.push(`parameter '${p}' was not tested to the end`);
      if (code !== 0) problems.push(`sqlmap ended with ${code}`);
      resolve({ target: t.name, tried, injectable, problems });
    });
  });
}

async function pool<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await run(items[i]!);
      }
    }),
  );
  return results;
}

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** What the server is given to open the database, and what the script opens it with. */
  env: Record<string, string>;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

async function sqliteEngine(dir: string): Promise<Engine> {
  const file = path.join(dir, 'city.sqlite');
  return { name: 'SQLite', env: { DATABASE_PATH: file }, open: () => openStore({ path: file }), drop: async () => {} };
}

/** A schema of its own in the database the tests run PostgreSQL on. */
async function postgresEngine(url: string): Promise<Engine> {
  const schema = `sql_audit_${process.pid}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: withSchema.toString() },
    open: () => openStore({ url, schema, poolSize: 2 }),
    drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

/** Runs sqlmap on every target against a server on the engine; answers whether nothing was found. */
async function audit(engine: Engine, dir: string): Promise<boolean> {
  const server = await startServer({
    env: {
      DATABASE_PATH: '',
      DATABASE_URL: '',
      ...engine.env,
      LOG_LEVEL: 'info',
      // sqlmap sends thousands of requests from one address, in a few minutes.
      RATE_LIMIT_PER_MINUTE: '100000000',
      REGISTRATIONS_PER_CLIENT_PER_HOUR: '100000000',
      LOGIN_FAILURES_PER_CLIENT: '100000000',
      BEACON_APPROVALS_PER_MINUTE: '100000000',
      POLL_HOLD_MS: '1',
    },
  });
  const started = performance.now();
  try {
    const store = await engine.open();
    let list: Target[];
    try {
      list = await targets(await sessionsIn(store));
    } finally {
      await store.close();
    }
    const base = server.url.replace(/\/$/, '');
    const outcomes = await pool(list, PARALLEL, (t) => runSqlmap(base, t, engine.name, path.join(dir, 'sqlmap')));
    const requests = server.output().split('\n').filter((l) => l.includes('"msg":"request"')).length;
    const tried = outcomes.reduce((n, o) => n + o.tried.length, 0);
    const injectable = outcomes.filter((o) => o.injectable.length > 0);
    const problems = outcomes.filter((o) => o.problems.length > 0);
    console.log(
      `sqlmap on ${engine.name} (${list.length} targets: ${VERBS.length} verbs and 4 staff routes; boolean, error and UNION techniques, level ${DEPTH[engine.name].level}, risk ${DEPTH[engine.name].risk}): ` +
        `${requests} requests sent, ${tried} parameters tried, ${injectable.length} injectable, in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    for (const o of injectable) console.error(`INJECTABLE ${o.target}: ${o.injectable.join(', ')}`);
    for (const o of problems) console.error(`NOT TESTED ${o.target}: ${o.problems.join('; ')}`);
    return injectable.length === 0 && problems.length === 0;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-sql-audit-'));
  fs.rmSync(LOG_DIR, { recursive: true, force: true });
  fs.mkdirSync(LOG_DIR, { recursive: true });
  const url = process.env.AUDIT_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  let clean = true;
  try {
    for (const make of [() => sqliteEngine(dir), ...(url ? [() => postgresEngine(url)] : [])]) {
      const engine = await make();
      try {
        clean = (await audit(engine, dir)) && clean;
      } finally {
        await engine.drop();
      }
    }
    if (!url) console.log('sqlmap on PostgreSQL: skipped (set TEST_DATABASE_URL or AUDIT_DATABASE_URL to a database to audit it too)');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return clean ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
