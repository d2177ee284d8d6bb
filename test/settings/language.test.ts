// The app's language: the first start's choice, the settings page's switch (texts, formats, the
// document's language, the home data set asked for again in it), and sorting, dates and the
// offer history in each language.
import { describe, expect, it } from 'vitest';
import { go, sharedServerTests, startWithServer, type Started } from '../server-interface/app-with-server';
import { createHarness, MemoryStorage, type Harness } from '../support/harness';
import { startOnPhone } from './helpers';
import { settle, until } from '../support/wait';
import { LANGUAGES } from '../../www/config';
import { LANGUAGE_LIST_ID } from '../../www/libs/tessel-app/settings/language';

/**
 * A test fills one of these, h with a server behind the app or plain without one. Both are reset
 * to null after closing, so the next test's clean-up doesn't close the same one again.
 */
let h: Started | null = null;
let plain: Harness | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  await plain?.close();
  h = null;
  plain = null;
});

/**
 * A missing element reads as an empty string, so a wrong selector fails on the comparison and
 * doesn't throw.
 */
const text = (doc: Document, selector: string) => (doc.querySelector(selector)?.textContent ?? '').trim();
const languageList = (doc: Document) => doc.getElementById(LANGUAGE_LIST_ID) as HTMLSelectElement;

/** Picks a language in the settings page's list as the user does. */
function pick(target: Harness, code: string): void {
  // Setting the value from code fires no event, so the change event is sent by hand. It is built
  // from the app's own window, to which the document belongs.
  const list = languageList(target.document);
  list.value = code;
  list.dispatchEvent(new target.window.Event('change') as unknown as Event);
}

/** Picks a language and waits for the home data set asked for in it to arrive. */
async function switchTo(started: Started, code: string): Promise<void> {
  // Counted before the choice, so a home request sent earlier can't be taken for the new one. The
  // lists and the loader timer then show that the answer has arrived and the loading has ended.
  const asked = started.sentOf('home').length;
  pick(started, code);
  await until(() => started.sentOf('home').length > asked && started.app.lists !== null && started.app.loader_timer === null, 'the home data set in ' + code);
  await settle();
}

/** A harness of the city's languages, switched to one of them with its table applied. */
async function appIn(code: string): Promise<Harness> {
  // Starts without a server. The Hungarian table is awaited first, so that "Back" read after
  // choosing English can only come from the switch.
  plain = createHarness({ localStorage: new MemoryStorage() });
  plain.app.languages = LANGUAGES;
  plain.app.setupSettings(() => undefined);
  await until(() => plain!.app.localizeText('Back') === 'Vissza', 'the Hungarian table');
  plain.app.selectLanguage(code);
  const back = code === 'en' ? 'Back' : 'Vissza';
  await until(() => plain!.app.localizeText('Back') === back, 'the table of ' + code);
  return plain;
}

describe('the first start', () => {
  // Only the language part of the phone's setting has to match: en-GB takes English, while de-AT
  // matches nothing offered and falls back to Hungarian.
  it.each([
    ['the phone\'s language when the city offers it', 'en-GB', 'en', 'Settings'],
    ['Hungarian for a language the city does not offer', 'de-AT', 'hu', 'Beállítások'],
  ])('takes %s', async (_case, phone, code, title) => {
    const phoneApp = await startOnPhone({ language: phone });
    plain = phoneApp;
    expect(phoneApp.platform.localStorage.getItem('language')).toBe(code);
    expect(phoneApp.document.documentElement.getAttribute('lang')).toBe(code);
    expect(text(phoneApp.document, '#settings .header-title')).toBe(title);
    const list = languageList(phoneApp.document);
    // The names in the list are the same in both cases, since each language is written in its own
    // tongue whatever the app's language is.
    expect(Array.from(list.options).map((o) => [o.value, o.textContent])).toEqual([
      ['hu', 'Magyar'],
      ['en', 'English'],
    ]);
    expect(list.value).toBe(code);
  });
});

describe('choosing the language in the settings', () => {
  it('applies English at once, asks for the home data set in it, shows the next pages in it, and goes back to Hungarian', async () => {
    h = await startWithServer({ harness: { url: 'http://localhost:8080/#settings' } });
    const doc = h.document;
    expect(text(doc, '#settings .header-title')).toBe('Beállítások');

    await switchTo(h, 'en');
    expect(h.platform.localStorage.getItem('language')).toBe('en');
    expect(text(doc, '#settings .header-title')).toBe('Settings');
    expect(text(doc, '#settings .settings-accesses .settings-panel-title')).toBe('Phone permissions');
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(doc.documentElement.getAttribute('data-lang')).toBe('en');
    expect(h.app.numberFormat?.format(1234567)).toBe('1,234,567');
    // The last home request is the one the switch caused, and it has to carry the new language.
    expect(h.sentOf('home').at(-1)?.fields.get('lang')).toBe('en');
    // The calendar's month names are made again in the new language.
    const months = Array.from((doc.getElementById('calendar-date-month-selector') as HTMLSelectElement).options).map((o) => o.textContent ?? '');
    expect(months.join(' ')).toMatch(/January|February|March|April|May|June|July|August|September|October|November|December/);
    // November and December are left out because they are spelled alike in both languages and
    // would match the English list too.
    expect(months.join(' ')).not.toMatch(/Január|Február|Március|Április|Május|Június|Július|Augusztus|Szeptember|Október/);

    // These pages are opened after the switch, so they show that later pages are built in the new
    // language too.
    await go(h, '#home');
    expect(text(doc, '#home .header-info')).toBe('All the latest events and news, collected for you in one place');
    expect(text(doc, '#events-name')).toBe('Events');
    await go(h, '#list?type=attractions');
    expect(doc.getElementById('list-filter-input')?.getAttribute('placeholder')).toBe('Search');
    const badges = Array.from(doc.querySelectorAll('#list .badge')).map((b) => (b.textContent ?? '').trim());
    expect(badges.length).toBeGreaterThan(0);
    expect(badges).toContain('Audio guide');
    expect(badges).not.toContain('Hangos útikalauz');

    await go(h, '#settings');
    await switchTo(h, 'hu');
    expect(text(doc, '#settings .header-title')).toBe('Beállítások');
    expect(doc.documentElement.getAttribute('lang')).toBe('hu');
    // Hungarian groups the digits with no-break spaces; an ordinary space in the expected text
    // would not match.
    expect(h.app.numberFormat?.format(1234567)).toBe('1\u00a0234\u00a0567');
    expect(h.sentOf('home').at(-1)?.fields.get('lang')).toBe('hu');
    await go(h, '#home');
    expect(text(doc, '#events-name')).toBe('Programok');
  });

  it('leaves the later of two quick choices applied, whichever table arrives first', async () => {
    const app = (await appIn('hu')).app;
    // The original reader is kept, because the replacement below still needs it to fetch the
    // files.
    const read = plain!.platform.readAppFile;
    // Filled in by the promise just below, so the test itself decides when the English table may
    // arrive.
    let releaseEnglish = () => {};
    const englishHeld = new Promise<void>((resolve) => (releaseEnglish = resolve));
    const asked: string[] = [];
    plain!.platform.readAppFile = async (file) => {
      asked.push(file);
      // Only the English file is held back, so the table of the later choice, Hungarian, arrives
      // first and the earlier one last.
      if (file.includes('-en.')) await englishHeld;
      return read(file);
    };
    app.selectLanguage('en');
    app.selectLanguage('hu');
    await settle();
    releaseEnglish();
    // Both files must really have been asked for, or the late arrival would not have been tested
    // at all.
    await until(() => asked.length === 2, 'both tables asked for');
    await settle();
    // The English table has arrived by now, and it must not replace the later choice.
    expect(app.localizeText('Back')).toBe('Vissza');
    expect(text(plain!.document, '#settings .header-title')).toBe('Beállítások');
  });

  it('keeps the language when the storage refuses the new one', async () => {
    const storage = new MemoryStorage();
    const phoneApp = await startOnPhone({ localStorage: storage });
    plain = phoneApp;
    // Set only after the start, so that "hu" is already stored and it is the new choice alone that
    // fails.
    storage.quotaBytes = 0;
    pick(phoneApp, 'en');
    await settle();
    expect(storage.getItem('language')).toBe('hu');
    // The list was moved to English by the pick, so it has to be put back along with the stored
    // value and the texts.
    expect(languageList(phoneApp.document).value).toBe('hu');
    expect(text(phoneApp.document, '#settings .header-title')).toBe('Beállítások');
    expect(phoneApp.errors.some((e) => e.includes('Language could not be stored'))).toBe(true);
  });
});

describe('sorting, dates and texts follow the language', () => {
  // "Cs" is a letter of its own in Hungarian and follows every other word in C, so Cukrászda comes
  // before Csárda. In English the second letters decide, s before u, and the two change places.
  const NAMES = ['Zöld Kert', 'Csárda', 'Cukrászda', 'Ötös Pince', 'Oázis'];

  it.each([
    ['Hungarian', 'hu', ['Cukrászda', 'Csárda', 'Oázis', 'Ötös Pince', 'Zöld Kert']],
    ['English', 'en', ['Csárda', 'Cukrászda', 'Oázis', 'Ötös Pince', 'Zöld Kert']],
  ])('sorts names by %s collation', async (_name, code, expected) => {
    const app = (await appIn(code)).app;
    app.listTypes = ['attractions'];
    // Holds only a few fields for each item, hence the cast. The ids follow the unsorted order.
    app.lists = { attractions: NAMES.map((name, i) => ({ id: i + 1, name, categories: [], subcategories: [], extra_data: {} })) } as unknown as typeof app.lists;
    app.sortByAttribute('attractions', 'name');
    expect((app.lists?.attractions ?? []).map((item) => item.name)).toEqual(expected);
  });

  // Hungarian shortens a range: on one day the date is written once, and within one year the end
  // date drops its year. English writes both dates in full. The &nbsp; shows that the result is
  // HTML and not plain text.
  it.each([
    ['hu', '2024.05.09', '05.09.', '2024.05.09. 10:30', '2024.05.09. 10:00 - 12:00', '2024.05.09. 10:00 - 06.20.&nbsp;18:00'],
    ['en', '9/5/2024', '9/5', '09/05/2024 10:30', '09/05/2024 10:00 - 09/05/2024 12:00', '09/05/2024 10:00 - 20/06/2024 18:00'],
  ])('writes dates in %s', async (code, date, short, dateTime, sameDay, sameYear) => {
    const app = (await appIn(code)).app;
    expect(app.getFormatedDate('2024-05-09')).toBe(date);
    expect(app.getFormatedSortDate('2024-05-09')).toBe(short);
    expect(app.getFormatedDateTime('2024-05-09 10:30:00')).toBe(dateTime);
    expect(app.getFormatedDateRange('2024-05-09 10:00:00', '2024-05-09 12:00:00')).toBe(sameDay);
    expect(app.getFormatedDateRange('2024-05-09 10:00:00', '2024-06-20 18:00:00')).toBe(sameYear);
  });

  it.each([
    ['hu', 'ma 00:05', 'Sikeresen felhasználtam', 'Sikeresen megérkeztem'],
    ['en', 'today 00:05', 'I have used it successfully', 'I have arrived successfully'],
  ])('writes "today" and the history of an offer in %s', async (code, today, used, arrived) => {
    const app = (await appIn(code)).app;
    const now = new Date();
    // Built from today's local parts, so it stays today whatever the hour of the run. A Date
    // object is accepted here as well as the strings used above.
    expect(app.getFormatedDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5))).toBe(today);
    const box = plain!.document.createElement('div');
    // The later step stands first, the approval at 10:00 before the use at 09:00, and the titles
    // are expected in that same order.
    const steps = [{ type: 'challenge-approval', happened_at: '2024-05-09 10:00:00' }, { type: 'use', happened_at: '2024-05-09 09:00:00' }];
    // The history comes back as markup, so it is parsed in a loose element and only the titles are
    // compared. The cast allows an offer with just the fields given here.
    box.innerHTML = app.getFormatedOfferActionHistory({ id: 1, type: 'pocket_items', name: 'x', extra_data: { offer_data: { steps } } } as never);
    expect(Array.from(box.querySelectorAll('.history-title')).map((t) => (t.textContent ?? '').trim())).toEqual([arrived, used]);
  });
});
