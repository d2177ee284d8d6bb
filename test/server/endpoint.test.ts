/*
 * Drives the `/api` endpoint from registration to shutdown: issuing ids, checking the envelope and
 * the app version, routing by method, turning failures into one error form, and ending held
 * requests. A typical test starts a server, registers to get an id, and sends that id with a verb.
 * Where the server's own verbs would not show what the endpoint did, a test passes a table that
 * extends them with handlers that echo, throw, count or wait. Servers made through `start` share
 * one list, which is closed and emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestServer, form, post, type TestServer, type TestServerOptions } from '../support/server';
import { ApiError, list, text, type VerbTable } from '../../server/src/verbs/types';
import { verbs as serverVerbs } from '../../server/src/verbs';

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Servers made here are closed by `afterEach`; a test that calls `createTestServer` directly has
 * to close its server itself.
 */
async function start(options: TestServerOptions = {}): Promise<TestServer> {
  const s = await createTestServer(options);
  servers.push(s);
  return s;
}

/**
 * Asserting the status here makes a failed registration show up at its cause, not later as a
 * refused id. No app version is sent, so this also works on servers with a minimum version.
 */
async function register(t: TestServer): Promise<string> {
  const r = await post(t.fetch, { what: 'new-client', lang: 'hu' });
  expect(r.status).toBe(200);
  return r.body.clientAppId as string;
}

function expectErrorForm(r: { status: number; body: Record<string, unknown> }, status: number, code?: string) {
  expect(r.status).toBe(status);
  expect(typeof r.body.error).toBe('string');
  expect((r.body.error as string).length).toBeGreaterThan(0);
  expect(r.body.ip).toBe('127.0.0.1');
  // Without an expected code, any string will do, but the field must be there.
  if (code) expect(r.body.e_code).toBe(code);
  else expect(typeof r.body.e_code).toBe('string');
}

/** Verbs of a test's own, answering what the endpoint handed them. */
const echoVerbs: VerbTable = {
  ...serverVerbs,
  echo: {
    // The answer repeats what the handler was given, so a test can compare fields and envelope
    // values after their way through the real parser.
    handler: (ctx) => ({
      cats: list(ctx.fields, 'cats'),
      plates: list(ctx.fields, 'license_plates'),
      name: text(ctx.fields, 'name'),
      lang: ctx.lang,
      appVersion: ctx.appVersion,
      clientAppId: ctx.clientAppId,
    }),
  },
  refuse: { handler: () => { throw new ApiError(409, 'Már létezik.', 'app054'); } },
  crash: { handler: () => { throw new Error('database is locked at row 42 for secret@example.com'); } },
  // What the store throws once a transaction has lost its race to others on every run.
  outraced: { handler: () => { throw Object.assign(new Error('could not serialize access due to read/write dependencies among transactions'), { code: '40001' }); } },
  picture: {
    method: 'GET',
    raw: true,
    // The label is read from the fields and put in the body, so the bytes that come back show
    // whether the query reached the handler.
    handler: (ctx) => ({ contentType: 'image/png', body: Buffer.from(`label ${text(ctx.fields, 'label')}`) }),
  },
};

describe('new-client', () => {
  test('answers a fresh id from what and lang alone, stored as an installation', async () => {
    const t = await start();
    const id = await register(t);
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // 24 bytes are 192 bits, and base64url carries 6 bits per character, so the id has exactly 32
    // characters and needs no padding.
    expect(Buffer.from(id, 'base64url')).toHaveLength(24);
    expect(await t.store.installations.find(id)).toMatchObject({ id, user_id: null });
  });

  test('ids are unique and random in every position', async () => {
    const t = await start();
    // The registrations run at the same time, so ids that depended on the moment of the request
    // would be likely to collide here.
    const ids = await Promise.all(Array.from({ length: 200 }, () => register(t)));
    expect(new Set(ids).size).toBe(ids.length);
    // A time stamp or counter inside the id would leave positions that hardly change.
    for (let i = 0; i < 32; i++) {
      // With 64 possible characters, 200 random draws give about 61 different ones per position,
      // so a limit of 20 leaves ample room for chance. A fixed character would give 1 and a
      // decimal digit at most 10, and both would fail.
      expect(new Set(ids.map((id) => id[i])).size).toBeGreaterThan(20);
    }
  });
});

describe('new-client with the first home', () => {
  const LIST_TYPES = 'attractions,events,restaurants,accommodations,challenges';
  // `then: 'home'` asks for the home answer along with the registration. The tests below override
  // single fields of this request.
  const firstStart = { what: 'new-client', lang: 'hu', then: 'home', list_types: LIST_TYPES, appVersion: '1.0.0' };

  test('answers the id first and, last, the home answer the new installation gets on its own', async () => {
    const t = await start({ seed: true });
    // Sent without `post` because the order of the keys is checked on the raw text.
    const res = await t.fetch('/api', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: form(firstStart) });
    expect(res.status).toBe(200);
    const raw = await res.text();
    const answer = JSON.parse(raw) as { clientAppId: string; home: Record<string, unknown> };
    // The app splits the two apart by this shape.
    expect(raw.startsWith(`{"clientAppId":${JSON.stringify(answer.clientAppId)},"home":{`)).toBe(true);
    // For names like these, `Object.keys` follows the order in the JSON text, so this pins the
    // order and also rules out a third key.
    expect(Object.keys(answer)).toEqual(['clientAppId', 'home']);
    expect(await t.store.installations.find(answer.clientAppId)).toMatchObject({ id: answer.clientAppId, user_id: null });
    // A separate home request with the same id, language, version and list types is the yardstick:
    // the combined answer must carry the same content, not a shortened form of it.
    const own = await post(t.fetch, { what: 'home', lang: 'hu', clientAppId: answer.clientAppId, appVersion: '1.0.0', list_types: LIST_TYPES });
    expect(own.status).toBe(200);
    expect(answer.home).toEqual(own.body);
    expect(Array.isArray(answer.home.attractions)).toBe(true);
  });

  test.each([
    ['without then', { then: undefined }, {}],
    ['then naming something else', { then: 'item' }, {}],
    ['an app older than the server accepts', {}, { minAppVersion: '2.0.0' }],
  ])('answers the registration alone %s', async (_label, change: Record<string, string | undefined>, settings) => {
    const t = await start({ seed: true, settings });
    // `change` is spread last so that it overrides `firstStart`. In the third case app 1.0.0 meets
    // a minimum of 2.0.0: the registration still succeeds with 200, and the home part alone is
    // left out.
    const r = await post(t.fetch, { ...firstStart, ...change });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['clientAppId']);
    expect(await t.store.installations.find(r.body.clientAppId as string)).toMatchObject({ user_id: null });
  });

  test('answers the registration alone when the home answer fails, and the id still works', async () => {
    const t = await start({ seed: true });
    const installations = t.store.installations;
    // Kept so that the real read can be put back; the replacement is set on the very store object
    // the running server uses.
    const homeRows = installations.homeRows;
    // The home answer's read of the installation's rows fails; its registration had gone through.
    installations.homeRows = () => Promise.reject(new Error('the database went away'));
    const r = await post(t.fetch, firstStart);
    // Has to be restored before the home request below, which must succeed with the id just
    // issued.
    installations.homeRows = homeRows;
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['clientAppId']);
    const own = await post(t.fetch, { what: 'home', lang: 'hu', clientAppId: r.body.clientAppId as string, appVersion: '1.0.0', list_types: LIST_TYPES });
    expect(own.status).toBe(200);
  });
});

describe('the envelope', () => {
  test('lang, clientAppId and appVersion reach the verb; list fields arrive as lists', async () => {
    const t = await start({ verbs: echoVerbs });
    const id = await register(t);
    const r = await post(t.fetch, {
      what: 'echo', lang: 'en', clientAppId: id, appVersion: '2.4.1', name: 'Kovács Éva', cats: ['3', '12'], license_plates: ['ABC-123'],
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    // The whole body is compared, so an extra or missing value fails too. List items stay strings
    // (`'3'`, not 3), and the accented name shows that UTF-8 survives the form encoding.
    expect(r.body).toEqual({ cats: ['3', '12'], plates: ['ABC-123'], name: 'Kovács Éva', lang: 'en', appVersion: '2.4.1', clientAppId: id });
  });

  test('an empty list sends no field and reads as an empty list', async () => {
    const t = await start({ verbs: echoVerbs });
    const id = await register(t);
    // An empty list leaves no trace in a form body, so the server sees the same as for a field
    // left out, and `list` has to answer `[]` for it.
    const r = await post(t.fetch, { what: 'echo', clientAppId: id, lang: 'hu', appVersion: '1.0', cats: [] });
    expect(r.body.cats).toEqual([]);
  });

  test('a well-formed id the server does not know becomes a new anonymous installation', async () => {
    const t = await start({ seed: true });
    const id = 'Rz7cQ1hXw9yT3mKpL0vBnA4sDfGhJkLq';
    // Makes sure the id is unknown beforehand; otherwise finding it afterwards would prove
    // nothing.
    expect(await t.store.installations.find(id)).toBeUndefined();
    // An ordinary verb is enough to create the row, and it is stored under the id the client sent,
    // not under a fresh one.
    const r = await post(t.fetch, { what: 'page', slug: 'nevjegy', clientAppId: id, lang: 'hu', appVersion: '1.0.0' });
    expect(r.status).toBe(200);
    expect(await t.store.installations.find(id)).toMatchObject({ id, user_id: null });
  });

  test.each([
    ['missing', undefined, 'missing_client_app_id'],
    ['empty', '', 'missing_client_app_id'],
    ['too short', 'abc123', 'malformed_client_app_id'],
    ['with other characters', "x' OR '1'='1'; --aaaaaaaaaaaa", 'malformed_client_app_id'],
    ['far too long', 'a'.repeat(300), 'malformed_client_app_id'],
  ])('a %s clientAppId is refused with 400', async (_name, id, code) => {
    const t = await start({ seed: true });
    const statements: string[] = [];
    t.store.observeQueries((q) => statements.push(q));
    const r = await post(t.fetch, { what: 'page', slug: 'nevjegy', clientAppId: id, lang: 'hu', appVersion: '1.0.0' });
    expectErrorForm(r, 400, code);
    // Unlike a well-formed unknown id, a missing or malformed one must not become an installation.
    expect(statements.filter((q) => /insert into "installations"/i.test(q))).toEqual([]);
  });
});

describe('minimum app version', () => {
  const message = 'Frissítsd az alkalmazást a legújabb verzióra!';
  // Parts compare as numbers and absent parts count as 0: 2.1 equals 2.1.0 and passes, and 10.0
  // passes because 10 is greater than 2, where comparing text would put it below. An empty version
  // ranks below the minimum and is refused.
  test.each([
    ['2.0.9', true],
    ['2.1', false],
    ['2.1.0', false],
    ['2.10.0', false],
    ['10.0', false],
    ['', true],
  ])('app %s against minimum 2.1.0 (refused: %s)', async (appVersion, refused) => {
    const t = await start({ seed: true, settings: { minAppVersion: '2.1.0', minAppVersionMessage: message } });
    // Succeeds although no version is sent; the minimum applies to the `page` request that
    // follows.
    const id = await register(t);
    const r = await post(t.fetch, { what: 'page', slug: 'nevjegy', clientAppId: id, lang: 'hu', appVersion });
    if (refused) {
      expectErrorForm(r, 400, 'app132');
      // The refusal carries the message from the settings word for word.
      expect(r.body.error).toBe(message);
    } else {
      expect(r.status).toBe(200);
    }
  });

  test('is off when no minimum is set, and never stops the registration', async () => {
    const off = await start({ seed: true });
    const r = await post(off.fetch, { what: 'page', slug: 'nevjegy', clientAppId: await register(off), lang: 'hu', appVersion: '0.0.1' });
    expect(r.status).toBe(200);
    const on = await start({ settings: { minAppVersion: '9.0' } });
    expect(typeof (await register(on))).toBe('string');
  });
});

describe('verbs and their failures', () => {
  test('an ApiError keeps its status, text and code; a race lost for good is "busy, try again"; any other throw is a generic 500', async () => {
    const t = await start({ verbs: echoVerbs });
    const id = await register(t);
    // Shared by the three failing verbs, so the handler is the one thing that differs between the
    // requests.
    const envelope = { clientAppId: id, lang: 'hu', appVersion: '1.0' };
    expectErrorForm(await post(t.fetch, { what: 'refuse', ...envelope }), 409, 'app054');
    expect((await post(t.fetch, { what: 'refuse', ...envelope })).body.error).toBe('Már létezik.');
    const crash = await post(t.fetch, { what: 'crash', ...envelope });
    expectErrorForm(crash, 500, 'server_error');
    // These words all occur in the message `crash` throws; finding one would mean that internal
    // details had reached the client.
    expect(crash.body.error).not.toMatch(/database|secret|42/);
    const outraced = await post(t.fetch, { what: 'outraced', ...envelope });
    // 40001 is the SQLSTATE for a serialization failure. It is answered with 503 and not 500,
    // since the same request may well succeed when sent again.
    expectErrorForm(outraced, 503, 'database_busy');
    expect(outraced.body.error).not.toMatch(/serialize/);
  });

  // `toString` and `__proto__` exist on ordinary objects by inheritance, so a bare property lookup
  // in the verb table would find something for them. They must count as unknown verbs. Blanks
  // alone count as no `what`, and so does a list.
  test.each([
    ['an unknown verb', { what: 'fly-to-the-moon' }, 404, 'unknown_operation'],
    ['a member name of plain objects', { what: 'toString' }, 404, 'unknown_operation'],
    ['the prototype key', { what: '__proto__' }, 404, 'unknown_operation'],
    ['no what', {}, 400, 'missing_what'],
    ['an empty what', { what: '  ' }, 400, 'missing_what'],
    ['what as a list', { what: ['home'] }, 400, 'missing_what'],
  ])('%s gets the error form', async (_name, extra, status, code) => {
    const t = await start();
    const id = await register(t);
    // `extra` comes last and is the sole source of `what`. The id is a registered one, so the
    // refusal can be put down to `what` alone.
    const r = await post(t.fetch, { clientAppId: id, lang: 'hu', appVersion: '1.0', ...extra });
    expectErrorForm(r, status, code);
    expect(r.body.error).toBeTruthy();
  });
});

describe('bad input', () => {
  const formType = { 'content-type': 'application/x-www-form-urlencoded' };
  // The columns are name, request, status and code. Most bodies name a verb that would succeed, so
  // a body accepted by mistake shows up as a 200. In the malformed escape the third byte of a
  // UTF-8 sequence is cut short.
  const cases: [string, RequestInit, number, string][] = [
    ['an oversized body', { headers: formType, body: 'what=new-client&pad=' + 'x'.repeat(80 * 1024) }, 413, 'body_too_large'],
    ['too many fields', { headers: formType, body: Array.from({ length: 300 }, (_, i) => `f${i}=1`).join('&') }, 413, 'too_many_fields'],
    ['a JSON body', { headers: { 'content-type': 'application/json' }, body: '{"what":"new-client"}' }, 415, 'unsupported_media_type'],
    ['a text body', { headers: { 'content-type': 'text/plain' }, body: 'what=new-client' }, 415, 'unsupported_media_type'],
    ['a multipart body', { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\n\r\n--x--' }, 415, 'unsupported_media_type'],
    ['a malformed escape', { headers: formType, body: 'what=new-client&lang=%E0%A4%A' }, 400, 'malformed_body'],
    ['bytes that are not UTF-8', { headers: formType, body: new Uint8Array([0x77, 0x68, 0x61, 0x74, 0x3d, 0xff, 0xfe]) }, 400, 'malformed_body'],
    ['an empty body', { headers: formType, body: '' }, 400, 'missing_what'],
  ];

  test.each(cases)('%s gets the error form, and the server goes on serving', async (_name, init, status, code) => {
    const t = await start();
    const res = await t.fetch('/api', { method: 'POST', ...init });
    expectErrorForm({ status: res.status, body: (await res.json()) as Record<string, unknown> }, status, code);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Registering on the same server afterwards shows that the bad request did not bring it down
    // or leave it stuck.
    expect(typeof (await register(t))).toBe('string');
  });

  test('the charset parameter of a form body is accepted', async () => {
    const t = await start();
    // The media type has to be compared without its parameters, or this header would be refused
    // with 415.
    const res = await t.fetch('/api', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form({ what: 'new-client', lang: 'hu' }),
    });
    expect(res.status).toBe(200);
  });

  test('other paths answer 404 in the error form', async () => {
    const t = await start();
    const res = await t.fetch('/no/such/thing');
    expectErrorForm({ status: res.status, body: (await res.json()) as Record<string, unknown> }, 404, 'not_found');
  });
});

describe('GET is routed to the verb table', () => {
  test('a GET verb answers its raw body with its own content type', async () => {
    const t = await start({ verbs: echoVerbs });
    const id = await register(t);
    const res = await t.fetch(`/api?what=picture&clientAppId=${id}&label=57`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The 57 was in the query, so this also shows that query fields are parsed into the same
    // `ctx.fields` a form body fills.
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('label 57');
  });

  test('get-qr is reached by GET, and refused to a guest in the error form', async () => {
    const t = await start();
    const id = await register(t);
    // A newly registered installation has no user, which makes it a guest. Code `app141` with 401,
    // and not 404 or 405, shows that the request got past routing.
    const res = await t.fetch(`/api?what=get-qr&clientAppId=${id}&label=57`);
    expectErrorForm({ status: res.status, body: (await res.json()) as Record<string, unknown> }, 401, 'app141');
  });

  // The URL is a function because the id exists only after registration. The third case sends no
  // id at all and still gets `malformed_body`, so decoding the query comes before the check of the
  // id.
  test.each([
    ['a posted verb asked for by GET', (id: string) => `/api?what=page&slug=nevjegy&clientAppId=${id}`, 405, 'method_not_allowed'],
    ['a malformed clientAppId', () => '/api?what=picture&clientAppId=..%2F..&label=1', 400, 'malformed_client_app_id'],
    ['a broken escape in the query', () => '/api?what=picture&label=%zz', 400, 'malformed_body'],
  ])('%s is refused', async (_name, url, status, code) => {
    const t = await start({ verbs: echoVerbs, seed: true });
    const id = await register(t);
    const res = await t.fetch(url(id));
    expectErrorForm({ status: res.status, body: (await res.json()) as Record<string, unknown> }, status, code);
  });

  test('HEAD runs no operation', async () => {
    let runs = 0;
    // Fastify can serve HEAD through a GET route, which would run the handler and drop its body.
    // The counter would reveal that, where the answer alone might not.
    const t = await start({ verbs: { ...echoVerbs, count: { method: 'GET', handler: () => ({ runs: ++runs }) } } });
    const id = await register(t);
    const res = await t.fetch(`/api?what=count&clientAppId=${id}`, { method: 'HEAD' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(runs).toBe(0);
  });

  test('a GET verb is not reached by POST', async () => {
    const t = await start({ verbs: echoVerbs });
    const id = await register(t);
    // The same verb answers 200 to a GET above, so the 405 here is due to the method.
    expectErrorForm(await post(t.fetch, { what: 'picture', label: '1', clientAppId: id, lang: 'hu', appVersion: '1' }), 405, 'method_not_allowed');
  });
});

describe('held requests', () => {
  test('a verb learns through its signal that the client went away', async () => {
    // The two resolvers are lifted out of their promises so that the handler can call them. A
    // promise runs its executor at once, so the empty placeholders are replaced before anything
    // uses them.
    let sawAbort: (v: boolean) => void = () => {};
    const aborted = new Promise<boolean>((resolve) => (sawAbort = resolve));
    let entered: () => void = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const t = await start({
      verbs: {
        ...serverVerbs,
        hold: {
          handler: (ctx) =>
            new Promise((resolve) => {
              ctx.signal.addEventListener('abort', () => {
                sawAbort(true);
                resolve({ status: 'gone' });
              });
              // Signalled after the listener is in place; the other way round, an abort could
              // arrive before anyone listened for it.
              entered();
            }),
        },
      },
    });
    const id = await register(t);
    const controller = new AbortController();
    const request = t.fetch('/api', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ what: 'hold', clientAppId: id, lang: 'hu', appVersion: '1' }),
      signal: controller.signal,
    });
    // The handler must be running before the abort. A request cancelled earlier might not reach
    // it, and `aborted` would then stay pending until the test timed out.
    await inside;
    controller.abort();
    await expect(request).rejects.toThrow(/abort/i);
    // The client's own rejection says nothing about the server; this promise resolves from inside
    // the handler.
    expect(await aborted).toBe(true);
  });

  test('closing the server ends held requests at once', async () => {
    let entered: () => void = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Made without `start` because the test closes the server itself, and `afterEach` would close
    // it a second time.
    const t = await createTestServer({
      verbs: {
        ...serverVerbs,
        hold: {
          handler: (ctx) =>
            new Promise((resolve) => {
              ctx.signal.addEventListener('abort', () => resolve({ status: 'nothing' }));
              entered();
            }),
        },
      },
    });
    const id = await register(t);
    // Not awaited here: the answer comes only once closing has aborted the signal, so waiting at
    // this point would hang the test.
    const held = post(t.fetch, { what: 'hold', clientAppId: id, lang: 'hu', appVersion: '1' });
    await inside;
    await t.close();
    // The result the handler gives on abort still reaches the client, so closing ends the hold
    // without cutting the connection off unanswered.
    expect((await held).body).toEqual({ status: 'nothing' });
  });
});
