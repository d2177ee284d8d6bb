// The challenges page: every challenge of the home data set as a card in a grid, filter tabs,
// and a line and a tip by the user's standing. Also the pieces the other rewards pages reuse:
// the progress ring, the reward value and message, and the new-rank popup.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, joinHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { delegate } from '../platform/dom';
import { mediaUrl } from '../guide/media';
import { BACK_MARKER } from '../shell/popup';
import { ANONYMOUS_ROLE } from '../../../../contract';
import { challengeTotal, count, progressOf, type Offer } from './records';
import { progressRingMarkup, ringArc } from './challenges-ring';
import { challengeRewards } from './challenges-rewards';

/** The filter values of "#challenges?filter=…"; "nearby" has no tab in this build and shows all. */
export const CHALLENGE_FILTERS = ['new', 'popular', 'story', 'active', 'finished', 'not_finished', 'nearby'] as const;
export type ChallengeFilter = (typeof CHALLENGE_FILTERS)[number];

export const NEW_RANK_POPUP_DELAY_MS = 500;
export const NEW_RANK_POPUP_IMAGE = 'img/successful-registration.svg';

/** Counted over all challenges, whatever the filter. */
export interface ChallengeCounters {
  finished: number;
  active: number;
  new: number;
  story: number;
}

/**
 * "active" or "finished" as this page shows it. An accepted challenge with nothing verified yet
 * counts as not started: no status class, not counted as active.
 */
export function shownStatus(challenge: Offer): 'active' | 'finished' | '' {
  const status = challenge.extra_data?.status;
  if (status === 'finished') return 'finished';
  if (status === 'active' && progressOf(challenge) > 0) return 'active';
  return '';
}

const SHOWN_BY: Readonly<Record<ChallengeFilter, (challenge: Offer) => boolean>> = {
  active: (c) => shownStatus(c) === 'active',
  new: (c) => c.extra_data?.is_new === true,
  popular: (c) => c.extra_data?.popular === true,
  story: (c) => c.extra_data?.story_mode === true,
  finished: (c) => c.extra_data?.status === 'finished',
  not_finished: (c) => c.extra_data?.status !== 'finished',
  nearby: () => true,
};

/** The tabs in page order: label key, filter (none for "All") and when the tab is shown. */
export const CHALLENGE_TABS: ReadonlyArray<{ key: string; filter: ChallengeFilter | null; visible: (n: ChallengeCounters) => boolean }> = [
  { key: 'All', filter: null, visible: () => true },
  { key: 'Active', filter: 'active', visible: (n) => n.active > 0 },
  { key: 'New', filter: 'new', visible: (n) => n.new > 0 },
  { key: 'Popular', filter: 'popular', visible: () => true },
  { key: 'Story', filter: 'story', visible: (n) => n.story > 0 },
  { key: 'Completed', filter: 'finished', visible: (n) => n.finished > 0 },
  { key: 'Not completed', filter: 'not_finished', visible: () => true },
];

export const challengesHash = (filter: ChallengeFilter | null) => (filter ? '#challenges?filter=' + filter : '#challenges');

export interface ChallengesPart {
  /** The user's rank name remembered when a challenge verification starts; cleared by lookingForNewRank. */
  prevRankName: string | null;
  /** Renders the challenges page for a filter ("new", "popular", …); all challenges without one. */
  refreshChallenges(filter?: string): void;
  getFormatedChallenge(challenge: Offer): string;
  getChallengeTotal(challenge: Offer): number;
  /** A picture inside a circular gauge of `progress` out of `total`; `imageClass` "grayscale" greys the picture. */
  getFormatedProgressRing(imageUrl: string, progress: number, total: number, info?: string, imageClass?: string): string;
  /** The card footer: "I got this" or "Your rewards" and the reward value. */
  getFormatedReward(challenge: Offer): string;
  /** The reward as a short labelled value: points with `sign` ("+" or ""), or the offer it gives. */
  getFormatedRewardValue(challenge: Offer, sign: string): string;
  /** "Your rewards: …" with links to the offers won and a closing tip (completion popups). */
  getFormatedRewardMessage(challenge: Offer): string;
  /** Shows the new-rank popup when the rank changed since the verification started; clears the rank remembered. */
  lookingForNewRank(): void;
  /** A tap on a filter tab (challenges, point shop, pocket) marks it at once; its link does the rest. */
  setupFilterBarHandler(): void;
}

export function challengesPart(app: App, platform: Platform): ChallengesPart {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const translated = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));
  let filterBarWired = false;

  /** The information line and the tip by the user's standing. */
  const standing = (challenges: readonly Offer[], finished: number): { info: SafeHtml; tip: SafeHtml } => {
    const user = app.lists?.user_data ?? {};
    const locked = count(user.locked_challenge_count);
    const lockedLine = locked > 0 ? app.fillText('+%d locked challenges are waiting for you', locked) : html``;
    if (!user.role || user.role === ANONYMOUS_ROLE) {
      return { info: lockedLine, tip: translated('Want to access more challenges? Tip for you: register and log in for locked challenges!') };
    }
    if (!user.address_confirmed_at) {
      return {
        info: lockedLine,
        tip: translated('Are you a local resident? If you complete the Locals Privilege challenge, you will have access to additional secret challenges!'),
      };
    }
    if (locked > 0) return { info: lockedLine, tip: translated('The more points you collect, the higher your rank. There are extra challenges to a higher rank.') };
    if (finished < challenges.length) {
      return {
        info: app.fillText('You have not completed the +%d challenge yet', challenges.length - finished),
        tip: translated('Go Go! You haven not completed all the challenges yet, you may be the first!'),
      };
    }
    return {
      info: translated('You have completed all the challenges!'),
      tip: translated('I can not believe this, congratulations! I am glad to be an active member of our community.'),
    };
  };

  /** The current rank's name; an empty ladder means there are no ranks at all. */
  const currentRankName = (): string => {
    const ranks = app.lists?.ranks;
    if (Array.isArray(ranks) && ranks.length === 0) return '';
    return String(app.lists?.user_data?.rank_name ?? '');
  };

  return {
    prevRankName: null,
    ...challengeRewards(app, platform),

    refreshChallenges(filter) {
      const wanted = (CHALLENGE_FILTERS as readonly string[]).includes(filter ?? '') ? (filter as ChallengeFilter) : null;
      const shown = wanted ? SHOWN_BY[wanted] : () => true;
      const challenges = (Array.isArray(app.lists?.challenges) ? app.lists.challenges : []).filter((c): c is Offer => !!c && typeof c === 'object');

      const counters: ChallengeCounters = { finished: 0, active: 0, new: 0, story: 0 };
      const cards: SafeHtml[] = [];
      for (const challenge of challenges) {
        const status = shownStatus(challenge);
        if (status === 'finished') counters.finished++;
        if (status === 'active') counters.active++;
        if (challenge.extra_data?.is_new === true) counters.new++;
        if (challenge.extra_data?.story_mode === true) counters.story++;
        if (shown(challenge)) cards.push(new SafeHtml(app.getFormatedChallenge(challenge)));
      }

      const bar = el('challenges-filter-bar');
      if (bar) {
        // "nearby" has no tab, so no tab is marked then.
        const marked = challengesHash(filter ? (filter as ChallengeFilter) : null);
        bar.innerHTML = joinHtml(
          CHALLENGE_TABS.map((tab) => {
            const hash = challengesHash(tab.filter);
            const cls = 'filter-tab' + (hash === marked ? ' active' : '');
            return html`<a href="${hash}" class="${cls}"${tab.visible(counters) ? '' : new SafeHtml(' hidden')}>${translated(tab.key)}</a>`;
          }),
        ).value;
      }

      const grid = el('challenge-list');
      if (grid) {
        grid.innerHTML = cards.length > 0 ? joinHtml(cards).value : translated('No items to display').value;
        grid.classList.toggle('empty', cards.length === 0);
      }

      const { info, tip } = standing(challenges, counters.finished);
      const infoEl = el('challenges-info');
      if (infoEl) infoEl.innerHTML = info.value;
      const tipEl = el('challenges-char-info');
      if (tipEl) tipEl.innerHTML = tip.value;
    },

    getFormatedChallenge(challenge) {
      const extra = challenge.extra_data ?? {};
      const classes = ['card', extra.is_new === true && 'new', extra.popular === true && 'popular', extra.story_mode === true && 'story', shownStatus(challenge)]
        .filter(Boolean)
        .join(' ');
      const id = String(challenge.id);
      const ring = new SafeHtml(app.getFormatedProgressRing(String(challenge.list_image_url ?? ''), progressOf(challenge), app.getChallengeTotal(challenge), '', ''));
      const badges = html`${extra.is_new === true ? html`<span class="card-new-dot" role="img" aria-label="${app.localizeText('New')}"></span>` : ''}${
        extra.popular === true ? html`<span class="card-popular-badge">${translated('Popular')}</span>` : ''
      }${extra.story_mode === true ? html`<span class="card-story-icon" role="img" aria-label="${app.localizeText('Story')}"></span>` : ''}`;
      return html`<a href="${'#offer?type=challenges&id=' + encodeURIComponent(id)}" data-transition="slide" id="${'challenge-' + id}" class="${classes}">${ring}<h3 class="card-title">${sanitizeHtml(
        platform.window,
        challenge.name,
      )}</h3><div class="card-excerpt">${sanitizeHtml(platform.window, extra.excerpt)}</div>${new SafeHtml(app.getFormatedReward(challenge))}${badges}</a>`.value;
    },

    getChallengeTotal(challenge) {
      return challengeTotal(challenge);
    },

    getFormatedProgressRing(imageUrl, progress, total, info = '', imageClass = '') {
      const percent = Math.round(ringArc(progress, total).fraction * 100);
      const label = app.localizeText('Progress: %d%').replace('%d', String(percent));
      return progressRingMarkup(mediaUrl(app, imageUrl), progress, total, info, imageClass, label).value;
    },

    lookingForNewRank() {
      const remembered = app.prevRankName;
      // Cleared whatever happens, so the popup shows at most once per verification.
      app.prevRankName = null;
      if (!remembered) return;
      const current = currentRankName();
      if (!current || current === remembered) return;
      platform.timers.setTimeout(() => {
        app.openFormatedMessagePopup(
          'Congratulation',
          'you have reached a new rank!',
          NEW_RANK_POPUP_IMAGE,
          html`${translated('Your actual rank')}: ${current}`.value,
          'Did you know that with ranks, an extra challenge and a gift can hit your hand?',
          [
            { title: 'My ranks', cls: 'rank white', attr: { href: '#ranks' } },
            { title: 'Next', cls: 'next dark', attr: BACK_MARKER },
          ],
        );
      }, NEW_RANK_POPUP_DELAY_MS);
    },

    setupFilterBarHandler() {
      if (filterBarWired) return;
      filterBarWired = true;
      delegate(doc, 'click', '.filter-bar a', (_event, tab) => {
        const bar = tab.closest('.filter-bar');
        if (!bar) return;
        for (const other of Array.from(bar.querySelectorAll('a'))) other.classList.remove('active');
        tab.classList.add('active');
      });
    },
  };
}
