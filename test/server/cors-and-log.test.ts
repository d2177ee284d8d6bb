/*
 * Checks, over the test server's fetch, which origins get cross-origin headers and what the
 * request log may hold. Servers started in the tests go on a shared list that `afterEach` closes
 * and empties, so a failed assertion does not leave them running. A refused origin is judged by
 * its answer and by the SQL the store reports, since a 403 alone would not show that nothing was
 * stored. The log test sends known values through stub verbs and refused requests, then searches
 * the collected lines for them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestServer, post, type TestServer } from '../support/server';
import { verbs as serverVerbs } from '../../server/src/verbs';

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('cross-origin requests', () => {
  // The example-domain address is the one `server()` puts in `corsOrigins`; the rest are admitted
  // without being listed there.
  const admitted = [
    'null',
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'ionic://localhost',
    'app://localhost',
    'https://app.orlavin.example',
    'http://localhost:8080',
  ];
  // Near misses of the admitted list: localhost on another port, an admitted scheme with another
  // host, and an admitted address as the mere beginning of a longer host. Matching by prefix would
  // let the longer host through.
  const refused = ['https://evil.example', 'http://localhost:3000', 'capacitor://evil', 'https://app.orlavin.example.evil.example', 'file://'];

  async function server(): Promise<TestServer> {
    const t = await createTestServer({ settings: { corsOrigins: ['https://app.orlavin.example'] } });
    servers.push(t);
    return t;
  }

  test.each(admitted)('%s may post and read the answer', async (origin) => {
    const t = await server();
    const r = await post(t.fetch, { what: 'new-client', lang: 'hu' }, { origin });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    const preflight = await t.fetch('/api', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  test.each(refused)('%s is refused in the error form and nothing is registered', async (origin) => {
    const t = await server();
    const statements: string[] = [];
    // Observing starts before the post, so an insert followed by a 403 would be caught as well.
    t.store.observeQueries((q) => statements.push(q));
    const r = await post(t.fetch, { what: 'new-client', lang: 'hu' }, { origin });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ e_code: 'origin_not_allowed', ip: '127.0.0.1' });
    expect(r.body.error).toBeTruthy();
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(statements.filter((q) => /insert into "installations"/i.test(q))).toEqual([]);
  });

  test.each(['/dev/outbox', '/staff/users?email=anna%40example.hu', '/reset-password?token=x', '/media/img/nothing.svg'])(
    '%s is not for pages of other origins, not even admitted ones',
    async (url) => {
      const t = await server();
      for (const origin of ['null', 'https://app.orlavin.example']) {
        // The status is left open here; what counts is that no header lets the page read the
        // answer. `origin` as second argument labels a failure with the round it came from.
        const read = await t.fetch(url, { headers: { origin } });
        expect(read.headers.get('access-control-allow-origin'), origin).toBeNull();
        const preflight = await t.fetch(url, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
        expect(preflight.headers.get('access-control-allow-origin'), origin).toBeNull();
        expect(preflight.headers.get('access-control-allow-headers'), origin).toBeNull();
      }
    },
  );

  test('a request without an origin (not from a browser page) is served', async () => {
    const t = await server();
    expect((await post(t.fetch, { what: 'new-client', lang: 'hu' })).status).toBe(200);
  });
});

describe('the request log', () => {
  test('holds method, path, status and time, and never ids, passwords, codes or queries', async () => {
    const lines: string[] = [];
    // `login` is a stub so that credentials pass through the endpoint and end in a 200, and `fail`
    // throws to bring a 500 into the log.
    const t = await createTestServer({
      logLines: lines,
      verbs: {
        ...serverVerbs,
        login: { handler: () => ({ trusted: false }) },
        fail: { handler: () => { throw new Error('lost the thread'); } },
        picture: { method: 'GET', raw: true, handler: () => ({ contentType: 'image/png', body: Buffer.from('png') }) },
      },
    });
    servers.push(t);
    const id = (await post(t.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId as string;
    const secrets = { password: 'Titok-jelszo-1234', old_password: 'Regi-jelszo-9876', auth_code: '493817' };
    await post(t.fetch, { what: 'login', username: 'anna@example.com', clientAppId: id, lang: 'hu', appVersion: '1', ...secrets });
    await post(t.fetch, { what: 'fail', clientAppId: id, lang: 'hu', appVersion: '1', ...secrets });
    await t.fetch(`/api?what=picture&clientAppId=${id}&label=57`);
    // Refused with 415 for its JSON type; secrets in a body the server turns away must stay out of
    // the log too.
    await t.fetch('/api', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientAppId: id, ...secrets }) });
    await t.fetch(`/nowhere?clientAppId=${id}`);

    const log = lines.join('');
    // The bare name `clientAppId` is searched as well, so a logged query would be found even with
    // its values blanked out.
    for (const secret of [id, ...Object.values(secrets), 'anna@example.com', 'label=57', 'clientAppId']) {
      expect(log).not.toContain(secret);
    }
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');
    // The requests were awaited one after another, so the rows stand in sending order, the
    // registration first.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api', 200],
      ['POST', '/api', 200],
      ['POST', '/api', 500],
      ['GET', '/api', 200],
      ['POST', '/api', 415],
      ['GET', '/nowhere', 404],
    ]);
    for (const r of requests) expect(typeof r.ms).toBe('number');
    // The server fault itself is logged, for whoever has to mend it.
    expect(log).toContain('lost the thread');
  });

});
