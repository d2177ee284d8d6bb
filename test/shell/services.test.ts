/*
 * Checks the shell's smaller services without moving between pages: bounded retries and the
 * analytics built on them, ids, the log, localisation and the date and fragment helpers. Most
 * tests build a bare harness with a fake bridge and call the members on its app directly, while
 * the date and parameter tests call plain functions and need no app. Language tables arrive
 * asynchronously, so those tests wait for the first visible effect before they check the rest. The
 * hook restores real timers and closes the harness kept in h.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { createFakeBridge } from './fake-bridge';
import { formatDateForLanguage, installDateFix } from '../../www/libs/tessel-app/shell/date-fix';
import { decodeParam, pageIdOf } from '../../www/libs/tessel-app/shell/params';
import { realTimersAfterEach } from '../support/timers';
import { mergeTranslations } from '../../scripts/assemble';
import { LANGUAGES } from '../../www/config';

let h: Harness | null = null;
realTimersAfterEach(async () => {
  await h?.close();
  h = null;
});

describe('bounded retry', () => {
  beforeEach(() => {
    // Fakes just the two timer functions the retry needs; the clock and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('calls back five times after 200 ms each; the sixth attempt does nothing and starts the count again', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    const calls: number[] = [];
    // All six attempts are made at once, so the five timers run side by side and fire together at
    // 200 ms. The sixth finds the limit reached, schedules nothing and sets the counter to 0.
    for (let i = 1; i <= 6; i++) h.app.tryAgain('track', () => calls.push(i));
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([1, 2, 3, 4, 5]);
    expect(h.app.tryCounter.track).toBe(0);
    expect(h.logs).toContain('Trying: track (5. call)');
    // The third argument is the limit for this call. The counter stands at 0 after the refusal
    // above, so attempt 7 goes through and attempt 8 meets the limit of 1.
    h.app.tryAgain('track', () => calls.push(7), 1);
    h.app.tryAgain('track', () => calls.push(8), 1);
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it('analytics stays silent while its code is empty and retries while the service is missing', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    h.app.analyticsCode = '';
    h.app.track('Pellumar hiba', 'x', 'y');
    h.app.initTracking();
    // No counter entry at all: without a code neither call gets as far as the retry.
    expect(h.app.tryCounter).toEqual({});
    h.app.analyticsCode = 'UA-1';
    h.app.track('Pellumar hiba', 'x', 'y');
    h.app.initTracking();
    // The two members count under separate keys, so the tries of one do not use up those of the
    // other. The second key is spelled "iniTracking", unlike its member.
    expect(h.app.tryCounter).toEqual({ track: 1, iniTracking: 1 });
    const seen: string[] = [];
    // The service appears after both calls have already failed to find it, so what is seen below
    // can come only from the retries.
    (h.window as unknown as { analytics: unknown }).analytics = {
      createTracker: (code: string, domain: string) => seen.push(`tracker ${code} ${domain}`),
      pageView: (page: string) => seen.push(`view ${page}`),
      event: (c: string, a: string, l: string) => seen.push(`event ${c}/${a}/${l}`),
    };
    vi.advanceTimersByTime(200);
    // The retries run in the order they were asked for, and setting up the tracker is followed at
    // once by a first page view.
    expect(seen).toEqual(['event Pellumar hiba/x/y', 'tracker UA-1 none', 'view /mobilapploaded']);
  });
});

describe('identifiers', () => {
  it('makes lowercase hex ids of the asked length, two zero-padded digits per random byte', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    // Two digits stand for one byte, so the default of 32 digits takes 16 random bytes.
    expect(h.app.generateId()).toMatch(/^[0-9a-f]{32}$/);
    expect(h.app.generateId(8)).toMatch(/^[0-9a-f]{8}$/);
    expect(h.app.generateId()).not.toBe(h.app.generateId());
    // The fixed bytes 0, 10, 255 and 1 give "00", "0a", "ff" and "01". Without the padding the id
    // would be "0aff1", shorter than asked and no longer unambiguous.
    const fixed = createHarness({ bridge: createFakeBridge('browser'), randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => [0, 10, 255, 1][i % 4] as number) });
    expect(fixed.app.generateId(8)).toBe('000aff01');
    // This second harness is not kept in h, so the hook would not close it. The promise is
    // deliberately not awaited.
    void fixed.close();
  });

  it('clearCache empties the home data set, the current item and the list memory', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    // Fills all five members first, so that each one has something to lose. The data and the item
    // go back to null, the three remembered texts to the empty string.
    Object.assign(h.app, { lists: { a: 1 }, currentItem: { id: 3 }, prevListType: 'events', prevListHash: '#list?type=events', prevCatListHash: '#catlist?type=events' });
    h.app.clearCache();
    expect([h.app.lists, h.app.currentItem, h.app.prevListType, h.app.prevListHash, h.app.prevCatListHash]).toEqual([null, null, '', '', '']);
  });
});

describe('log', () => {
  it('writes a level only while its switch is on; errors always', () => {
    h = createHarness({ bridge: createFakeBridge('android') });
    expect(h.app.debug).toBe(false);
    h.app.log('quiet');
    h.app.debug = true;
    h.app.log('loud');
    // Debug is on here but trace is not, so this line is missing from the expected log: a trace
    // line needs its own switch.
    h.app.log('deep', 'trace');
    h.app.trace = true;
    h.app.log('deeper', 'trace');
    h.app.logError('bad');
    expect(h.logs).toEqual(['loud', 'deeper']);
    expect(h.errors).toEqual(['bad']);
  });
});

describe('localisation', () => {
  it('looks keys up literally, full stops included, and returns unknown keys unchanged', async () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    // No table has been loaded yet, so the key itself comes back.
    expect(h.app.localizeText('Back')).toBe('Back');
    let applied = false;
    // With a callback the caller gets the table together with a function that applies it, and
    // decides when to call that function.
    h.app.changeLanguage((table, apply) => {
      expect(table.Back).toBe('Vissza');
      apply();
      applied = true;
    });
    await vi.waitFor(() => expect(applied).toBe(true));
    expect(h.app.localizeText('Back')).toBe('Vissza');
    // A key that contains a full stop has to be found as one name and not be split into a path.
    expect(h.app.localizeText('This page could not be opened.')).toContain('Ezt az oldalt');
    expect(h.app.localizeText('No such key.')).toBe('No such key.');
    // Plain objects inherit a member called "constructor". The lookup must not return it, or a
    // function would appear where a text belongs.
    expect(h.app.localizeText('constructor')).toBe('constructor');
  });

  it('sets the placeholder of an input with a key and leaves elements whose key has no text', async () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    // An input shows its text in the placeholder, so the key sets that attribute. The span's key
    // has no text and its content has to stay.
    h.document.body.insertAdjacentHTML('beforeend', '<input id="q" data-localize="Filter"><span id="s" data-localize="Unknown key">fallback</span>');
    h.app.changeLanguage();
    await vi.waitFor(() => expect(h!.document.getElementById('q')?.getAttribute('placeholder')).toBe('Szűrés'));
    expect(h.document.getElementById('s')?.textContent).toBe('fallback');
  });

  it('replaces the texts that differ from the table, markup as markup, and leaves those that match alone', async () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    // The elements stand for a text that already matches, one that differs, one that matches in
    // its text but not in its markup, and one whose table text contains markup itself.
    h.document.body.insertAdjacentHTML(
      'beforeend',
      '<p id="same" data-localize="Back">Vissza</p><p id="old" data-localize="Back">Back</p><p id="inner" data-localize="Back"><b>Vissza</b></p>' +
        '<p id="marked" data-localize="You can shop at the Point Store">Pontboltban</p>',
    );
    // Keeps the text node itself. Writing the same text again would create a new node, so the
    // identity check below shows that the element was not touched.
    const untouched = h.document.getElementById('same')!.firstChild;
    h.app.changeLanguage();
    await vi.waitFor(() => expect(h!.document.getElementById('old')?.textContent).toBe('Vissza'));
    expect(h.document.getElementById('same')!.firstChild).toBe(untouched);
    // The plain text was already "Vissza", but the comparison is made on the markup, so the bold
    // tag counts as a difference and is replaced.
    expect(h.document.getElementById('inner')!.innerHTML).toBe('Vissza');
    expect(h.document.querySelector('#marked b')?.textContent).toBe('Pontboltban');
  });

  it('names icon controls from the table, as text, and gives the document the language of the table it applied', async () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    h.document.body.insertAdjacentHTML('beforeend', '<a id="close" aria-label="old" data-localize-label="Close"></a><a id="none" aria-label="kept" data-localize-label="Unknown key"></a>');
    // A value no table would give, so the later "hu" must come from the language change.
    h.document.documentElement.lang = 'xx';
    h.app.changeLanguage();
    await vi.waitFor(() => expect(h!.document.getElementById('close')?.getAttribute('aria-label')).toBe('Bezárás'));
    expect(h.document.getElementById('none')?.getAttribute('aria-label')).toBe('kept');
    expect(h.document.documentElement.lang).toBe('hu');
    // A language without a table leaves the texts shown, and so the document's language.
    h.platform.localStorage.setItem('language', 'zz');
    // The callback runs even when the table cannot be had, which is what lets this promise
    // resolve. It never applies anything, and the language stays "hu".
    const failed = new Promise<void>((resolve) => h!.app.changeLanguage(() => resolve()));
    await failed;
    expect(h.document.documentElement.lang).toBe('hu');
  });

  it('ships the document with the default language\'s texts as its table writes them, so the first start changes none', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    const table = mergeTranslations('hu');
    // Applies the same comparison as the language change: placeholder for inputs, markup for the
    // rest. Keys without an entry are skipped, since such elements keep their text.
    const differing = Array.from(h.document.querySelectorAll('[data-localize]')).filter((el) => {
      const key = el.getAttribute('data-localize') ?? '';
      if (!(key in table)) return false;
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return el.getAttribute('placeholder') !== table[key];
      return el.innerHTML !== table[key];
    });
    // Comparing the keys and not the count makes a failure name the texts that have drifted from
    // the table.
    expect(differing.map((el) => el.getAttribute('data-localize'))).toEqual([]);
  });

  // The order of preference is the option preselected on the page, then the phone's language, then
  // Hungarian, and the first two count only when offered. "en-GB" is cut to "en" and found;
  // "de-DE" gives "de", which is not offered, so Hungarian remains. A preselected "de" is passed
  // over in the same way and the phone's "en" wins.
  it.each([
    ['the phone\'s language when offered', 'en-GB', '', 'en'],
    ['the primary subtag alone', 'en-US', '', 'en'],
    ['Hungarian for a phone language not offered', 'de-DE', '', 'hu'],
    ['Hungarian without a phone language', '', '', 'hu'],
    ['the page\'s preselection over the phone', 'en-GB', '<option value="en">English</option><option value="hu" selected>Magyar</option>', 'hu'],
    ['the preselection in another offered language', 'hu-HU', '<option value="en" selected>English</option>', 'en'],
    ['the phone when the preselected language is not offered', 'en-GB', '<option value="de" selected>Deutsch</option>', 'en'],
  ])('takes as the default language %s', (_case, phone, options, expected) => {
    h = createHarness({ bridge: createFakeBridge('browser'), language: phone });
    // The list of offered languages has to be set first: until then Hungarian is the only one, as
    // the next test shows.
    h.app.languages = LANGUAGES;
    h.document.body.insertAdjacentHTML('beforeend', `<select id="lang-list">${options}</select>`);
    expect(h.app.getDefaultLanguage('#lang-list')).toBe(expected);
  });

  it('offers Hungarian alone until the configuration names the languages', () => {
    h = createHarness({ bridge: createFakeBridge('browser'), language: 'en-GB' });
    expect(h.app.getDefaultLanguage()).toBe('hu');
  });

  it('swaps the extra style sheet when the language changes', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    h.platform.localStorage.setItem('language', 'ru');
    h.app.loadExtraCssForLanguage();
    // Russian has an extra style sheet and Hungarian none, so the change has to remove the link
    // that the first call added.
    h.platform.localStorage.setItem('language', 'hu');
    h.app.loadExtraCssForLanguage();
    expect(h.document.querySelectorAll('link#extra-language-css').length).toBe(0);
  });

  it('adds the Russian extra style sheet once and none for Hungarian', () => {
    h = createHarness({ bridge: createFakeBridge('browser') });
    h.platform.localStorage.setItem('language', 'hu');
    h.app.loadExtraCssForLanguage();
    expect(h.document.querySelectorAll('link#extra-language-css').length).toBe(0);
    h.platform.localStorage.setItem('language', 'ru');
    h.app.loadExtraCssForLanguage();
    // The repeated call must find the link already there; a second one would share its id.
    h.app.loadExtraCssForLanguage();
    expect(h.document.querySelectorAll('link#extra-language-css').length).toBe(1);
  });
});

describe('date-format fix', () => {
  // A web view that ignores language tags: every date comes out in one fixed form.
  class TaglessDate extends Date {
    override toLocaleDateString(_locales?: string | string[], _options?: Intl.DateTimeFormatOptions): string {
      return 'May 9, 2024';
    }
  }
  // A web view that reads its language tags: it rejects the malformed tag "i" with a RangeError,
  // which TaglessDate never does.
  class HonestDate extends Date {
    override toLocaleDateString(locales?: string | string[]): string {
      if (locales === 'i') throw new RangeError('Incorrect locale information provided');
      return 'honest';
    }
  }

  it('is installed only where language tags are ignored', () => {
    // The result tells whether the fix was put in. Here it was not, and the next line confirms
    // that the class still answers with its own method.
    expect(installDateFix(HonestDate)).toBe(false);
    expect(new HonestDate(2024, 4, 9).toLocaleDateString('hu')).toBe('honest');
    expect(installDateFix(TaglessDate)).toBe(true);
    // Months count from 0, so 4 is May.
    const ninthOfMay = new TaglessDate(2024, 4, 9);
    expect(ninthOfMay.toLocaleDateString('hu-HU')).toBe('2024. 05. 09.');
    expect(ninthOfMay.toLocaleDateString('en')).toBe('9/5/2024');
    // Of several tags the first decides, so the German form is used and the English one ignored.
    expect(ninthOfMay.toLocaleDateString(['de-DE', 'en'])).toBe('09.05.2024');
    // Finnish has no form of its own here and falls back to year, month and day joined by hyphens.
    expect(ninthOfMay.toLocaleDateString('fi')).toBe('2024-05-09');
  });

  // The last row covers a missing language, which gets the same hyphenated form as an unknown one.
  it.each([
    ['hu', '2024. 12. 31.'],
    ['de', '31.12.2024'],
    ['en', '31/12/2024'],
    ['sk', '31. 12. 2024'],
    ['ro', '31.12.2024'],
    ['ru', '31.12.2024'],
    ['pl', '31.12.2024'],
    ['cs', '31. 12. 2024'],
    ['', '2024-12-31'],
  ])('writes New Year\'s Eve in %s as %s', (lang, text) => {
    expect(formatDateForLanguage(new Date(2024, 11, 31), lang)).toBe(text);
  });

  it('writes single-digit days and months per language', () => {
    // The languages differ in their padding: Polish pads the month but not the day, "5.01.2024",
    // while Czech pads neither and puts spaces after the points. New Year's Eve cannot show this,
    // because its numbers have two digits anyway.
    expect(formatDateForLanguage(new Date(2024, 0, 5), 'pl')).toBe('5.01.2024');
    expect(formatDateForLanguage(new Date(2024, 0, 5), 'cs')).toBe('5. 1. 2024');
  });
});

describe('fragment parameters', () => {
  it('decodes percent escapes and keeps the raw text when an escape is malformed', () => {
    expect(decodeParam('Sz%C3%A9p%20utca')).toBe('Szép utca');
    // A lone percent sign and an escape that breaks off would make the standard decoder throw. The
    // raw text is returned instead, so a badly written link still opens its page.
    expect(decodeParam('100%')).toBe('100%');
    expect(decodeParam('%E0%A4%A')).toBe('%E0%A4%A');
    expect(decodeParam(undefined)).toBe('');
  });

  // The page is the text between the "#" and the "?". Where nothing stands there, as in "#?x=1",
  // the home page is meant.
  it.each([
    ['#home', 'home'],
    ['#list?type=events', 'list'],
    ['', 'home'],
    ['#', 'home'],
    ['#?x=1', 'home'],
    ['#profile-delete-confirm', 'profile-delete-confirm'],
  ])('%s names the page %s', (hash, id) => {
    expect(pageIdOf(hash)).toBe(id);
  });
});
