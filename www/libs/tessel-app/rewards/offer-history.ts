// The history of what the user did with an offer: one entry per step, newest first, the newest
// three shown and the rest behind a "Show all" link. The parking page writes its entries with
// the same entry format.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { Offer } from './records';
import type { StepRecord } from '../../../../contract';
import { html, joinHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { all } from '../platform/dom';

/** Entries shown while the history is closed. */
export const HISTORY_VISIBLE_STEPS = 3;
/** The opening animation takes this long per hidden entry. */
export const HISTORY_OPEN_MS_PER_STEP = 60;
export const HISTORY_LIST_CLASS = 'offer-action-history-list';
export const HISTORY_SHOW_ALL_CLASS = 'offer-action-history-show-all';

export type Step = Partial<StepRecord> & { [key: string]: unknown };

/** The steps of an offer, newest first; none when the offer has no history. */
export function stepsOf(offer: Offer | null | undefined): Step[] {
  const steps = offer?.extra_data?.offer_data?.steps;
  return Array.isArray(steps) ? (steps.filter((s) => s && typeof s === 'object') as Step[]) : [];
}

/** A class name made only of safe characters. */
export function classToken(text: unknown): string {
  return String(text ?? '').replace(/[^A-Za-z0-9_-]/g, '');
}

export interface OfferHistoryMembers {
  /** The history block of an offer (list and "Show all" link); empty without steps. */
  getFormatedOfferActionHistory(offer: Offer): string;
  /** One history entry: the action text (markup) as heading, the place, the time and an optional bold label. */
  getFormatedOfferActionHistoryStep(step: Step, text: string | SafeHtml, label?: string): string;
  /** Opens a closed history list with its animation and hides its "Show all" link. */
  openOfferActionHistory(link: Element): void;
}

export function offerHistory(app: App, platform: Platform): OfferHistoryMembers {
  const win = platform.window;
  const t = (key: string) => app.localizeText(key);
  /** A translated text with its first "%s" replaced by markup. */
  const fill = (key: string, value: string | SafeHtml): SafeHtml => {
    const markup = sanitizeHtml(win, t(key)).value;
    const inner = value instanceof SafeHtml ? value.value : html`${value}`.value;
    return new SafeHtml(markup.replace('%s', () => inner));
  };
  /** A verb inside the sentence goes lower case; one that opens it ("%s successfully") keeps its capital. */
  const successfully = (verb: string) => fill('Successfuly %s', t('Successfuly %s').trimStart().startsWith('%s') ? verb : verb.toLowerCase());

  /** The text of one step of an offer's own history. */
  const stepText = (offer: Offer, step: Step): SafeHtml => {
    const extra = offer.extra_data ?? {};
    switch (step.type) {
      case 'bought':
        return fill('I bought it: %s', new SafeHtml(app.getFormatedPointValue('-', extra.redemption_points)));
      case 'got':
        return fill('I received it as a reward', '');
      case 'use':
        return successfully(t('I have used it'));
      case 'last-use':
        return successfully(t(extra.is_physical === true ? 'Took over' : 'I have used up'));
      case 'expired':
        return fill('Expired', '');
      case 'challenge-approval': {
        // The verb of the action button: the challenge's own, else the default one.
        const verb = String(extra.action_verb ?? '').trim();
        return successfully(verb || t('I have arrived'));
      }
      case 'challenge-finished':
        return fill('I completed the challenge', '');
      case 'got-challenge-reward':
        return fill('I got a reward: %s', new SafeHtml(app.getFormatedRewardValue(offer, '+')));
      default:
        return fill('???', '');
    }
  };

  return {
    getFormatedOfferActionHistory(offer) {
      const steps = stepsOf(offer);
      if (steps.length === 0) return '';
      const extra = offer.extra_data ?? {};
      const type = classToken(app.getQueryParameters(app.currentHash()).type);
      const newest = steps[0]?.type;
      const finished =
        (offer.type === 'challenges' && extra.status === 'finished') || (offer.type === 'pocket_items' && (extra.status === 'used' || newest === 'expired'));
      const hidden = Math.max(0, steps.length - HISTORY_VISIBLE_STEPS);
      const cls = [HISTORY_LIST_CLASS, type, finished ? 'finished' : '', hidden > 0 ? 'closed' : ''].filter(Boolean).join(' ');
      const entries = steps.map((step) => new SafeHtml(app.getFormatedOfferActionHistoryStep(step, stepText(offer, step))));
      const list = html`<ul class="${cls}">${entries}</ul>`;
      if (hidden === 0) return list.value;
      const link = html`<a href="#" class="${HISTORY_SHOW_ALL_CLASS}" data-hidden-steps="${hidden}"><span class="count">+${hidden}</span> <span class="label">${sanitizeHtml(win, t('Show all'))}</span></a>`;
      return joinHtml([list, link]).value;
    },

    getFormatedOfferActionHistoryStep(step, text, label) {
      const place = String(step.interaction_point_name ?? '').trim();
      const cls = ['history-step', classToken(step.type), place === '' ? 'two-line' : ''].filter(Boolean).join(' ');
      const heading = text instanceof SafeHtml ? text : sanitizeHtml(win, text);
      const when = app.getFormatedDateTime(app.create(step.happened_at));
      const extraLabel = label ? html` - <b>${label}</b>` : '';
      return html`<li class="${cls}"><span class="history-icon" aria-hidden="true"></span><div class="history-text"><h4 class="history-title">${heading}</h4>${
        place === '' ? '' : html`<p class="history-place">${place}</p>`
      }<p class="history-time">${when}${extraLabel}</p></div></li>`.value;
    },

    openOfferActionHistory(link) {
      const list = link.previousElementSibling as HTMLElement | null;
      (link as HTMLElement).hidden = true;
      if (!list || !list.classList.contains(HISTORY_LIST_CLASS) || !list.classList.contains('closed')) return;
      const hidden = Math.max(0, all(list, ':scope > li').length - HISTORY_VISIBLE_STEPS);
      const duration = hidden * HISTORY_OPEN_MS_PER_STEP;
      // From the height of the closed list to the height of the whole one, then back to its own.
      const from = list.offsetHeight;
      list.classList.remove('closed');
      const to = list.scrollHeight;
      list.style.height = from + 'px';
      list.style.overflow = 'hidden';
      void list.offsetHeight;
      list.style.transition = `height ${duration}ms ease-in-out`;
      list.style.height = to + 'px';
      platform.timers.setTimeout(() => {
        list.style.removeProperty('height');
        list.style.removeProperty('overflow');
        list.style.removeProperty('transition');
      }, duration);
    },
  };
}
