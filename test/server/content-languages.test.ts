// The city's content in the request's language: English where the content has it, each field on
// its own falling back to Hungarian, kept per language and rebuilt when a translation changes.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEVICE, call, clockedServer, lastCode, newClient } from './account-helpers';
import { ALL_TYPES, seededClient, type Client } from './guide-helpers';

const opened: Client[] = [];
// splice(0) hands over all the clients and empties the list in one step, so the next test's
// clean-up does not close them again.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.t.close();
});

/**
 * The language given here is the one the client's own calls use when they name none; a lang in a
 * single call overrides it. Clients made here are closed after the test, while a server started
 * with clockedServer has to be closed by its test.
 */
async function client(lang = 'hu'): Promise<Client> {
  const c = await seededClient(undefined, { lang });
  opened.push(c);
  return c;
}

/** A home answer for another language from the same installation. */
async function homeIn(c: Client, lang: string | undefined): Promise<Record<string, any>> {
  // The status is checked here, so the tests with an unknown or malformed language also prove that
  // such a request is answered and not refused.
  const r = await c.call({ what: 'home', list_types: ALL_TYPES, lang });
  expect(r.status).toBe(200);
  return r.body;
}

/**
 * Finds a record by its shown name, so a result of undefined means that the name is not there in
 * that language.
 */
const byName = (list: any[], name: string) => list.find((r) => r.name === name);
const museumHu = 'Orlavini Helytörténeti Múzeum';
const museumEn = 'Orlavin Museum of Local History';

describe('the home answer in English', () => {
  it('names attractions, categories, challenges, the shop, rewards, ranks and stories in English, and keeps Hungarian where there is no English', async () => {
    const c = await client('en');
    const home = await c.home();
    const museum = byName(home.attractions, museumEn);
    expect(museum).toBeDefined();
    expect(museum.categories).toEqual(['Museum']);
    expect(museum.subcategories).toEqual(['Local history']);
    expect(home._categories.attractions.map((r: any) => r.name)).toContain('Parks and nature');
    expect(home._categories.smart_city.map((r: any) => r.name)).toContain('Transport and parking');
    // Events keep their Hungarian texts, with their categories named as the category records are.
    const jazz = byName(home.events, 'Orla-parti Jazzfesztivál');
    expect(jazz.categories).toEqual(['Festival', 'Concert']);
    // The names on the events must be among those of the category records in the same answer, or
    // an app that matches the two by name would find nothing.
    expect(home._categories.events.map((r: any) => r.name)).toEqual(expect.arrayContaining(jazz.categories));

    const legends = home.challenges.find((r: any) => r.id === 1001);
    expect(legends).toMatchObject({ name: 'Legends of the Orla', category: 'Know your town', categories: ['Know your town'], subcategories: ['Legends'] });
    expect(legends.extra_data.faq[0].q).toBe('Do I need to turn on Bluetooth?');
    // The points of a challenge are places with names of their own, so this covers names that are
    // not fields of the offer itself. The whole list is compared, order included.
    expect(legends.extra_data.interaction_points.map((p: any) => p.name)).toEqual(['St Martin’s Church', 'Orlavin Museum of Local History', 'Szőlőhegy Lookout Tower']);
    expect(home._categories.challenges.map((r: any) => r.name)).toEqual(expect.arrayContaining(['Know your town', 'For residents']));
    expect(home.purchasables.find((r: any) => r.id === 2001).name).toBe('Film club ticket');
    // One record with both languages in it: the alias is English while the street names beside it
    // are Hungarian.
    expect(home.rewards.find((r: any) => r.id === 3001).extra_data).toMatchObject({ alias: 'Town centre', additional_info: 'Fő utca, Piac tér, Híd utca, Városháza tér' });
    expect(home.ranks.map((r: any) => r.name)).toEqual(['Newcomer', 'Explorer', 'Town rambler', 'Orlavin insider', 'Town ambassador']);
    expect(home.stories[0].name).toBe('The bell founder’s daughter');
  });

  it.each([
    ['a missing lang', undefined],
    ['an unknown language', 'de'],
    ['a malformed tag', 'english please'],
    ['Hungarian', 'hu'],
  ])('answers %s in Hungarian', async (_case, lang) => {
    const c = await client('hu');
    const home = await homeIn(c, lang);
    expect(byName(home.attractions, museumHu)?.categories).toEqual(['Múzeum']);
    expect(home.challenges.find((r: any) => r.id === 1001).name).toBe('Az Orla legendái');
    expect(home.ranks[0].name).toBe('Újonc');
  });

  it('takes a regional English tag as English', async () => {
    const c = await client('hu');
    // The client was opened in Hungarian, so the English name can come only from this request's
    // en-GB.
    expect(byName((await homeIn(c, 'en-GB')).attractions, museumEn)).toBeDefined();
  });
});

describe('field by field', () => {
  it('an item with an English name but no English description shows the Hungarian description', async () => {
    const c = await client('en');
    const museum = byName((await c.home()).attractions, museumEn);
    // Read in Hungarian from the same English client, to have the expected fallback texts from the
    // server itself and not from a copy of the seed.
    const hu = (await c.call({ what: 'item', type: 'attractions', id: museum.id, lang: 'hu' })).body;
    // An empty value counts as no translation. Two fields are emptied and the rest left alone, so
    // the answer below must mix languages: English name, categories and meta, Hungarian
    // description and content.
    await c.t.store.guide.setTranslations([
      { kind: 'item', id: museum.id, field: 'description', lang: 'en', value: '' },
      { kind: 'item', id: museum.id, field: 'content', lang: 'en', value: '' },
    ]);
    const en = await c.call({ what: 'item', type: 'attractions', id: museum.id });
    expect(en.status).toBe(200);
    expect(en.body).toMatchObject({ name: museumEn, categories: ['Museum'], description: hu.description, content: hu.content });
    // The meta list is translated as a field of its own, so its titles stay English although the
    // description fell back.
    expect(en.body.meta[0].title).toBe('Opening hours');
    expect(hu).toMatchObject({ name: museumHu, categories: ['Múzeum'] });
    expect(hu.meta[0].title).toBe('Nyitvatartás');
  });

  it('an offer with an English name but no English excerpt keeps the Hungarian excerpt', async () => {
    const c = await client('en');
    // Taken before the change as the text to fall back to; the comparison below then holds
    // whatever the seed's wording is.
    const huExcerpt = (await homeIn(c, 'hu')).challenges.find((r: any) => r.id === 1001).extra_data.excerpt;
    await c.t.store.rewards.setTranslations([{ kind: 'offer', id: 1001, field: 'excerpt', lang: 'en', value: '' }]);
    const legends = (await c.home()).challenges.find((r: any) => r.id === 1001);
    expect(legends.name).toBe('Legends of the Orla');
    expect(legends.extra_data.excerpt).toBe(huExcerpt);
    // The neighbouring field still has its translation and must not follow the excerpt into
    // Hungarian.
    expect(legends.extra_data.long_description).toMatch(/^<p>A beacon is waiting/);
  });
});

describe('the shared part of the home answer per language', () => {
  it('an English answer after a Hungarian one is English, and a changed translation shows at once', async () => {
    const c = await client('hu');
    // The order matters: the Hungarian answer is built first, so a shared part kept without regard
    // to language would show up as Hungarian text in en1.
    const hu1 = await homeIn(c, 'hu');
    const en1 = await homeIn(c, 'en');
    expect(byName(hu1.attractions, museumHu)).toBeDefined();
    expect(byName(en1.attractions, museumEn)).toBeDefined();
    // The name is about to change, so from here on the record is found by its id.
    const id = byName(en1.attractions, museumEn).id;

    // One change in each store, guide and rewards, since an answer draws on both. Both languages
    // have been answered already, so an English part kept from before would still show the old
    // names.
    await c.t.store.guide.setTranslations([{ kind: 'item', id, field: 'name', lang: 'en', value: 'Museum of Orlavin' }]);
    await c.t.store.rewards.setTranslations([{ kind: 'rank', id: 801, field: 'name', lang: 'en', value: 'Beginner' }]);
    const en2 = await homeIn(c, 'en');
    expect(en2.attractions.find((r: any) => r.id === id).name).toBe('Museum of Orlavin');
    expect(en2.ranks[0].name).toBe('Beginner');
    // The Hungarian answer must come through the change of its neighbour untouched.
    const hu2 = await homeIn(c, 'hu');
    expect(hu2.attractions.find((r: any) => r.id === id).name).toBe(museumHu);
    expect(hu2.ranks[0].name).toBe('Újonc');

    // Taking the translation away falls back to Hungarian in English too.
    await c.t.store.guide.setTranslations([{ kind: 'item', id, field: 'name', lang: 'en', value: '' }]);
    expect((await homeIn(c, 'en')).attractions.find((r: any) => r.id === id).name).toBe(museumHu);
  });
});

describe('a translation changed outside the serving process', () => {
  it('shows in the next English answer when plain SQL on a connection of its own changes it', async () => {
    const s = await clockedServer({ seed: true });
    try {
      const id = await newClient(s);
      const legendsIn = async (lang: string) => ((await call(s, id, 'home', { list_types: 'challenges', lang })).body as any).challenges.find((o: any) => o.id === 1001).name;
      // This first answer has to come before the update: it gives the server an English text to
      // keep, and so the next request shows whether it noticed the change.
      expect(await legendsIn('en')).toBe('Legends of the Orla');
      // Written straight to the table, past setTranslations, so the serving store gets no call
      // that could tell it of the change.
      await s.tables.exec(`UPDATE rewards_translations SET value = 'Orla legends' WHERE lang = 'en' AND kind = 'offer' AND record_id = 1001 AND field = 'name'`);
      expect(await legendsIn('en')).toBe('Orla legends');
      // A deleted row has the same effect as an empty value: the offer's Hungarian name returns.
      await s.tables.exec(`DELETE FROM rewards_translations WHERE lang = 'en' AND kind = 'offer' AND record_id = 1001 AND field = 'name'`);
      expect(await legendsIn('en')).toBe('Az Orla legendái');
    } finally {
      await s.close();
    }
  });
});

describe('translations are checked before they are stored', () => {
  // Each case is wrong in one respect and otherwise well formed. The last value is valid JSON but
  // an object, so a check that merely parses it would let it through.
  it.each([
    ['a field that is not translated', { kind: 'item', field: 'slug', lang: 'en', value: 'x' }],
    ['Hungarian, which is the record itself', { kind: 'item', field: 'name', lang: 'hu', value: 'x' }],
    ['a language the server does not speak', { kind: 'item', field: 'name', lang: 'de', value: 'x' }],
    ['a list field that is no JSON list', { kind: 'item', field: 'meta', lang: 'en', value: '{"title":"x"}' }],
  ])('refuses %s', async (_case, t) => {
    const c = await client('en');
    // The cast to never gets the wrong values past the type checker, so that the check made at run
    // time is the one tested.
    await expect(c.t.store.guide.setTranslations([{ id: 1, ...t } as never])).rejects.toThrow();
  });
});

describe('a user’s own rows in English', () => {
  it('steps name their places, and transactions their offers, in the language asked', async () => {
    const s = await clockedServer({ seed: true });
    try {
      const phone = await newClient(s);
      const account = DEMO_ACCOUNTS.resident;
      const r = await call(s, phone, 'login', { login: account.email, password: account.password, device_id: DEVICE });
      // A trusted device gets its session's app_id from the login itself; otherwise the mailed
      // code is exchanged for it. Both ways end in an id that answers for the resident.
      const appId =
        r.body.trusted === true
          ? String(r.body.app_id)
          : String((await call(s, phone, 'check_authcode', { login: account.email, auth_code: await lastCode(s, account.email), device_id: DEVICE })).body.app_id);
      const homeOf = async (lang: string): Promise<any> => (await call(s, appId, 'home', { list_types: 'challenges', lang })).body;
      // Both answers come from the same session, so the language is the one thing that differs
      // between them.
      const [en, hu] = [await homeOf('en'), await homeOf('hu')];
      // Steps without a place have no name to compare and are filtered out; the others keep the
      // order of the steps.
      const places = (home: any) => home.challenges.find((o: any) => o.id === 1002).extra_data.offer_data.steps.map((x: any) => x.interaction_point_name).filter(Boolean);
      expect(places(en)).toEqual(['St Martin’s Church', 'Old Iron Bridge', 'Town Information Point, Fő utca 2']);
      expect(places(hu)).toEqual(['Szent Márton-templom', 'Régi Vashíd', 'Városi Információs Pont, Fő utca 2.']);
      const names = (home: any) => home.transactions.map((t: any) => t.name);
      expect(names(en)).toContain('Bridges and bastions');
      expect(names(hu)).toContain('Hidak és bástyák');
      // The rank of the user record is named as the ladder is.
      expect(en.ranks.map((x: any) => x.name)).toContain(en.user_data.rank_name);
    } finally {
      await s.close();
    }
  });
});
