// The item page's small parts: the slideshow component, which pictures it shows, the addresses
// built for contacts and directions, and the description's height rule.
import { describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { createSlideshow } from '../../www/libs/tessel-app/platform/slideshow';
import { itemPictures } from '../../www/libs/tessel-app/guide/item';
import { mailtoHref, telHref, websiteHref } from '../../www/libs/tessel-app/guide/media';
import { chooseGuideLanguage, formatTrackSize } from '../../www/libs/tessel-app/guide/audio-guide';
import { createHarness, type Harness } from '../support/harness';
import { processTimers } from '../support/process-timers';
import { realTimersAfterEach } from '../support/timers';

/**
 * Only the directions and description tests fill this in. In every other test it stays null, and
 * the optional call in the hook then closes nothing.
 */
let h: Harness | null = null;
realTimersAfterEach(async () => {
  // The harness is closed before the variable is emptied, so the next test can't pick up one that
  // is already closed.
  await h?.close();
  h = null;
});

describe('slideshow', () => {
  it('shows one picture at a time, advances every 2500 ms round the end, and stops for good', () => {
    vi.useFakeTimers();
    const window = new Window();
    // happy-dom has its own element types, so the element is cast through unknown to the DOM type
    // that createSlideshow takes.
    const box = window.document.createElement('div') as unknown as HTMLElement;
    const show = createSlideshow(box, processTimers, { pictures: ['a.svg', 'b.svg', 'c.svg'], width: 320, height: 225, autoplay: 2500 });
    expect(box.querySelectorAll('.slideshow-slide img')).toHaveLength(3);
    expect((box.querySelector('.slideshow') as HTMLElement).style.height).toBe('225px');
    expect(box.querySelector('.slideshow-pagination')).toBeNull();
    show.start();
    // 2499 ms and then 1 ms more pin the step to exactly 2500 ms: one millisecond earlier the
    // first picture must still be showing.
    vi.advanceTimersByTime(2499);
    expect(show.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(show.index).toBe(1);
    expect(box.querySelector('.slideshow-slide.active img')?.getAttribute('src')).toBe('b.svg');
    // 5000 ms are two more steps, from index 1 to 2 and then round the end to 0.
    vi.advanceTimersByTime(5000);
    expect(show.index).toBe(0);
    show.destroy();
    // Four intervals would have passed here. Had the timer survived destroy(), three pictures
    // would leave the index at 1 (0, 1, 2, 0, 1), so the 0 below proves that it stopped.
    vi.advanceTimersByTime(10000);
    expect(show.index).toBe(0);
    expect(box.querySelector('.slideshow')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with names: a named group of numbered pictures, and a button that stops and restarts the autoplay', () => {
    vi.useFakeTimers();
    const window = new Window();
    const box = window.document.createElement('div') as unknown as HTMLElement;
    // The picture callback receives a number counted from 1 and the total, which gives "1/3" for
    // the first of three pictures.
    const names = { slideshow: 'Képek', picture: (i: number, n: number) => `${i}/${n}`, pause: 'Állj', play: 'Indulj' };
    const show = createSlideshow(box, processTimers, { pictures: ['a', 'b', 'c'], width: 300, height: 210, autoplay: 2500, names });
    expect(box.querySelector('.slideshow')?.getAttribute('aria-label')).toBe('Képek');
    expect(Array.from(box.querySelectorAll('.slideshow-slide img')).map((img) => img.getAttribute('alt'))).toEqual(['1/3', '2/3', '3/3']);
    const toggle = box.querySelector('button.slideshow-toggle') as HTMLButtonElement;
    // The label names what a tap would do, not the present state: "Indulj" while the show stands
    // still, "Állj" while it plays.
    expect(toggle.getAttribute('aria-label')).toBe('Indulj');
    show.start();
    expect(toggle.getAttribute('aria-label')).toBe('Állj');
    toggle.click();
    expect([show.playing, toggle.getAttribute('aria-label')]).toEqual([false, 'Indulj']);
    // Four intervals pass while paused. A running show of three pictures would end at index 1, so
    // 0 means that no step was taken.
    vi.advanceTimersByTime(10000);
    expect(show.index).toBe(0);
    toggle.click();
    // After the restart a full interval leads to the next picture, from index 0 to 1.
    vi.advanceTimersByTime(2500);
    expect([show.playing, show.index]).toEqual([true, 1]);
    show.destroy();
    // Without autoplay nothing moves by itself, and there is nothing to stop.
    const still = createSlideshow(box, processTimers, { pictures: ['a', 'b'], width: 300, height: 210, names });
    // The box is used again, so this also needs the first show's button to have gone with
    // destroy().
    expect(box.querySelector('button.slideshow-toggle')).toBeNull();
    still.destroy();
  });

  it('follows a swipe to either side and does not play by itself with one picture', () => {
    vi.useFakeTimers();
    const window = new Window();
    const box = window.document.createElement('div') as unknown as HTMLElement;
    const show = createSlideshow(box, processTimers, { pictures: ['a', 'b'], width: 300, height: 210, autoplay: 2500 });
    // Sends a touchstart and a touchend to the slideshow's root. The show is never started and the
    // fake clock never advanced, so only these swipes can change the index.
    const swipe = (fromX: number, toX: number) => {
      const root = box.querySelector('.slideshow') as HTMLElement;
      const ev = (type: string, x: number) => {
        const e = new window.Event(type) as unknown as Event & { touches: unknown; changedTouches: unknown };
        // A plain Event carries no touch lists, so both are put on by hand. The same x goes into
        // each, whichever of the two a handler reads.
        Object.assign(e, { touches: [{ clientX: x }], changedTouches: [{ clientX: x }] });
        root.dispatchEvent(e);
      };
      ev('touchstart', fromX);
      ev('touchend', toX);
    };
    // A move of 100 px to the left goes on to the next picture, and the same distance to the right
    // goes back.
    swipe(200, 100);
    expect(show.index).toBe(1);
    swipe(100, 200);
    expect(show.index).toBe(0);
    // 10 px is too short to count as a swipe, so the index stays where it was.
    swipe(100, 110);
    expect(show.index).toBe(0);
    const single = createSlideshow(box, processTimers, { pictures: ['only'], width: 300, height: 210, autoplay: 2500 });
    // An autoplay interval is given, yet start() leaves playing false, because a single picture
    // has nothing to move on to.
    single.start();
    expect(single.playing).toBe(false);
  });
});

describe('pictures of the picture area', () => {
  // Each row holds the test's name, the record's picture fields and the expected list. The gallery
  // is cut to three before empty entries are dropped: 'g1', '', 'g3', 'g4' is cut to 'g1', '',
  // 'g3' and ends as two pictures, without 'g4' moving up.
  it.each([
    ['no gallery: the main picture', { main_image_url: 'm.svg' }, ['m.svg']],
    ['one gallery picture: still the main picture', { main_image_url: 'm.svg', gallery_image_urls: ['g1.svg'] }, ['m.svg']],
    ['five gallery pictures: the first three', { main_image_url: 'm.svg', gallery_image_urls: ['g1', 'g2', 'g3', 'g4', 'g5'] }, ['g1', 'g2', 'g3']],
    ['empty entries among the first three are skipped, not replaced', { main_image_url: 'm.svg', gallery_image_urls: ['g1', '', 'g3', 'g4'] }, ['g1', 'g3']],
  ])('%s', (_name, record, expected) => {
    expect(itemPictures({ id: 1, ...record })).toEqual(expected);
  });
});

describe('contact and web addresses', () => {
  // A null result means that no link is offered. The last row is two blanks rather than an empty
  // string, so an address of blanks alone counts as empty too.
  it.each([
    ['a plain web scheme at the start becomes secure', 'http://varoskapu.example/nyitvatartas', 'https://varoskapu.example/nyitvatartas'],
    ['only the leading scheme changes, not one inside the query', 'http://x.example/?next=http://y.example', 'https://x.example/?next=http://y.example'],
    ['a secure address stays', 'https://x.example', 'https://x.example'],
    ['an address without a scheme gets the secure one', 'www.orlavin.example', 'https://www.orlavin.example'],
    ['another scheme is not offered', 'javascript:alert(1)', null],
    ['an empty address is not offered', '  ', null],
  ])('%s', (_name, input, expected) => {
    expect(websiteHref(input)).toBe(expected);
  });

  it('builds mailto and tel links from encoded values', () => {
    expect(mailtoHref('info@rev-kikoto.example')).toBe('mailto:info@rev-kikoto.example');
    // The @ stays readable while ?, = and & are escaped. Everything after the address therefore
    // remains part of it and can't turn into a cc or body field of the mail.
    expect(mailtoHref('a@b.example?cc=evil@x.example&body=hi')).toBe('mailto:a@b.example%3Fcc%3Devil@x.example%26body%3Dhi');
    expect(telHref('+36 30 123 4567')).toBe('tel:+36301234567');
    // Blanks are dropped and the leading plus is kept, while any other character, such as the
    // quote, is escaped to %22.
    expect(telHref('+36 1 234"5678')).toBe('tel:+361234%225678');
  });
});

describe('audio guide language and size', () => {
  // The last row depends on the order of the guide's keys: de is written before fr, so de is
  // chosen.
  it.each([
    ['the preferred language when the guide has it', { hu: {}, en: {} }, 'hu', 'hu'],
    ['English when the preferred one is missing', { de: {}, en: {} }, 'hu', 'en'],
    ['the first language when neither is there', { de: {}, fr: {} }, 'hu', 'de'],
  ])('%s', (_name, guide, preferred, expected) => {
    expect(chooseGuideLanguage(guide, preferred)).toBe(expected);
  });

  it('writes sizes as whole kilobytes, and above 1024 KB as whole megabytes', () => {
    // 1536 bytes are 1.5 KB and are written as 2 KB. Exactly 1024 KB isn't yet above the limit, so
    // the next case still reads in kilobytes.
    expect(formatTrackSize(1536)).toBe('2 KB');
    expect(formatTrackSize(1024 * 1024)).toBe('1024 KB');
    // 3 * 1024 + 600 is 3672 KB, which is above 1024. Divided by 1024 it is about 3.59, written as
    // 4 MB.
    expect(formatTrackSize(3 * 1024 * 1024 + 600 * 1024)).toBe('4 MB');
  });
});

describe('directions and description', () => {
  it('asks the maps of the phone for walking directions, from the current location when none is known', () => {
    h = createHarness();
    // configurable is needed because the test sets the user agent twice. Without it the second
    // defineProperty would throw.
    const agent = (ua: string) => Object.defineProperty(h!.window.navigator, 'userAgent', { value: ua, configurable: true });
    agent('Mozilla/5.0 (Linux; Android 13)');
    // The arguments are the latitude and longitude of the start, then those of the destination.
    // The user agent picks the map service: Google for Android, Apple for the iPad.
    expect(h.app.getMapLink(47.5, 19.01, 47.51, 19.02)).toBe('https://maps.google.com/maps?saddr=47.5,19.01&daddr=47.51,19.02&dirflg=w');
    expect(h.app.getMapLink(null, null, 47.51, 19.02)).toBe('https://maps.google.com/maps?saddr=Current+Location&daddr=47.51,19.02&dirflg=w');
    agent('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)');
    expect(h.app.getMapLink(47.5, 19.01, 47.51, 19.02)).toBe('https://maps.apple.com/?saddr=47.5,19.01&daddr=47.51,19.02&dirflg=w');
  });

  it('keeps a description of at most 112 px expanded and folds a higher one', () => {
    h = createHarness();
    const description = h.document.getElementById('item-description')!;
    // The stub below reads this variable at each call, so changing it in the loop changes the
    // height that the rule measures.
    let height = 0;
    // happy-dom does no layout and can't give a real height. The layout object is copied and only
    // its measuring function is replaced.
    h.app.itemLayout = { ...h.app.itemLayout, descriptionHeight: () => height };
    for (const [px, expanded] of [
      [112, true],
      [113, false],
      [40, true],
    ] as const) {
      // The class starts out opposite to the expected result, so a rule that did nothing would
      // fail in every round.
      description.classList.toggle('expand', !expanded);
      height = px;
      h.app.applyDescriptionRule();
      // The height stands on both sides only so that a failure shows which of the three cases
      // broke.
      expect([px, description.classList.contains('expand')]).toEqual([px, expanded]);
    }
  });
});
