/*
 * Checks what a fragment change does in a started app: which page the route table shows, which
 * refresh members it calls, what the login gate, the footer and the content page make of it, and
 * what runs when a page is left. The tests start an app, often with members replaced by recorders,
 * move it by its fragment and then read the active page, the recorded calls or the document. The
 * running app sits in the shared variable h, which helpers and stubs read when they run, so it has
 * to be assigned before any of them is used. The hook closes and clears it after each test, under
 * faked timers.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import { go, startApp, type Members, type Started } from './start';
import { MemoryStorage } from '../support/harness';
import { settle, until } from '../support/wait';

let h: Started | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

/**
 * The members the recorder replaces. A member outside this list keeps the app's own code and
 * leaves no trace, so an empty expected list means that none of these was called, not that nothing
 * ran.
 */
const REFRESHERS = [
  'refreshChallenges',
  'refreshOffer',
  'lookingForNewRank',
  'refreshStory',
  'refreshPointShop',
  'refreshPocket',
  'refreshParking',
  'refreshDashboard',
  'refreshRanks',
  'refreshPoints',
  'refreshProfile',
  'refreshPersonalData',
  'refreshLicensePlates',
  'refreshInterests',
  'updatePasswordHintTooltip',
  'refreshLogin',
];

/**
 * Builds stubs that write one line per call into the caller's array, the name followed by its
 * arguments. A missing parameter prints as "undefined", and an empty string leaves a trailing
 * space, which is why the change-password row below expects "#new-password " with a space at its
 * end.
 */
function recordingMembers(calls: string[]): Members {
  const members: Members = {};
  for (const name of REFRESHERS) {
    members[name] = (...args: unknown[]) => {
      // An element is shown by its id. The truth test comes first because typeof null is "object"
      // too: null prints as "null" instead of failing on the id.
      const shown = args.map((a) => (a && typeof a === 'object' ? `#${(a as HTMLElement).id}` : String(a)));
      calls.push([name, ...shown].join(' '));
    };
  }
  return members;
}

/**
 * A storage that gets past the login gate. Without the entry, a guarded page such as
 * profile-delete-confirm gives way to need-login, as the gate test shows.
 */
function loggedIn(): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem('loggedIn', 'true');
  return storage;
}

describe('route table', () => {
  // A row holds the fragment, the page it must show and the calls it must cause. A parameter the
  // fragment lacks arrives as undefined. The title "R%C3%A9gi%20h%C3%A1z" arrives decoded, while
  // "100%25%" ends in a lone percent sign, cannot be decoded and is handed on raw. The parking row
  // shows that its filter is not passed to the refresher.
  it.each([
    ['#challenges?filter=popular', 'challenges', ['refreshChallenges popular']],
    ['#challenges', 'challenges', ['refreshChallenges undefined']],
    ['#offer?type=pocket_items&id=12', 'offer', ['refreshOffer pocket_items 12', 'lookingForNewRank']],
    ['#story?id=4&title=R%C3%A9gi%20h%C3%A1z&read=first', 'story', ['refreshStory 4 Régi ház first']],
    ['#story?id=4&title=100%25%&read=again', 'story', ['refreshStory 4 100%25% again']],
    ['#point-shop?filter=limited', 'point-shop', ['refreshPointShop limited']],
    ['#pocket?filter=used', 'pocket', ['refreshPocket used']],
    ['#parking?filter=all', 'parking', ['refreshParking']],
    ['#dashboard', 'dashboard', ['refreshDashboard']],
    ['#ranks', 'ranks', ['refreshRanks']],
    ['#points', 'points', ['refreshPoints']],
    ['#profile', 'profile', ['refreshProfile']],
    ['#profile-delete-confirm', 'profile-delete-confirm', ['refreshProfile']],
    ['#personal-data', 'personal-data', ['refreshPersonalData']],
    ['#license-plates?new=yes', 'license-plates', ['refreshLicensePlates yes']],
    ['#license-plates', 'license-plates', ['refreshLicensePlates undefined']],
    ['#interests', 'interests', ['refreshInterests']],
    ['#change-password', 'change-password', ['updatePasswordHintTooltip #new-password ']],
    ['#registration', 'registration', ['updatePasswordHintTooltip #reg-password-value reg-']],
    ['#login?token=yes', 'login', ['refreshLogin yes']],
    ['#login', 'login', ['refreshLogin undefined']],
    ['#settings', 'settings', []],
    ['#forgotten-password', 'forgotten-password', []],
  ])('%s shows %s after %j', async (hash, page, expected) => {
    const calls: string[] = [];
    h = await startApp({ localStorage: loggedIn(), members: recordingMembers(calls) });
    // The two password routes hand the element itself to the tooltip updater, so the inputs must
    // exist before the route runs. With no element found, the recorder could not print the id the
    // rows expect.
    h.document.body.insertAdjacentHTML('beforeend', '<input id="new-password"><input id="reg-password-value">');
    await go(h, hash);
    expect(h.app.activePageId()).toBe(page);
    // Comparing the whole list checks the order and the absence of extra calls as well: the offer
    // row needs refreshOffer before lookingForNewRank.
    expect(calls).toEqual(expected);
  });

  it('has the city routes in their order, the history route first and the photo route last', async () => {
    h = await startApp();
    // Compares the text of the patterns without running them. The doubled backslash in the
    // expected string is a single one in the pattern, where it makes the question mark literal. A
    // route inserted between two checked places shifts those behind it and fails here.
    const sources = h.app.routeHandlers.map(([pattern]) => pattern.source);
    expect(sources).toHaveLength(26);
    expect(sources[0]).toBe('#history\\?go=(-?[0-9]+)');
    expect(sources[1]).toBe('#home');
    expect(sources[6]).toBe('#page\\?slug=([a-z_-]+)');
    expect(sources[17]).toBe('#profile');
    expect(sources[21]).toBe('#phones');
    expect(sources[25]).toBe('#photo');
  });

  it('stores the list parameters decoded, the first "___" back to "/", and skips an unchanged list', async () => {
    let refreshed = 0;
    // The stub takes the place of loading the list and reports the page as loaded itself. It reads
    // h when it runs, which is after startApp has returned.
    h = await startApp({ members: { refreshList: () => { refreshed++; h!.app.pageLoadComplett(); } } });
    await go(h, '#list?type=restaurants&category=Kert___terasz___x&subcategory=%E0%A4%A&filter=Pizza%7CKerti%20s%C3%B6r');
    const page = h.document.getElementById('list')!;
    // Traced: "Kert___terasz___x" becomes "Kert/terasz___x", since the second "___" stays. The
    // subcategory "%E0%A4%A" breaks off inside an escape and is kept as written. In the filter
    // "%7C" becomes "|" and "%C3%B6" becomes "ö".
    expect([page.dataset.type, page.dataset.category, page.dataset.subcategory, page.dataset.filter]).toEqual(['restaurants', 'Kert/terasz___x', '%E0%A4%A', 'Pizza|Kerti sör']);
    expect(h.app.prevListHash).toBe('#list?type=restaurants&category=Kert___terasz___x&subcategory=%E0%A4%A&filter=Pizza%7CKerti%20s%C3%B6r');
    // Leaves the list and returns with the very same fragment. It equals prevListHash, so the list
    // is shown again and the count stays at 1.
    await go(h, '#need-login');
    await go(h, '#list?type=restaurants&category=Kert___terasz___x&subcategory=%E0%A4%A&filter=Pizza%7CKerti%20s%C3%B6r');
    expect(refreshed).toBe(1);
    expect(h.app.activePageId()).toBe('list');
  });
});

describe('login gate', () => {
  it('shows need-login in place of a guarded page without asking it to refresh; its close button returns', async () => {
    const calls: string[] = [];
    // No storage is passed, so nobody is logged in and the gate has to step in.
    h = await startApp({ members: recordingMembers(calls) });
    await go(h, '#registration');
    // Taken before the guarded fragment is set. That fragment adds one entry and need-login takes
    // its place, so the length grows by one; a gate that pushed an entry of its own would make it
    // two.
    const before = h.window.history.length;
    h.window.location.hash = '#profile-delete-confirm';
    await until(() => h!.app.activePageId() === 'need-login' && !h!.app.pageChangeInProcess, 'need-login');
    await settle(1000);
    expect(h.window.location.hash).toBe('#need-login');
    expect(h.window.history.length).toBe(before + 1);
    // The guarded page must not load data behind the gate, so no recorded line may begin with
    // refreshProfile.
    expect(calls.filter((c) => c.startsWith('refreshProfile'))).toEqual([]);
    const moves: number[] = [];
    // Records the step instead of making it, so the page stays put and the distance can be
    // compared.
    h.window.history.go = (n?: number) => void moves.push(n ?? 0);
    const close = h.document.querySelector<HTMLElement>('#need-login a[data-rel="back"]')!;
    // The event bubbles and can be cancelled, like a real click, so a listener further up the
    // document also receives it.
    close.dispatchEvent(new h.window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event);
    await until(() => moves.length > 0, 'the step back');
    // one step back from need-login, past the pseudo entry: the page before the guarded one
    expect(moves).toEqual([-2]);
    expect(h.logs).toContain('Checking login needed');
  });
});

describe('footer', () => {
  // These helpers look the elements up on each call, so they work only once a test has started its
  // app.
  const menu = () => h!.document.getElementById('main-menu')!;
  const bar = () => h!.document.getElementById('item-action-bar')!;
  const marked = () => Array.from(menu().querySelectorAll('a.active')).map((a) => a.getAttribute('href'));

  it('lists the five main-menu links in order', async () => {
    h = await startApp();
    expect(Array.from(menu().querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
      ['#home', 'Orlavin'],
      ['#challenges', 'Kihívások'],
      ['#point-shop', 'Pontbolt'],
      ['#pocket', 'Zsebem'],
      ['#parking', 'Parkolás'],
    ]);
  });

  // The columns are the fragment, whether the main menu shows, whether the item bar shows, and the
  // marked links. The part after the question mark plays no role in the marking:
  // "#challenges?filter=new" marks "#challenges". The list page shows the menu with nothing
  // marked, and the item page swaps the menu for the item bar.
  it.each([
    ['#home', true, false, ['#home']],
    ['#challenges?filter=new', true, false, ['#challenges']],
    ['#point-shop', true, false, ['#point-shop']],
    ['#pocket', true, false, ['#pocket']],
    ['#parking?filter=all', true, false, ['#parking']],
    ['#list?type=events', true, false, []],
    ['#item?type=events&id=3', false, true, []],
    ['#dashboard', false, false, []],
    ['#message-popup', false, false, []],
  ])('%s: menu %s, item bar %s, marked %j', async (hash, menuShown, barShown, active) => {
    // The login keeps the gate from putting need-login in place of a row's page.
    h = await startApp({ localStorage: loggedIn(), members: { refreshList: () => h!.app.pageLoadComplett() } });
    // Matches the item row, "type=events&id=3", and has to be set before that page is opened.
    h.app.currentItem = { id: 3, type: 'events' };
    // The app starts on "#home". Setting a fragment to the value it already has fires no
    // hashchange, so there would be no page change to wait for.
    if (hash !== h.window.location.hash) await go(h, hash);
    expect(menu().hidden).toBe(!menuShown);
    expect(bar().hidden).toBe(!barShown);
    expect(marked()).toEqual(active);
  });

  it('marks on the offer page the entry that page stored', async () => {
    // The offer fragment matches none of the five menu links, so the mark has to come from the
    // attribute that the page's refresher leaves on the menu.
    h = await startApp({ members: { refreshOffer: () => menu().setAttribute('data-active-menu', '#pocket') } });
    await go(h, '#offer?type=pocket_items&id=5');
    expect(menu().hidden).toBe(false);
    expect(marked()).toEqual(['#pocket']);
  });
});

describe('content page', () => {
  it('shows the installed version wherever the content names it, and the markup sanitized', async () => {
    const sent: Array<Record<string, unknown>> = [];
    h = await startApp({
      members: {
        // Takes the place of the server: keeps the request for the comparison below and answers 5
        // ms later, so the page has to cope with an answer that comes after the call returned.
        doAjaxPost: (data: Record<string, unknown>, callback: (answer: unknown) => void) => {
          sent.push(data);
          setTimeout(() => callback({ title: 'Névjegy', slug: 'nevjegy', content: '<p>Verzió: [appVersion]</p><p>Build [appVersion]</p><script>bad()</script>' }), 5);
        },
      },
    });
    await go(h, '#page?slug=nevjegy');
    expect(sent).toEqual([{ what: 'page', slug: 'nevjegy' }]);
    expect(h.document.getElementById('page-title')?.textContent).toBe('Névjegy');
    const content = h.document.getElementById('page-content')!;
    // Two placeholders in the content make sure that all of them are replaced and not just the
    // first. 2.3.4 is the version the fake bridge answers by default.
    expect(Array.from(content.querySelectorAll('p')).map((p) => p.textContent)).toEqual(['Verzió: 2.3.4', 'Build 2.3.4']);
    // The script element has to be gone altogether, while the paragraphs around it survive.
    expect(content.querySelector('script')).toBeNull();
    expect(h.app.activePageId()).toBe('page');
  });
});

describe('leaving pages', () => {
  it('leaving the popup stops the QR polling and the beacon scan; leaving the photo page stops the camera', async () => {
    const calls: string[] = [];
    h = await startApp({
      members: {
        stopRangingBeacons: () => calls.push('stop ranging'),
        stopVideoForTakingPhoto: () => calls.push('stop camera'),
        // Besides leaving its trace, the stub reports the photo page as loaded, since it replaces
        // the member that would start the camera.
        takePhoto: () => {
          calls.push('camera');
          h!.app.pageLoadComplett();
        },
      },
    });
    h.app.openMessagePopup('Oops', 'QR');
    await until(() => h!.app.activePageId() === 'message-popup' && !h!.app.pageChangeInProcess, 'the popup');
    // Puts the app into the state of a running poll and scan by hand. This comes after the popup
    // is shown, because the leave action looks at these members when the popup is left.
    Object.assign(h.app, { pollingXhr: { abort: () => calls.push('abort poll') }, rangingBeaconsStarted: true });
    await go(h, '#photo');
    expect(h.app.activePageId()).toBe('photo');
    await go(h, '#need-login');
    // The order matters: the popup's two leave actions come before the photo page starts its
    // camera, and the camera stops on the way to need-login.
    expect(calls).toEqual(['abort poll', 'stop ranging', 'camera', 'stop camera']);
    expect(h.logs).toContain('QR Code polling stopped');
  });

  it('a failing leave action is logged and the page change goes on', async () => {
    // The leave action throws on purpose. If the error escaped the page change, need-login would
    // not come up and the router would stay busy.
    h = await startApp({ members: { stopVideoForTakingPhoto: () => { throw new Error('no stream'); }, takePhoto: () => h!.app.pageLoadComplett() } });
    await go(h, '#photo');
    await go(h, '#need-login');
    expect(h.app.activePageId()).toBe('need-login');
    expect(h.errors.join('\n')).toContain('no stream');
  });

  it('refreshCurrentPage fires "pagebeforeshow" on the page the fragment names', async () => {
    h = await startApp();
    // The query part checks that the page is found by the name before the question mark.
    await go(h, '#need-login?x=1');
    const seen: string[] = [];
    // The listeners are added after the navigation, so the events of arriving do not count. Both
    // write into one list, so an event on the wrong page or a second one would show up.
    h.document.getElementById('need-login')!.addEventListener('pagebeforeshow', () => seen.push('need-login'));
    h.document.getElementById('home')!.addEventListener('pagebeforeshow', () => seen.push('home'));
    h.app.refreshCurrentPage();
    expect(seen).toEqual(['need-login']);
    expect(h.logs).toContain('Refreshing page: #need-login');
  });
});
