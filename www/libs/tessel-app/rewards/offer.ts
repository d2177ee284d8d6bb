// The offer page: one challenge, purchasable or pocket item in full, with its picture or progress
// ring, the action button in the state the data gives, the history, the places, the FAQ and the
// information panel. The actions themselves are the offer actions' part.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { findOffer, progressOf, OFFER_PAGE_TYPES, type Offer } from './records';
import { html, sanitizeHtml } from '../platform/markup';
import { all, delegate, hide, show } from '../platform/dom';
import { mediaUrl, websiteHref } from '../guide/media';
import { storedValues } from '../stored-keys';
import { offerHistory, HISTORY_SHOW_ALL_CLASS, type OfferHistoryMembers } from './offer-history';
import { offerPlaces, interactionPointsOf, type OfferPlacesMembers } from './offer-places';
import { offerInfo, offerPeriod, type OfferInfoMembers } from './offer-info';
import { actionState, isDisabled } from './offer-state';
import { story, type StoryMembers } from './story';

/**
 * Derived from the tuple that also checks the type at run time, so a type added there makes
 * BY_TYPE fail to compile until it has an icon and a menu entry.
 */
export type OfferPageType = (typeof OFFER_PAGE_TYPES)[number];
export const DEFAULT_OFFER_IMAGE = 'img/logo.svg';
/**
 * Must contain the icon of each BY_TYPE entry: a rendering removes these classes before it adds
 * its own, and an icon left out here would stay on the knob when the next offer opens.
 */
const KNOB_ICONS = ['bag', 'check', 'smile'];

/** What each type of offer shows: its knob icon and the main menu entry it belongs to. */
const BY_TYPE: Record<OfferPageType, { icon: string; menu: string }> = {
  purchasables: { icon: 'bag', menu: '#point-shop' },
  challenges: { icon: 'check', menu: '#challenges' },
  pocket_items: { icon: 'smile', menu: '#pocket' },
};

/** Sections of the page that only some offers have; each rendering starts with them hidden. */
const OPTIONAL_SECTIONS = ['offer-parking-button', 'reset-challenge', 'pass-tooltip', 'offer-action-validity', 'offer-show-on-map', 'terms-of-use'];

export interface OfferPageMembers {
  /** Renders the offer page of the record of `type` with `id`. */
  refreshOffer(type: string, id: string): void;
  /** Wires the taps of the offer and story pages (once; later calls do nothing). */
  setupOfferHandlers(): void;
}

export type OfferPart = OfferPageMembers & OfferHistoryMembers & OfferPlacesMembers & OfferInfoMembers & StoryMembers;

/**
 * Joins the page with the history, places, information and story members into one object. The page
 * code calls those members through `app`, not directly. The `wired` flag belongs to one call of
 * this function, so a second call would start unwired and could attach the document listeners
 * again.
 */
export function offerPart(app: App, platform: Platform): OfferPart {
  const doc = platform.document;
  const win = platform.window;
  const el = (id: string) => doc.getElementById(id);
  const t = (key: string) => app.localizeText(key);
  let wired = false;

  // Leaves the link untouched when `websiteHref` gives null. It relies on the caller having hidden
  // the link beforehand: both links set here are in OPTIONAL_SECTIONS, so an offer without an
  // address does not show the previous offer's link.
  const setLink = (id: string, address: unknown) => {
    const link = el(id) as HTMLAnchorElement | null;
    const href = websiteHref(String(address ?? ''));
    if (!link || href === null) return;
    link.href = href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    show(link);
  };

  // Overwrites the whole class name, which drops the type class of the offer shown before. A
  // challenge gets its picture inside a progress ring, drawn from verified steps and the total;
  // the other types get a plain cover image.
  const fillPicture = (offer: Offer, type: OfferPageType) => {
    const area = el('offer-image-wrapper');
    if (!area) return;
    area.className = 'offer-image-wrapper ' + type;
    const picture = offer.main_image_url ? mediaUrl(app, offer.main_image_url) : DEFAULT_OFFER_IMAGE;
    if (type === 'challenges') {
      area.innerHTML = app.getFormatedProgressRing(picture, progressOf(offer), app.getChallengeTotal(offer), '', '');
    } else {
      area.innerHTML = html`<img class="offer-cover" src="${picture}" alt="">`.value;
    }
  };

  // Empties the picture area as well, because it is filled separately from the body and would
  // otherwise still show the previous offer's picture beside the notice.
  const showMissing = (type: string, id: string) => {
    app.logError('Offer not found: ' + type + ' ' + id);
    hide(el('offer-body'));
    show(el('offer-missing'));
    const area = el('offer-image-wrapper');
    if (area) {
      area.className = 'offer-image-wrapper';
      area.innerHTML = '';
    }
  };

  return {
    ...offerHistory(app, platform),
    ...offerPlaces(app, platform),
    ...offerInfo(app, platform),
    ...story(app, platform),

    // One set of page elements serves every offer in turn, so whatever an offer may show, hide or
    // mark has to be put back here for the next one. The order matters: reset first, then the
    // action state, then the parts that depend on the type, which may override both.
    refreshOffer(type, id) {
      app.setupOfferHandlers();
      const page = el('offer');
      // The type is checked as plain text before the cast, so an unknown type ends in the same
      // "missing" notice as an unknown id.
      const offer = (OFFER_PAGE_TYPES as readonly string[]).includes(type) ? findOffer(app.lists, type as OfferPageType, id) : undefined;
      // Done before the missing check, so that the notice does not inherit the finished look of
      // the offer shown before.
      page?.classList.remove('finished');
      if (!offer) {
        showMissing(type, id);
        return;
      }
      const pageType = type as OfferPageType;
      app.currentItem = offer;
      app.log('Refresh offer: ' + type + ' ' + id);
      show(el('offer-body'));
      hide(el('offer-missing'));
      const extra = offer.extra_data ?? {};

      // 2. Reset.
      const button = el('offer-action');
      const history = el('offer-action-history');
      // Undoes a hide from an earlier rendering. The action state or the parking pass step below
      // may hide the button again.
      show(button);
      show(history);
      for (const section of OPTIONAL_SECTIONS) hide(el(section));
      page?.classList.toggle('finished', extra.status === 'finished');

      // 3. Action state.
      const now = platform.now();
      // Both time checks use the one moment read above. The time limit compares milliseconds: a
      // `maximal_total_time` of 90 allows 90 * 60000 = 5400000 ms since the newest step, and one
      // more sets `timeUp`. The validity check compares `nowText` with the bounds as text, which
      // gives the order in time because the parts run from year to second with fixed widths.
      const state = actionState(offer, {
        now,
        nowText: app.toSqlDateTimeString(new Date(now)),
        readDate: (text) => app.create(text),
        hasPhoto: !!storedValues(platform).read('profilePicture'),
      });
      if (state.hidden) hide(button);
      // The second argument forces the class on or off, so a disabled look from the previous offer
      // is also removed when this one is enabled or hidden.
      button?.classList.toggle('disabled', !state.hidden && isDisabled(state));
      if (state.timeUp) show(el('reset-challenge'));
      const validity = el('offer-action-validity');
      if (state.outsideValidity && validity) {
        const period = sanitizeHtml(win, offerPeriod(app, offer));
        validity.innerHTML = html`<b>${sanitizeHtml(win, t('Fulfillable'))}:</b> ${period}`.value;
        // An empty period would leave a bare "Fulfillable:" label, so the line then stays hidden
        // as the reset left it.
        if (period.value !== '') show(validity);
      }
      if (state.passWithoutPhoto) show(el('pass-tooltip'));

      // 4. The knob back at the start, without its icon.
      const knob = button?.querySelector<HTMLElement>('.slidable') ?? null;
      // The knob keeps its inline position and classes between offers; without this the next offer
      // could open with a knob that is already moved.
      if (knob) {
        knob.classList.remove(...KNOB_ICONS, 'move', 'animate');
        knob.style.left = '0px';
      }
      button?.classList.remove('animate');
      button?.style.removeProperty('background-position');

      // 5.-6. Picture area and history.
      fillPicture(offer, pageType);
      if (history) history.innerHTML = app.getFormatedOfferActionHistory(offer);

      // 7.-8. By type.
      const placesTitle = el('interaction-points-title');
      if (placesTitle) placesTitle.innerHTML = sanitizeHtml(win, t('Where do I need to go?')).value;
      const title = button?.querySelector<HTMLElement>('.title') ?? null;
      if (title) {
        if (pageType === 'purchasables') title.innerHTML = html`${sanitizeHtml(win, t('I buy it'))} ${sanitizeHtml(win, app.getFormatedPointValue('', extra.redemption_points))}`.value;
        else if (pageType === 'challenges') title.textContent = String(extra.action_verb ?? '').trim() || t('I have arrived');
        else title.textContent = t(extra.is_physical === true ? 'I will take it' : 'I use this');
      }
      knob?.classList.add(BY_TYPE[pageType].icon);
      el('main-menu')?.setAttribute('data-active-menu', BY_TYPE[pageType].menu);
      // The subtype "parking pass" is not the "pass" that needs a profile photo, so the photo
      // tooltip does not appear here. Its own button replaces the action button and the history,
      // whatever the action state decided, which is why this runs after that step.
      const parkingPass = pageType === 'pocket_items' && extra.subtype === 'parking pass';
      if (parkingPass) {
        hide(button);
        hide(history);
        show(el('offer-parking-button'));
        if (placesTitle) placesTitle.innerHTML = sanitizeHtml(win, t('Where can I park for free?')).value;
      }

      // 9.-10. Labels, highlight, title and description.
      const popular = el('offer-popular');
      // This label, like the story label and the highlighted text below, is not in
      // OPTIONAL_SECTIONS, so it needs the explicit hide for offers without it.
      if (extra.popular === true) show(popular);
      else hide(popular);
      const storyLabel = el('offer-story');
      if (pageType === 'challenges' && extra.story_mode === true) show(storyLabel);
      else hide(storyLabel);
      const highlight = el('offer-highlighted-text');
      const highlighted = String(extra.highlighted_text ?? '').trim();
      if (highlight) highlight.textContent = highlighted;
      if (highlighted) show(highlight);
      else hide(highlight);
      const name = el('offer-title');
      if (name) name.innerHTML = sanitizeHtml(win, offer.name).value;
      const description = el('offer-description');
      if (description) description.innerHTML = sanitizeHtml(win, extra.long_description).value;

      // 11. FAQ: the first entries, the rest behind "Show all".
      const faq = Array.isArray(extra.faq) ? extra.faq : [];
      const faqList = el('offer-faq-list');
      if (faqList) faqList.innerHTML = app.getFormatedFaq(faq);
      if (faq.length > 0) show(el('offer-faq'));
      else hide(el('offer-faq'));
      const showAllFaq = el('faq-show-all-button');
      // The 3 has to stay equal to FAQ_VISIBLE_ENTRIES, by which `getFormatedFaq` hides entries.
      // With four entries the one at index 3 is hidden and the button appears; with three nothing
      // is hidden and no button is needed.
      if (faq.length > 3) show(showAllFaq);
      else hide(showAllFaq);

      // 12. Places: a parking pass lists the streets where it is valid.
      const places = el('interaction-points');
      const placesList = el('interaction-point-list');
      if (parkingPass) {
        // Commas separate streets, while a line break inside a name becomes one space. For example
        // "Elm Road,\r\nOak\nLane, ," splits into four parts and ends as "Elm Road" and "Oak
        // Lane", since the blank parts are dropped.
        const streets = String(extra.additional_info ?? '')
          .split(',')
          .map((s) => s.replace(/\s*[\r\n]+\s*/g, ' ').trim())
          .filter((s) => s !== '');
        if (placesList) placesList.innerHTML = html`<ul class="streets">${streets.map((s) => html`<li class="interaction-point street"><span class="interaction-point-mark" aria-hidden="true"></span><span class="interaction-point-name">${s}</span></li>`)}</ul>`.value;
        show(places);
      } else if (interactionPointsOf(offer).length > 0) {
        if (placesList) placesList.innerHTML = app.getFormatedInteractionPointList(offer);
        show(places);
      } else {
        // Clears the places of the offer shown before, which would otherwise remain in the hidden
        // section.
        if (placesList) placesList.innerHTML = '';
        hide(places);
      }

      // 13.-14. Map, terms of use and the information panel.
      setLink('offer-show-on-map', extra.map_url);
      setLink('terms-of-use', extra.terms_of_use_link);
      const info = el('offer-info-list');
      if (info) info.innerHTML = app.getFormatedInfo(offer);
      // The page element is reused and would keep the scroll position of the previous offer.
      if (page) page.scrollTop = 0;
    },

    // The listeners sit on the document and match by selector, so they also serve entries and
    // links rendered later. `refreshOffer` calls this each time; without the flag a second
    // listener would toggle a FAQ entry open and closed again in one tap.
    setupOfferHandlers() {
      if (wired) return;
      wired = true;
      delegate<MouseEvent>(doc, 'click', '.faq-entry', (_event, entry) => {
        const answer = entry.querySelector<HTMLElement>('.faq-answer');
        // The `opened` class holds the state; the answer's visibility and `aria-expanded` are
        // derived from it so that the three agree. A new rendering starts with closed entries.
        const opened = entry.classList.toggle('opened');
        if (answer) answer.hidden = !opened;
        entry.querySelector('.faq-question')?.setAttribute('aria-expanded', String(opened));
      });
      delegate<MouseEvent>(doc, 'click', '#faq-show-all-button', (event, button) => {
        event.preventDefault();
        // Lasts until the next `refreshOffer`, which builds the list anew with the later entries
        // hidden and decides again on the button.
        for (const entry of all(doc, '#offer-faq-list .faq-entry')) show(entry);
        hide(button);
      });
      delegate<MouseEvent>(doc, 'click', '.' + HISTORY_SHOW_ALL_CLASS, (event, link) => {
        event.preventDefault();
        app.openOfferActionHistory(link);
      });
      // In the phone's web view a new window is the system browser, opened through the bridge.
      delegate<MouseEvent>(doc, 'click', '#offer-show-on-map, #terms-of-use', (event, link) => {
        event.preventDefault();
        app.openOutsideApp(link.getAttribute('href') ?? '');
      });
      delegate<MouseEvent>(doc, 'click', '#story-next-button', (event) => {
        event.preventDefault();
        app.onStoryNext();
      });
    },
  };
}
