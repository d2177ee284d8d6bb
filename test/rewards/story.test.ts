// The story page in its two read modes, reached from the places list (a title with "&" arrives
// whole), its Next button (back to the offer page, or the completion popup when the step just
// verified finished the challenge) and a story id in no list.
import { describe, expect, it } from 'vitest';
import { until } from '../support/wait';
import { popupOf } from '../server-interface/app-with-server';
import { $, go, hu, localText, offerIn, openOffer, shown, sharedServerTests, startOffer, tap, text, type Started } from './offer-app';
import type { HomeAnswer } from '../../www/libs/tessel-app/guide/records';

let h: Started | undefined;
// The hook runs after the real timers are back, so the shutdown does not wait on a faked clock.
// `?.` covers a test whose start threw.
sharedServerTests(async () => {
  await h?.shutdown();
  h = undefined;
});

/**
 * The story as the demo data has it, with the read time in minutes: 4 is shown as "4 perc olvasási
 * idő".
 */
const STORY = { id: 702, name: 'A révész ládája', readTime: 4 };

/** The challenge with stories, its museum visited; the museum's name as `name`. */
const visitedMuseum = (name: string, extra: Record<string, unknown> = {}) => (answer: HomeAnswer) => {
  // The answer is changed in place. Place 504 of challenge 1001 is the museum, and the approval
  // step below names the same place, which is what makes it count as visited.
  const challenge = offerIn(answer, 'challenges', 1001);
  const museum = challenge.extra_data!.interaction_points!.find((p) => p.id === 504)!;
  museum.name = name;
  // `extra` is spread last, so a test can override these values, as the completion test does with
  // status `finished` and progress 3.
  Object.assign(challenge.extra_data!, {
    status: 'active',
    progress: 1,
    offer_data: { steps: [{ type: 'challenge-approval', happened_at: localText(-5), interaction_point: 504, interaction_point_name: name }] },
    ...extra,
  });
};

function page(app: Started) {
  return {
    header: shown(app, 'story-header'),
    next: shown(app, 'story-next-bar'),
    readTime: text($(app, 'story-read-time')),
    title: text($(app, 'story-title')),
    heading: text($(app, 'story-heading')),
    prefix: text($(app, 'story-heading').querySelector('.story-heading-prefix')),
    body: $(app, 'story-body').querySelector('strong, em') !== null,
  };
}

describe('the story page', () => {
  it.each<['first' | 'again', { header: boolean; next: boolean; prefix: string }]>([
    ['first', { header: false, next: true, prefix: 'Itt állsz most: Múzeum' }],
    ['again', { header: true, next: false, prefix: 'Múzeum' }],
  ])('read "%s": its header, Next button and heading', async (read, expected) => {
    h = await startOffer();
    // No place is renamed here, and the title travels percent-encoded in the hash: `M%C3%BAzeum`
    // is read back as "Múzeum" for the heading's prefix.
    await go(h, `#story?id=${STORY.id}&title=M%C3%BAzeum&read=${read}`);
    const seen = page(h);
    expect(seen).toMatchObject({ ...expected, readTime: `${STORY.readTime} perc olvasási idő`, title: STORY.name, body: true });
    // The prefix is followed by one space and the story's own heading, so a missing separator
    // fails too.
    expect(seen.heading.startsWith(expected.prefix + ' A múzeum legféltettebb darabja')).toBe(true);
    expect($(h, 'story').classList.contains('read-first')).toBe(read === 'first');
  });

  it('the places list leads to the story of a visited place; a name with "&" arrives whole', async () => {
    // An unencoded "&" in the link would end the title parameter, and the heading would get
    // "Múzeum" without "& Kávézó".
    h = await startOffer({ patch: visitedMuseum('Múzeum & Kávézó') });
    await openOffer(h, 'challenges', 1001);
    const link = $(h, 'interaction-point-list').querySelector<HTMLAnchorElement>('a.story-label')!;
    // Follows the address the list itself wrote rather than one built here, so the encoding of the
    // name is put to the test.
    await go(h, link.getAttribute('href')!);
    expect(h.app.activePageId()).toBe('story');
    expect(page(h)).toMatchObject({ header: true, next: false, prefix: 'Múzeum & Kávézó', title: STORY.name });
  });

  it('Next goes back to the offer page past the popup that led here', async () => {
    h = await startOffer({ patch: visitedMuseum('Múzeum') });
    await openOffer(h, 'challenges', 1001);
    // The page a verification opens before the story (the signal popup), stood in for by another page.
    await go(h, '#settings');
    // The history now holds the offer page, the settings page and the story. A single step back
    // would land on the settings, so Next has to go back two.
    await go(h, `#story?id=${STORY.id}&title=M%C3%BAzeum&read=first`);
    tap(h, $(h, 'story-next-button'));
    await until(() => h!.app.activePageId() === 'offer' && !h!.app.pageChangeInProcess, 'the offer page');
    expect(h.window.location.hash).toBe('#offer?type=challenges&id=1001');
  });

  it('Next after the step that finished the challenge: the completion popup, whose Next leads back past story, popup and offer page', async () => {
    // The same visit, but with the challenge finished by it; this is what turns Next from the way
    // back into the completion popup.
    h = await startOffer({ patch: visitedMuseum('Múzeum', { status: 'finished', progress: 3 }) });
    await openOffer(h, 'challenges', 1001);
    await go(h, `#story?id=${STORY.id}&title=M%C3%BAzeum&read=first`);
    tap(h, $(h, 'story-next-button'));
    await until(() => popupOf(h!).shown && !h!.app.pageChangeInProcess, 'the completion popup');
    const shownPopup = popupOf(h);
    // Counted from the popup, one step back is the story, two the offer page, and three the page
    // before the offer, hence `go=-3`.
    expect(shownPopup).toMatchObject({
      title: hu(h, 'Successful completion'),
      subtitle: hu(h, 'congratulations from the bottom of my heart!'),
      image: 'img/successful-completion.svg',
      buttons: [{ label: hu(h, 'Next'), cls: 'btn next dark', href: '#history?go=-3', back: false }],
    });
    expect(shownPopup.message.startsWith(hu(h, 'Your rewards') + ': +120')).toBe(true);
    expect(h.document.querySelector('#message-popup .message-popup-tip')).toBeNull();
  });

  it('a story id in no list says so instead of an empty page', async () => {
    h = await startOffer();
    await go(h, '#story?id=999&title=Sehol&read=first');
    expect(h.app.activePageId()).toBe('story');
    expect(shown(h, 'story-missing')).toBe(true);
    expect(shown(h, 'story-article')).toBe(false);
    expect(text($(h, 'story-missing'))).toContain(hu(h, 'This story cannot be found.'));
    // A story that exists, opened right after the missing one, has to undo both switches: the
    // notice goes and the article is back.
    await go(h, `#story?id=${STORY.id}&title=M%C3%BAzeum&read=again`);
    expect([shown(h, 'story-missing'), shown(h, 'story-article')]).toEqual([false, true]);
  });
});
