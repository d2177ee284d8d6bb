/*
 * Asks a running test server for its content pages and for the app it delivers at the root, and
 * checks the answers down to status, headers and fallback language. The page tests go through
 * seeded(), which starts a server with demo data and registers an installation whose fields travel
 * with each page request. The app tests write a small throwaway build into a temporary folder and
 * point the server's appDir at it. Both kinds put what they open into shared lists that are
 * emptied after each test. The last test needs no server: it compares the policy built into the
 * document with the one derived for the header.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestServer, post, type TestServer } from '../support/server';
import { contentSecurityPolicy } from '../../server/src/http/static';
import { assembleIndexHtml } from '../../scripts/assemble';
import { CSP_PLACEHOLDER, contentSecurityPolicy as buildPolicy } from '../../scripts/csp';

let servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Servers close before the folders go, because a server may still be serving files out of its
  // appDir.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  // splice(0) empties the list while handing over its entries, so the constant array starts the
  // next test with no old folders in it.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function seeded(): Promise<{ t: TestServer; envelope: Record<string, string> }> {
  const t = await createTestServer({ seed: true });
  servers.push(t);
  // The id has to come from the server's own new-client answer; the page requests then send it
  // back as part of the envelope.
  const id = (await post(t.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId as string;
  return { t, envelope: { clientAppId: id, lang: 'hu', appVersion: '1.4.0' } };
}

describe('content pages', () => {
  test.each(['nevjegy', 'adatvedelem'])('"%s" answers title, content and slug', async (slug) => {
    const { t, envelope } = await seeded();
    const r = await post(t.fetch, { what: 'page', slug, ...envelope });
    expect(r.status).toBe(200);
    // The sorted key list is compared as a whole, so an extra field in the answer fails the test
    // just as a missing one does.
    expect(Object.keys(r.body).sort()).toEqual(['content', 'slug', 'title']);
    expect(r.body.slug).toBe(slug);
    expect((r.body.title as string).length).toBeGreaterThan(3);
    expect(r.body.content).toMatch(/^<p>/);
  });

  test('the About page asks for the installed version and links the privacy page', async () => {
    const { t, envelope } = await seeded();
    const content = (await post(t.fetch, { what: 'page', slug: 'nevjegy', ...envelope })).body.content as string;
    expect(content).toContain('[appVersion]');
    expect(content).toContain('href="#page?slug=adatvedelem"');
  });

  test('in English: the English text where the page has one, the Hungarian field by field where it does not', async () => {
    const { t, envelope } = await seeded();
    await t.store.transaction(async (tx) => {
      await tx.pages.save({ slug: 'hazirend', title: 'Házirend', content: '<p>Csak magyarul.</p>' }, 1);
      await tx.pages.save({ slug: 'nyitvatartas', title: 'Nyitvatartás', content: '<p>Hétfőn zárva.</p>' }, 1);
      // Only the title is translated. The English answer must therefore mix the two: "Opening
      // hours" from the translation and the Hungarian content from the page itself.
      await tx.pages.saveTranslation('nyitvatartas', 'en', { title: 'Opening hours' }, 1);
    });
    const page = async (slug: string, lang: string) => {
      // lang stands after the spread so that it replaces the envelope's 'hu'; the other way round
      // every case would be asked in Hungarian.
      const r = await post(t.fetch, { what: 'page', slug, ...envelope, lang });
      expect(r.status).toBe(200);
      return r.body as { title: string; content: string };
    };
    // Each case is slug, requested language, then the expected title and the beginning of the
    // content. A regional 'en-GB' gets the English text, while 'de', which has none, gets the
    // Hungarian.
    const cases: Array<[string, string, [string, string]]> = [
      ['nevjegy', 'en', ['About', '<p><b>Pellumar</b> – the official']],
      ['adatvedelem', 'en-GB', ['Privacy and terms of use', '<p><b>Data controller</b>']],
      ['nevjegy', 'hu', ['Névjegy', '<p><b>Pellumar</b> – Orlavin város']],
      ['nevjegy', 'de', ['Névjegy', '<p><b>Pellumar</b> – Orlavin város']],
      ['hazirend', 'en', ['Házirend', '<p>Csak magyarul.</p>']],
      ['nyitvatartas', 'en', ['Opening hours', '<p>Hétfőn zárva.</p>']],
    ];
    for (const [slug, lang, [title, start]] of cases) {
      const { title: shown, content } = await page(slug, lang);
      // Content is cut to the length of the expected beginning, so the rest of a page can be
      // reworded freely. The message names the failing pair, which a loop would otherwise hide.
      expect([shown, content.slice(0, start.length)], `${slug} in ${lang}`).toEqual([title, start]);
    }
    // The English About page keeps the version mark and the link to the privacy page.
    const about = (await post(t.fetch, { what: 'page', slug: 'nevjegy', ...envelope, lang: 'en' })).body.content as string;
    expect([about.includes('[appVersion]'), about.includes('href="#page?slug=adatvedelem"')]).toEqual([true, true]);
  });

  test.each([
    ['an unknown slug', 'nincs-ilyen', 404, 'page_not_found'],
    ['a slug that tries SQL', "nevjegy' OR '1'='1", 404, 'page_not_found'],
    ['no slug', '', 400, 'missing_slug'],
  ])('%s gets a clear error', async (_name, slug, status, code) => {
    const { t, envelope } = await seeded();
    const r = await post(t.fetch, { what: 'page', slug, ...envelope });
    expect(r.status).toBe(status);
    expect(r.body.e_code).toBe(code);
    expect(r.body.error).toBeTruthy();
  });
});

describe('the app at "/"', () => {
  function appDir(html: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-app-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, '.built'), '{}');
    return dir;
  }

  test('serves index.html with the policy its meta tag states, and the other files', async () => {
    // The stray space before one semicolon is deliberate input: the header expected below has it
    // removed. The header also gains frame-ancestors, which browsers ignore when it comes from a
    // meta tag.
    const policy = "default-src 'self'; script-src 'self'; connect-src 'self' ; object-src 'none'";
    const dir = appDir(`<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body>Pellumar</body></html>`);
    const t = await createTestServer({ settings: { appDir: dir } });
    servers.push(t);
    const page = await t.fetch('/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Pellumar');
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self'; connect-src 'self'; object-src 'none'; frame-ancestors 'none'",
    );
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const script = await t.fetch('/app.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    // appDir() did write .built, so this 404 means the file is withheld, not that it is absent.
    expect((await t.fetch('/.built')).status).toBe(404);
    expect((await t.fetch('/../package.json')).status).toBe(404);
  });

  test.each([
    ['a script named by its content', 'app.0123456789.js', 'public, max-age=31536000, immutable'],
    ['a translation table named by its content', 'lang/index-hu.0123456789.json', 'public, max-age=31536000, immutable'],
    ['a file without a content hash', 'app.js', 'no-cache'],
    ['a name that only looks hashed', 'app.0123456789x.js', 'no-cache'],
    ['the document', '', 'no-cache'],
  ])('%s is cached as %s', async (_what, file, cacheControl) => {
    const dir = appDir('<!DOCTYPE html><html><head></head><body>Pellumar</body></html>');
    // The empty name stands for the document itself, which appDir() has already written; the
    // request then goes to "/".
    if (file) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      // Each file gets the same '{}', whatever hash its name carries, so the expected difference
      // in caching can come only from the name.
      fs.writeFileSync(path.join(dir, file), '{}');
    }
    const t = await createTestServer({ settings: { appDir: dir } });
    servers.push(t);
    const r = await t.fetch('/' + file);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cacheControl);
  });

  test('the header policy of the built document keeps every directive of its meta tag', () => {
    const html = assembleIndexHtml().replace(CSP_PLACEHOLDER, buildPolicy({ url: 'https://api.orlavin.example' }));
    // The policy quotes its keywords with single quotes, so reading up to the next double quote
    // takes all of it. If nothing matches, the empty string fails the next check instead of
    // letting the loop pass on nothing.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(meta).toContain('https://api.orlavin.example');
    const header = contentSecurityPolicy(html);
    for (const directive of meta.split(';')) {
      // Splitting the header compares whole directives, so one that lost a source at its end would
      // not pass as a substring. Spaces are collapsed first because the header is written that
      // way.
      expect(header.split('; ')).toContain(directive.trim().replace(/\s+/g, ' '));
    }
    expect(header).toContain("frame-ancestors 'none'");
  });
});
