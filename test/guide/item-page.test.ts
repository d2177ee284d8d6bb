// The item page against the real server: details merged into the record, the picture area,
// sections by type, contacts, directions, sharing, the compact header and the gallery.
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$, addItem, back, go, items, startGuide, tap, type Guide } from './pages-start';
import type { ListingItem } from '../../www/libs/tessel-app/guide/records';
import { settle, until } from '../support/wait';

/**
 * Each test puts its guide here so that afterEach can close it, also when an assertion fails
 * halfway.
 */
let g: Guide | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

/**
 * Runs of whitespace become one space, so line breaks in templates do not matter. A missing
 * element reads as an empty string, the same as an empty one.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Looks at the hidden property alone; an element hidden by a style rule would still count as
 * shown.
 */
const shown = (guide: Guide, id: string) => !$(guide, id).hidden;
const itemRequests = (guide: Guide) => guide.requests.filter((r) => r.what === 'item');
/**
 * Filled by prepare on each start that uses it and overwritten by the next, so an entry may be
 * read only after startGuide({ prepare }) has finished.
 */
const ids: Record<string, number> = {};

/** Items of the test's own, beside the demo city. */
async function prepare(server: Parameters<typeof addItem>[0]): Promise<void> {
  // The full item: two pictures inside the description plus five in the gallery, markup in the
  // address, an entity in the name, and an audio guide in German and English but not in Hungarian.
  ids.pictures = await addItem(server, {
    type: 'attractions',
    slug: 'kepes-haz',
    name: 'Képes Ház &amp; Udvar',
    categories: ['Múzeum', 'Műemlék'],
    subcategories: ['Helytörténet'],
    lat: 47.502,
    lng: 19.003,
    position: '7',
    address: 'Vár utca <b>9.</b>',
    content: '<p>Régi házak.<img src="/media/d1.svg"><img src="/media/d2.svg"></p>',
    email: 'haz@orlavin.example',
    website: 'http://kepeshaz.example/?vissza=http://orlavin.example',
    phone: '+36 27 555 0199',
    gallery_image_urls: ['/media/g1.svg', '/media/g2.svg', '/media/g3.svg', '/media/g4.svg', '/media/g5.svg'],
    meta: [{ key: 'nyitvatartas', title: 'Nyitvatartás', values: ['K–V 10–18', 'Hétfőn zárva'] }],
    extra_data: { audio_guide: { de: { track_id: 5001 }, en: { track_id: 5002 } } },
  });
  // The counterpart with a single gallery picture, an e-mail address but no website or phone, a
  // description instead of content, and a PDF path as its meta value.
  ids.single = await addItem(server, {
    type: 'restaurants',
    slug: 'egykepes',
    name: 'Egyképes Bisztró',
    categories: ['Bisztró'],
    main_image_url: '/media/main.svg',
    description: 'Leves <b>és</b> főétel.',
    email: 'bisztro@orlavin.example',
    gallery_image_urls: ['/media/only.svg'],
    meta: [{ key: 'etlap', title: 'Étlap', values: ['/media/menus/egykepes.pdf'] }],
    extra_data: { show_on_mainpage: false, has_delivery: false, bundle: 'basic' },
  });
  // Coordinates 0, 0 stand for no location here, and the website has a scheme that must not become
  // a button.
  ids.nowhere = await addItem(server, {
    type: 'attractions',
    slug: 'sehol',
    name: 'Sehol Sincs',
    categories: ['Múzeum'],
    lat: 0,
    lng: 0,
    website: 'javascript:alert(1)',
    extra_data: {},
  });
  // The empty date_display and the attraction_id are what the event test reads: a blank date line
  // and a link to the host.
  ids.hosted = await addItem(server, {
    type: 'events',
    slug: 'vendeg',
    name: 'Vendégest',
    categories: ['Koncert'],
    attraction_id: 1,
    extra_data: { date_start: '2025-05-20 19:00:00', date_end: '2025-05-20 21:00:00', date_display: '', mainpage_order: 999, is_free: true },
  });
}

describe('picture area', () => {
  it('plays a slideshow of the description pictures and the first three of the gallery', async () => {
    g = await startGuide({ prepare });
    // The layout functions are replaced before the page is opened, because the slideshow gets its
    // size while the item is built. The spread keeps the other measurements as they were.
    g.app.itemLayout = { ...g.app.itemLayout, width: (el) => (el.id === 'item' ? 390 : 300) };
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    const slides = $$(g, '#item-image .slideshow-slide img').map((img) => img.getAttribute('src'));
    // Description pictures come first, then g1 to g3; g4 and g5 are left to the gallery page.
    expect(slides).toEqual(['/media/d1.svg', '/media/d2.svg', '/media/g1.svg', '/media/g2.svg', '/media/g3.svg']);
    // a picture area narrower than 320 px: the page's width, 0.7 of it high
    const show = $(g, 'item-image').querySelector('.slideshow') as HTMLElement;
    expect([show.style.width, show.style.height]).toEqual(['390px', '273px']);
    // Two fives meet here by chance: the slides are 2 + 3, while the gallery itself holds five
    // pictures.
    expect([shown(g, 'gallery-button'), shown(g, 'gallery-nav-button'), text($(g, 'gallery-counter'))]).toEqual([true, true, '5']);
    expect(g.app.itemSlideshow?.index).toBe(0);
    // A real wait: index 1 afterwards means that exactly one step fell within these 2.5 seconds,
    // so a changed slide interval can break this line.
    await settle(2500);
    expect(g.app.itemSlideshow?.index).toBe(1);
  });

  it('sizes the slideshow by the screen while the page is not laid out yet', async () => {
    g = await startGuide({ prepare });
    // A width of 0 for each element imitates a page without layout, which leaves the screen width
    // of 400 as the only usable measure.
    g.app.itemLayout = { ...g.app.itemLayout, width: () => 0, screenWidth: () => 400 };
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    const show = $(g, 'item-image').querySelector('.slideshow') as HTMLElement;
    // The height is not the 0.7 share of the test above, which would give 280 px for this width.
    expect([show.style.width, show.style.height]).toEqual(['400px', '281px']);
  });

  it('shows the main picture without a slideshow when the gallery has one picture', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=restaurants&id=${ids.single}`);
    expect($(g, 'item-image').querySelector('.slideshow')).toBeNull();
    // The background comes from main_image_url, not from the one gallery picture.
    expect($(g, 'item-image').style.backgroundImage).toContain('/media/main.svg');
    expect([shown(g, 'gallery-button'), shown(g, 'gallery-nav-button'), text($(g, 'gallery-counter'))]).toEqual([false, false, '1']);
  });

  it('stops the slideshow of the item before when another item is built', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    // The reference is taken before the second navigation, so the checks look at the old slideshow
    // and not at whatever the app holds afterwards.
    const first = g.app.itemSlideshow!;
    await go(g, `#item?type=restaurants&id=${ids.single}`);
    expect(first.playing).toBe(false);
    expect(first.element.isConnected).toBe(false);
  });
});

describe('sections', () => {
  it('fills an attraction: merged details, facts, audio guide in English, contacts side by side, directions', async () => {
    // The stored language is one this item has no track for, so the player has to choose another;
    // the checks below expect English.
    g = await startGuide({ prepare, stored: { audioguideLanguage: 'hu' } });
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    const record = g.app.currentItem as ListingItem;
    // Identity, not equality: the details are merged into the very object in the loaded list, so
    // the list and the current item cannot drift apart.
    expect(record).toBe((g.app.lists as { attractions: ListingItem[] }).attractions.find((i) => i.id === ids.pictures));
    expect(record.email).toBe('haz@orlavin.example');

    expect(text($(g, 'item-name'))).toBe('Képes Ház & Udvar');
    expect(text($(g, 'item-category'))).toBe('Múzeum / Műemlék');
    // The address keeps its markup, so innerHTML is compared here, while the name above is checked
    // as decoded text.
    expect($(g, 'item-address').innerHTML).toBe('Vár utca <b>9.</b>');
    expect([shown(g, 'item-waypoint-position'), text($(g, 'item-waypoint-position'))]).toEqual([true, '7']);
    expect([shown(g, 'item-description'), $(g, 'item-description').classList.contains('expand')]).toEqual([true, true]);
    expect(shown(g, 'item-date')).toBe(false);
    expect(shown(g, 'item-occupancy-panel')).toBe(false);
    // Each value gets a dd of its own under one shared title, with a class made of "meta-" and the
    // key.
    expect($$(g, '#item-meta-panel dt, #item-meta-panel dd').map((e) => [e.tagName, text(e), e.className])).toEqual([
      ['DT', 'Nyitvatartás', 'item-meta-title'],
      ['DD', 'K–V 10–18', 'meta-nyitvatartas'],
      ['DD', 'Hétfőn zárva', 'meta-nyitvatartas'],
    ]);

    const language = $(g, 'audio-player-language-select') as HTMLSelectElement;
    expect([shown(g, 'audio-player'), language.value, Array.from(language.options).map((o) => o.value)]).toEqual([true, 'en', ['de', 'en']]);
    expect($(g, 'audio-player').querySelector('audio')?.getAttribute('src')).toBe('/media/audio/5002.wav');
    language.value = 'de';
    // The event is built with the guide's own window, since its document belongs to that window
    // and not to the test's globals; the cast only satisfies the types.
    language.dispatchEvent(new g.window.Event('change', { bubbles: true }) as unknown as Event);
    // The list has one entry, so the German track has replaced the English one instead of being
    // added beside it.
    expect($$(g, '#audio-player audio').map((a) => a.getAttribute('src'))).toEqual(['/media/audio/5001.wav']);

    const email = $(g, 'item-email') as HTMLAnchorElement;
    const web = $(g, 'item-web') as HTMLAnchorElement;
    expect([email.getAttribute('href'), email.classList.contains('half'), shown(g, 'item-email')]).toEqual(['mailto:haz@orlavin.example', true, true]);
    // Only the scheme at the start turns into https; the http address inside the query stays
    // untouched. Both buttons are half wide because e-mail and website are present together.
    expect([web.getAttribute('href'), web.classList.contains('half')]).toEqual(['https://kepeshaz.example/?vissza=http://orlavin.example', true]);
    // The spaces of the phone number are removed for the tel link, while the leading plus stays.
    expect([shown(g, 'item-call'), $(g, 'item-call').getAttribute('href')]).toEqual([true, 'tel:+36275550199']);
    expect(shown(g, 'item-book-now')).toBe(false);
    expect([shown(g, 'map'), text($(g, 'map'))]).toEqual([true, 'Útvonaltervezés ide']);

    // Clearing the recorded calls first leaves just the two taps below, whose order the expected
    // list follows.
    g.phone!.clearCalls();
    tap(g, $(g, 'map'));
    tap(g, web);
    const opened = g.phone!.calls.filter((c) => c.kind === 'inAppBrowser').map((c) => (c.detail as { url: string }).url);
    expect(opened).toEqual([
      'https://maps.google.com/maps?saddr=Current+Location&daddr=47.502,19.003&dirflg=w',
      'https://kepeshaz.example/?vissza=http://orlavin.example',
    ]);
  });

  it('fills a restaurant with its menu link and a lone e-mail button, the description as plain text', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=restaurants&id=${ids.single}`);
    // The tags show up literally in the text content, so description is inserted as text and not
    // parsed.
    expect($(g, 'item-description').textContent).toBe('Leves <b>és</b> főétel.');
    const menu = $(g, 'item-meta-panel').querySelector('a') as HTMLAnchorElement;
    // A value that is a PDF path becomes a link with a fixed label, so the path itself is not
    // shown to the reader.
    expect([text(menu), menu.getAttribute('href'), menu.parentElement!.className]).toEqual(['Az étlap megtekintése (PDF)', '/media/menus/egykepes.pdf', 'meta-etlap']);
    expect([shown(g, 'item-email'), $(g, 'item-email').classList.contains('half'), shown(g, 'item-web'), shown(g, 'item-call')]).toEqual([true, false, false, false]);
    expect(shown(g, 'audio-player')).toBe(false);
    g.phone!.clearCalls();
    tap(g, menu);
    // The link holds a server-relative path, but the in-app browser receives it completed with the
    // server's address.
    expect(g.phone!.calls.filter((c) => c.kind === 'inAppBrowser').map((c) => (c.detail as { url: string }).url)).toEqual(['http://localhost:8080/media/menus/egykepes.pdf']);
  });

  it('shows no directions for an item without a location and no button for an address that is no web page', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=attractions&id=${ids.nowhere}`);
    // Without a usable location the distance text stays empty as well, not only the directions
    // button.
    expect([shown(g, 'map'), text($(g, 'item-distance'))]).toEqual([false, '']);
    expect(shown(g, 'item-web')).toBe(false);
    expect(shown(g, 'item-description')).toBe(false);
    expect($(g, 'item-meta-panel').innerHTML).toBe('');
  });

  it('fills an event with its date line and its host, and an accommodation with the occupancy of the week', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=events&id=${ids.hosted}`);
    // An empty date_display leaves the line visible but blank; no text is derived from date_start
    // and date_end.
    expect([shown(g, 'item-date'), text($(g, 'item-date'))]).toEqual([true, '']);
    expect([shown(g, 'item-event-location'), $(g, 'item-event-location').getAttribute('href')]).toEqual([true, '#item?type=attractions&id=1']);

    await go(g, '#item?type=events&id=21');
    expect(shown(g, 'item-event-location')).toBe(false);
    expect(text($(g, 'item-date'))).toBe('május 19–21.');

    await go(g, '#item?type=accommodations&id=71');
    const record = g.app.currentItem as ListingItem;
    const cells = $$(g, '#item-occupancy .occupancy-cell');
    expect(shown(g, 'item-occupancy-panel')).toBe(true);
    // A cell with neither class yields "?", which can never equal an expected state, so an
    // unmarked day fails the comparison.
    expect(cells.map((c) => [text(c.querySelector('.occupancy-day')), c.classList.contains('is-free') ? 'is-free' : c.classList.contains('reserved') ? 'reserved' : '?'])).toEqual(
      record.occupancy_data!.map((d) => [d.day, d.is_free ? 'is-free' : 'reserved']),
    );
    // The comparison above would also hold for a shorter record with equally few cells, so the
    // seven days are demanded separately.
    expect(cells).toHaveLength(7);
    expect($(g, 'item-category').classList.contains('stars5')).toBe(true);
  });
});

describe('route and state', () => {
  it('sends no request for the item already shown, but does when an offer with the same id took its place', async () => {
    g = await startGuide();
    await go(g, '#item?type=events&id=22');
    expect(itemRequests(g)).toHaveLength(1);
    await go(g, '#list?type=events');
    await go(g, '#item?type=events&id=22');
    // Still one request after the detour to the list: the item is the current one and its page can
    // be shown as it is.
    expect(itemRequests(g)).toHaveLength(1);
    // The id is the same 22 but the type differs, so a check by id alone would wrongly keep the
    // event's page.
    g.app.currentItem = { id: 22, type: 'challenges', name: 'Egy kihívás' };
    await go(g, '#home');
    await go(g, '#item?type=events&id=22');
    expect(itemRequests(g)).toHaveLength(2);
    expect(text($(g, 'item-name'))).toBe('Tavaszi Kézművesvásár');
  });

  it('takes the answer alone for an item the loaded data set does not hold yet', async () => {
    g = await startGuide();
    // The item is added after the start, so the lists the app has loaded cannot contain it.
    const id = await addItem(g.server, { type: 'attractions', slug: 'uj', name: 'Új Kilátó', categories: ['Park és természet'], lat: 47.49, lng: 19.01, extra_data: {} });
    await go(g, `#item?type=attractions&id=${id}`);
    // Showing the item does not add it to the list either; it lives only as the current item, with
    // the fallback picture filled in.
    expect(items(g, 'attractions').some((i) => i.id === id)).toBe(false);
    expect(g.app.currentItem).toMatchObject({ id, type: 'attractions', name: 'Új Kilátó', main_image_url: 'img/noimage.png' });
    expect(text($(g, 'item-name'))).toBe('Új Kilátó');
  });

  it('keeps the page and the current item when the item cannot be loaded', async () => {
    g = await startGuide();
    await go(g, '#item?type=events&id=22');
    const before = g.app.currentItem;
    // The hash is set directly and the popup awaited, since this navigation does not end on the
    // item page.
    g.window.location.hash = '#item?type=events&id=99999';
    await until(() => g!.app.activePageId() === 'message-popup' && !g!.app.pageChangeInProcess, 'the error popup');
    // The same object as before the failed request, so the app has neither cleared nor replaced
    // the current item.
    expect(g.app.currentItem).toBe(before);
    expect(g.app.pageChangeInProcess).toBe(false);
  });

  it('shows the compact header past the picture area and folds a high description when the page is left', async () => {
    g = await startGuide({ prepare });
    // The layout function reads this variable at each call, so the test can make the description
    // high later without replacing the layout again.
    let height = 40;
    g.app.itemLayout = { ...g.app.itemLayout, outerHeight: () => 200, descriptionHeight: () => height };
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    const page = $(g, 'item');
    // Setting scrollTop alone does not tell the page anything in the simulated browser, so the
    // scroll event is sent by hand.
    const scroll = (top: number) => {
      page.scrollTop = top;
      page.dispatchEvent(new g!.window.Event('scroll') as unknown as Event);
      return shown(g!, 'item-header');
    };
    expect(shown(g, 'item-header')).toBe(false);
    // With a picture area of 200 px the header stays away at exactly 160 and appears from 161;
    // scrolling back to 10 hides it again.
    expect([scroll(160), scroll(161), scroll(10)]).toEqual([false, true, false]);

    const description = $(g, 'item-description');
    tap(g, description);
    expect(description.classList.contains('expand')).toBe(false);
    tap(g, description);
    expect(description.classList.contains('expand')).toBe(true);
    // Raised only now, just before leaving, so the folding seen below comes from the page change
    // and not from a tap.
    height = 300;
    await back(g);
    expect(description.classList.contains('expand')).toBe(false);
    // Folded, it is a tab stop, and the keyboard's focus unfolds it.
    expect(description.tabIndex).toBe(0);
    description.focus();
    expect(description.classList.contains('expand')).toBe(true);
  });

  it('shares the name, the main picture and the public address, or says sharing is not there', async () => {
    g = await startGuide();
    await go(g, '#item?type=attractions&id=13');
    g.phone!.clearCalls();
    tap(g, $(g, 'share-button'));
    // The name is decoded for both message and subject, the picture path is completed with the
    // server's address, and the public address carries the item's id.
    expect(g.phone!.calls.find((c) => c.kind === 'share')?.detail).toEqual({
      message: 'Kalandpark & Játszótér',
      subject: 'Kalandpark & Játszótér',
      files: ['http://localhost:8080/media/guide/kalandpark-es-jatszoter.webp'],
      url: 'https://orlavin.example/?p=13',
    });
    // Taking the share function away after the first tap imitates a device without sharing, within
    // the same page.
    (g.platform.bridge as { share: unknown }).share = null;
    tap(g, $(g, 'share-button'));
    await until(() => g!.app.activePageId() === 'message-popup', 'the popup');
    expect(text($(g, 'message-popup-text'))).toBe('Ezen a készüléken a megosztás nem érhető el.');
  });
});

describe('gallery', () => {
  it('lists every gallery picture of the current item under its name and address', async () => {
    g = await startGuide({ prepare });
    await go(g, `#item?type=attractions&id=${ids.pictures}`);
    await go(g, '#gallery');
    // g4 and g5 appear here although the slideshow stops at g3.
    expect($$(g, '#gallery-list img').map((i) => i.getAttribute('src'))).toEqual(['/media/g1.svg', '/media/g2.svg', '/media/g3.svg', '/media/g4.svg', '/media/g5.svg']);
    expect(text($(g, 'gallery-title'))).toBe('Képes Ház & Udvar');
    // Text content would still show the b tags if the address had been inserted as plain text.
    expect(text($(g, 'gallery-address'))).toBe('Vár utca 9.');
    const page = $(g, 'gallery');
    page.scrollTop = 800;
    tap(g, $(g, 'gallery-title'));
    await settle(500);
    // The way to the top is animated: still under way after 500 ms, and arrived after 1100 ms in
    // all. A slower animation needs longer waits here.
    expect(page.scrollTop).toBeGreaterThan(0);
    await settle(600);
    expect(page.scrollTop).toBe(0);
  });
});
