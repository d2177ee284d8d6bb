// The information panel of an offer (label and value pairs in a fixed order) and the pass holder
// card that passes show in their QR popup.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { byId, type Offer } from './records';
import { html, sanitizeHtml, SafeHtml } from '../platform/markup';
import { storedValues } from '../stored-keys';

/** The unique id shown for an offer is this prefix and its id. */
export const UNIQUE_ID_PREFIX = 'Fenwa-';
/** Frequencies whose number of uses per period is shown after them. */
const COUNTED_FREQUENCIES = ['daily', 'weekly', 'monthly'];

const present = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';

export interface OfferInfoMembers {
  /** The entries of the information panel, each a label and a value. */
  getFormatedInfo(offer: Offer): string;
  /** The pass holder card: the photo kept on the phone, name, address and birthday of the user. */
  getFormatedPassData(): string;
}

/** The period of an offer: its validity as a range; "" when open at both ends. */
export function offerPeriod(app: App, offer: Offer): string {
  const extra = offer.extra_data ?? {};
  return app.getFormatedDateRange(extra.valid_from, extra.valid_till);
}

export function offerInfo(app: App, platform: Platform): OfferInfoMembers {
  const win = platform.window;
  const stored = storedValues(platform);
  const t = (key: string) => app.localizeText(key);
  const points = (value: unknown) => new SafeHtml(app.getFormatedPointValue('', value));

  return {
    getFormatedInfo(offer) {
      const extra = offer.extra_data ?? {};
      // A label set again keeps its place and takes the later value.
      const entries = new Map<string, SafeHtml | string>();
      const put = (label: string, value: SafeHtml | string) => entries.set(label, value);
      const period = () => sanitizeHtml(win, offerPeriod(app, offer));
      const putPeriod = (label: string) => {
        const value = period();
        // An offer open at both ends has no period to show.
        if (value.value !== '') put(label, value);
      };

      put('Name', sanitizeHtml(win, offer.name));
      if (present(extra.alias)) put('Sort name', String(extra.alias));
      put('Unique ID', UNIQUE_ID_PREFIX + String(offer.id));
      put('Category', present(offer.category) ? String(offer.category) : t('Unknown category'));
      put('Issuer', present(extra.issuer_name) ? String(extra.issuer_name) : t('Unknown issuer'));
      switch (offer.type) {
        case 'purchasables':
          put('Price', points(extra.redemption_points));
          putPeriod('Purchasable');
          break;
        case 'challenges':
          // No points and no offer is no reward: the server sends 0 and null for them.
          if (Number(extra.reward_points) > 0) put('Reward', points(extra.reward_points));
          if (present(extra.reward_offer_id) && Number(extra.reward_offer_id) !== 0) {
            const kind = extra.reward_offer_type === 'challenge' ? 'New challenge' : extra.reward_offer_type === 'purchasable' || extra.reward_offer_type === 'reward' ? 'Gift' : '';
            if (kind) put('Reward', t(kind).toLowerCase());
          }
          putPeriod('Fulfillable');
          if (present(extra.difficulty)) put('Difficulty', String(extra.difficulty));
          if (present(extra.estimated_time)) put('Estimated time', String(extra.estimated_time));
          break;
        case 'pocket_items':
          putPeriod(extra.is_physical === true ? 'Receiveable until' : 'Usable');
          break;
        case 'rewards':
          putPeriod('Usable');
          if (extra.subtype === 'parking pass') {
            const frequency = String(extra.usage_frequency ?? '');
            let often = t(frequency);
            if (COUNTED_FREQUENCIES.includes(frequency)) often += ' ' + String(extra.usage_frequency_quantity ?? '') + t('x');
            put('Frequency of use', often);
            put('Maximum length of parking', String(extra.usage_time_limit ?? '') + ' ' + t('minutes'));
            if (present(extra.additional_info)) put('Where can I park?', String(extra.additional_info));
          }
          break;
        default:
          break;
      }
      if (present(extra.age_group_name)) put('Age group', String(extra.age_group_name));
      if (offer.type !== 'pocket_items') {
        const rank = present(extra.required_rank_id) ? byId(app.lists?.ranks, extra.required_rank_id) : undefined;
        const who = rank && present(rank.name) ? String(rank.name) : t(extra.registration_required === true ? 'registered user' : 'everybody');
        put('Who has access to it?', who);
      }
      return html`${[...entries].map(
        ([label, value]) => html`<li class="offer-info-entry"><span class="offer-info-label">${sanitizeHtml(win, t(label))}</span><span class="offer-info-value">${value}</span></li>`,
      )}`.value;
    },

    getFormatedPassData() {
      const user = app.lists?.user_data ?? {};
      const first = String(user.first_name ?? '');
      const last = String(user.last_name ?? '');
      const name = stored.read('language') === 'hu' ? `${last} ${first}` : `${first} ${last}`;
      const photo = stored.read('profilePicture');
      const birthday = String(user.birthday ?? '').trim();
      const age = typeof user.age === 'number' ? html` (${user.age} ${t('years old')})` : '';
      return html`<div class="pass-data">${photo ? html`<img class="pass-data-photo" src="${photo}" alt="">` : html`<span class="pass-data-photo empty"></span>`}<div class="pass-data-text"><p class="pass-data-name">${name.trim()}</p><p class="pass-data-address">${new SafeHtml(
        app.getFormatedAddress(user),
      )}</p>${birthday === '' ? '' : html`<p class="pass-data-birthday">${app.getFormatedDate(birthday)}${age}</p>`}</div></div>`.value;
    },
  };
}
