// The server as `npm start` runs it: a real process on a free port with its own database (a
// SQLite file, or a PostgreSQL schema of its own when the run is on PostgreSQL).
import { afterEach, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ROOT } from '../../scripts/assemble';
import { createTestSchema, testEngine } from '../support/store';
import { until } from '../support/wait';

const children: ChildProcess[] = [];
const dirs: string[] = [];
const schemas: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Both fields are null only while a process is still running. The others get `undefined`, since
  // waiting for an exit that has already happened would never end. The listener is attached before
  // the kill, so the exit cannot be missed.
  const exits = children.splice(0).map((c) =>
    c.exitCode === null && c.signalCode === null ? new Promise((resolve) => c.once('exit', resolve).kill('SIGKILL')) : undefined,
  );
  await Promise.all(exits);
  // Removed only after the processes have ended, because they may still have files open in these
  // directories.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of schemas.splice(0)) await drop();
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-main-'));
  dirs.push(d);
  return d;
}

interface FreshDatabase {
  /** What the server is started with to use it. */
  env: Record<string, string>;
  /** Runs SQL on it from the test's own connection. */
  query(sql: string): Promise<Record<string, unknown>[]>;
}

/** An empty database for one server start: a file not made yet, or an empty schema. */
async function freshDatabase(name: string): Promise<FreshDatabase> {
  if (testEngine() === 'sqlite') {
    // Neither the `data` directory nor the file is made here, so the server has to create both.
    // `query` is therefore for use after a server has started on this database.
    const file = path.join(tempDir(), 'data', `${name}.sqlite`);
    return {
      env: { DATABASE_PATH: file },
      async query(sql) {
        const handle = new Database(file);
        try {
          const s = handle.prepare(sql);
          // `reader` tells whether a statement returns rows. better-sqlite3 throws when `all()` is
          // called on one that does not, so an UPDATE goes through `run()` and yields an empty
          // list.
          return s.reader ? (s.all() as Record<string, unknown>[]) : (s.run(), []);
        } finally {
          handle.close();
        }
      },
    };
  }
  const s = await createTestSchema();
  schemas.push(() => s.drop());
  const url = new URL(s.url);
  // The same URL serves the server and the test's own queries, so both work in the schema made for
  // this start.
  url.searchParams.set('options', `-c search_path=${s.schema}`);
  return {
    env: { DATABASE_URL: url.toString() },
    async query(sql) {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        return (await client.query(sql)).rows as Record<string, unknown>[];
      } finally {
        await client.end();
      }
    },
  };
}

interface Started {
  child: ChildProcess;
  /**
   * Rejects when the process ends before printing anything, so a test that expects a refusal to
   * start has to handle the rejection.
   */
  firstLine: Promise<string>;
  /** The lines printed so far. */
  lines: string[];
  /**
   * Resolves however the process ends. `code` is null when a signal killed it, so a 0 after a kill
   * means that the server handled the signal and exited by itself.
   */
  exit: Promise<{ code: number | null; stderr: string }>;
}

/**
 * Runs the entry point in a process of its own and gathers its output. Port 0 lets the system pick
 * a free port, so several can run at once, and the caller learns the number from the first line.
 * Only `PATH` is passed on from the test's environment, which keeps other settings of the machine
 * out. `env` is spread last, so a test can override any default.
 */
function startMain(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const reader = createInterface({ input: child.stdout! });
  const lines: string[] = [];
  reader.on('line', (line) => lines.push(line));
  const firstLine = new Promise<string>((resolve, reject) => {
    reader.once('line', resolve);
    // Has an effect only while no line has come: once the promise is resolved, the rejection at a
    // later exit is ignored.
    child.once('exit', () => reject(new Error(`the server ended before its first line: ${stderr}`)));
  });
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return { child, firstLine, lines, exit };
}

async function post(base: string, body: string) {
  const res = await fetch(new URL('/api', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('prints where it runs first, seeds the demo city once, and stops cleanly on SIGTERM', async () => {
  const db = await freshDatabase('city');
  const first = startMain(db.env);
  const line = await first.firstLine;
  const port = /^Pellumar is running at http:\/\/localhost:(\d+)\/$/.exec(line)?.[1];
  expect(port, line).toBeDefined();
  const base = `http://127.0.0.1:${port}/`;
  const id = (await post(base, 'what=new-client&lang=hu')).body.clientAppId as string;
  const page = await post(base, `what=page&slug=nevjegy&lang=hu&appVersion=1.0&clientAppId=${id}`);
  expect(page.status).toBe(200);
  first.child.kill('SIGTERM');
  expect((await first.exit).code).toBe(0);

  // A page changed since: a second start must not seed over it.
  await db.query("UPDATE pages SET title = 'Saját névjegy' WHERE slug = 'nevjegy'");
  const second = startMain(db.env);
  const port2 = /localhost:(\d+)/.exec(await second.firstLine)?.[1];
  // Uses the client id issued by the first server, so the id has to outlive a restart along with
  // the edited page.
  const again = await post(`http://127.0.0.1:${port2}/`, `what=page&slug=nevjegy&lang=hu&appVersion=1.0&clientAppId=${id}`);
  expect(again.body.title).toBe('Saját névjegy');
  // The first server was stopped with SIGTERM and this one with SIGINT, so a clean exit is checked
  // for both signals.
  second.child.kill('SIGINT');
  expect((await second.exit).code).toBe(0);
}, 30_000);

test('two servers started at once on a fresh database both start, and the demo city is seeded once', async () => {
  const db = await freshDatabase('shared');
  // Started without waiting in between, so both can find the database empty and set it up at the
  // same time.
  const both = [startMain(db.env), startMain(db.env)];
  const lines = await Promise.all(both.map((s) => s.firstLine));
  for (const line of lines) expect(line).toMatch(/^Pellumar is running at /);
  // Takes the first column of the first row whatever the engine calls it. `Number` is needed
  // because the PostgreSQL driver returns `count(*)` as a string.
  const count = async (sql: string) => Number(Object.values((await db.query(sql))[0] ?? {})[0]);
  expect(await count('SELECT count(*) FROM app_meta')).toBe(1);
  // A second seeding would repeat slugs, and the total would then exceed the number of distinct
  // ones. The users are compared the same way by `email_key`.
  expect(await count('SELECT count(*) FROM guide_items')).toBe(await count('SELECT count(DISTINCT slug) FROM guide_items'));
  expect(await count('SELECT count(*) FROM users')).toBe(await count('SELECT count(DISTINCT email_key) FROM users'));
  // Two empty counts would be equal as well, so this makes sure that something was seeded at all.
  expect(await count('SELECT count(*) FROM users')).toBeGreaterThan(0);
  for (const s of both) s.child.kill('SIGTERM');
  for (const s of both) expect((await s.exit).code).toBe(0);
}, 30_000);

test('stops cleanly when told to the moment its first line is out', async () => {
  // Several at once: the moment is short, and one start alone would often miss it.
  const databases = await Promise.all(Array.from({ length: 6 }, (_, i) => freshDatabase(`city-${i}`)));
  const started = databases.map((db) => startMain(db.env));
  // Each server is signalled from the callback of its own first line. Waiting for all six lines
  // first would give the early ones time to finish starting.
  await Promise.all(started.map((s) => s.firstLine.then(() => s.child.kill('SIGTERM'))));
  const exits = await Promise.all(started.map((s) => s.exit));
  expect(exits.map((e) => e.code)).toEqual(started.map(() => 0));
}, 30_000);

describe('in production', () => {
  const secret = 'k3Jq9vT2mXw8ZpL5rN7bC4yH6dF1sA0e-not-for-logs';
  // A complete set of settings with which the server starts, as the last test of this group shows.
  // `env` comes last, so a test can replace a single one, and each call gets a new directory for
  // its database.
  const production = (env: Record<string, string>) => ({
    NODE_ENV: 'production',
    DATABASE_PATH: path.join(tempDir(), 'prod.sqlite'),
    SMTP_HOST: 'smtp.orlavin.example',
    SMTP_USER: 'pellumar',
    SMTP_PASSWORD: 'not-used-here',
    PUBLIC_URL: 'https://app.orlavin.example',
    STAFF_TOKEN: secret,
    ...env,
  });

  // Each row spoils one setting and leaves the rest as they were, so the refusal can be put down
  // to that setting. The last column is the text that stderr must contain.
  test.each([
    ['without a staff token', { STAFF_TOKEN: '' }, 'STAFF_TOKEN'],
    ['with the development token', { STAFF_TOKEN: 'dev-staff-token' }, 'STAFF_TOKEN is the built-in development token'],
    ['with a one-letter token', { STAFF_TOKEN: 'a' }, 'STAFF_TOKEN is too short'],
    ['with a public address that is no address', { PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    ['with a public address over plain http', { PUBLIC_URL: 'http://app.orlavin.example' }, 'PUBLIC_URL'],
  ])('it refuses to start %s, saying why and keeping secrets out of it', async (_name, env, why) => {
    const started = startMain(production(env));
    // The process is meant to end without printing a line, so `firstLine` rejects. Without a
    // handler, Vitest would report that as an unhandled error and fail the run.
    started.firstLine.catch(() => {});
    const { code, stderr } = await started.exit;
    expect(code).not.toBe(0);
    expect(stderr).toContain(why);
    expect(stderr).not.toContain('not-used-here');
    // The token is passed in the rows that spoil the public address, so there this checks that a
    // message about one setting does not print the others.
    expect(stderr).not.toContain(secret);
  }, 30_000);

  test('it starts with a strong token and an https public address', async () => {
    const started = startMain(production({}));
    expect(await started.firstLine).toMatch(/^Pellumar is running at http:\/\/localhost:\d+\/$/);
    started.child.kill('SIGTERM');
    expect((await started.exit).code).toBe(0);
  }, 30_000);
});

test('a development server others can reach says at once that the outbox and the staff token are for this machine only', async () => {
  const db = await freshDatabase('open');
  const started = startMain({ ...db.env, HOST: '0.0.0.0' });
  expect(await started.firstLine).toMatch(/^Pellumar is running at http:\/\/localhost:\d+\/$/);
  // `firstLine` covers one line only. Stopping the server right after it could cut off the notes
  // that this test reads.
  await until(() => started.lines.length >= 3, 'the lines after the first');
  started.child.kill('SIGTERM');
  await started.exit;
  // Joins the second and third lines, so it does not matter which of the two carries the note.
  const notes = started.lines.slice(1, 3).join('\n');
  expect(notes).toMatch(/0\.0\.0\.0: the outbox and the development staff token answer requests made on this machine only, never one a proxy passes on/);

  // The counterpart, on the default local address: the same start must print its second line but
  // no note about this machine. The output is searched after the exit, so everything collected
  // until then is covered.
  const local = startMain({ ...(await freshDatabase('local')).env });
  await local.firstLine;
  await until(() => local.lines.length >= 2, 'the outbox line');
  local.child.kill('SIGTERM');
  await local.exit;
  expect(local.lines.join('\n')).not.toMatch(/this machine only/);
}, 30_000);
