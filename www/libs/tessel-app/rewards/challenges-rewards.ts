// What a challenge gives: the short reward value of cards and pages, and the "Your rewards"
// sentence of the completion popups with links to the offers won.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, joinHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { byId, count, pocketItemOf, OFFER_PAGE_TYPES, type Offer } from './records';

/** The closing tip of the reward message by the type of the offer won; anything else: the points. */
const REWARD_TIPS: Readonly<Record<string, string>> = {
  challenge: 'What are you waiting for? Complete now!',
  purchasable: "We've already put it in your Pocket.",
  reward: "We've already put it in your Pocket.",
};
const POINTS_TIP = 'You can spend it at the Point Shop as you wish.';

/** The lists searched for the offers a challenge gives, in this order. */
const REWARD_LISTS = ['rewards', 'challenges'] as const;

/** Set: not absent, not empty, not 0 (the server writes 0 or null for "none"). */
export function hasOfferId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0';
}

/** The ids of the offers a challenge gives: its own reward, then the additional ones in order. */
export function rewardOfferIds(challenge: Offer | null | undefined): unknown[] {
  const extra = challenge?.extra_data ?? {};
  const ids: unknown[] = [];
  if (hasOfferId(extra.reward_offer_id)) ids.push(extra.reward_offer_id);
  const more = Array.isArray(extra.additional_reward_offers) ? extra.additional_reward_offers : [];
  for (const entry of more) if (entry && hasOfferId(entry.reward_offer_id)) ids.push(entry.reward_offer_id);
  return ids;
}

export function challengeRewards(app: App, platform: Platform) {
  const translated = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));

  /**
   * Where a won offer leads. A reward has no page of its own: it leads to the pocket item the user
   * got from it once the data set has that, otherwise to the pocket.
   */
  const offerHref = (offer: Offer, listType: string): string => {
    const type = String(offer.type ?? listType);
    if ((OFFER_PAGE_TYPES as readonly string[]).includes(type)) return '#offer?type=' + type + '&id=' + encodeURIComponent(String(offer.id));
    const item = pocketItemOf(app.lists, offer.id);
    return item ? '#offer?type=pocket_items&id=' + encodeURIComponent(String(item.id)) : '#pocket';
  };

  return {
    getFormatedRewardValue(challenge: Offer, sign: string): string {
      const extra = challenge?.extra_data ?? {};
      let cls = '';
      let content: SafeHtml | string = '';
      if (count(extra.reward_points) > 0) {
        cls = 'reward-point';
        content = new SafeHtml(app.getFormatedPointValue(sign, extra.reward_points));
      }
      // An offer won says more than points, so it takes the place of the points.
      if (hasOfferId(extra.reward_offer_id)) {
        cls = 'reward-gift';
        content = translated(extra.reward_offer_type === 'challenge' ? 'New challenge' : 'Gift');
      }
      return html`<span class="${cls}">${content}</span>`.value;
    },

    getFormatedReward(challenge: Offer): string {
      const label = challenge?.extra_data?.status === 'finished' ? 'I got this' : 'Your rewards';
      return html`<div class="card-footer"><span class="card-reward-label">${translated(label)}</span> ${new SafeHtml(app.getFormatedRewardValue(challenge, ''))}</div>`.value;
    },

    getFormatedRewardMessage(challenge: Offer): string {
      const extra = challenge?.extra_data ?? {};
      const tip = REWARD_TIPS[String(extra.reward_offer_type ?? '')] ?? POINTS_TIP;
      const links: SafeHtml[] = [];
      for (const id of rewardOfferIds(challenge)) {
        for (const listType of REWARD_LISTS) {
          const offer = byId(app.lists?.[listType], id);
          if (!offer) continue;
          links.push(html`<a href="${offerHref(offer, listType)}">${sanitizeHtml(platform.window, offer.name)}</a>`);
          break;
        }
      }
      // Nothing found to link: the points, when the challenge gives any, else the short value.
      let rewards: SafeHtml;
      if (links.length > 0) rewards = joinHtml(links, ', ');
      else if (count(extra.reward_points) > 0) rewards = new SafeHtml(app.getFormatedPointValue('+', extra.reward_points));
      else rewards = new SafeHtml(app.getFormatedRewardValue(challenge, '+'));
      return html`${translated('Your rewards')}: ${rewards} ${translated(tip)}`.value;
    },
  };
}
