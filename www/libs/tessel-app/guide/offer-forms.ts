// The two forms that belong to an item: asking an accommodation for a price offer, and rating an
// item. Whatever page holds them uses the element ids below.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate } from '../platform/dom';
import type { GuideItem } from './guide-item';
import { GUIDE_LIST_TYPES, type MessageAnswer } from './records';

const THANK_YOU_MS = 2000;

/**
 * A date as typed or picked ("2025-06-01", "2025.06.01.", "2025. 06. 01.") as year-month-day
 * text, or null when it is no real date.
 */
export function normalizeFormDate(value: string): string | null {
  // "2025. 06. 01." loses its blanks, becomes "2025-06-01-" and then drops the last dash, so one
  // pattern is enough for all the accepted spellings.
  const text = value.replace(/\s+/g, '').replace(/\./g, '-').replace(/-$/, '');
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 turns into 2 March, the
  // month no longer matches, and the check below gives null.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  // Pads as well: "2025-6-1" comes out as "2025-06-01". submitOfferForm compares these results as
  // plain texts, which is only right with fixed widths.
  return date.toISOString().slice(0, 10);
}

export interface OfferFormMembers {
  submitOfferForm(): void;
  submitRatingForm(): void;
  setupOfferFormHandlers(): void;
}

/**
 * Builds the form members around one document. Elements are looked up by id at each call, so the
 * forms need not exist yet when this runs.
 */
export function offerForms(app: App, platform: Platform): OfferFormMembers {
  const doc = platform.document;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  // A missing field reads as the empty text, so a page may leave out an input and the request is
  // still built.
  const value = (id: string) => field(id)?.value ?? '';
  /** The id of the current item when it is of one of `types`; 0 otherwise (an offer may be current). */
  const currentId = (types: readonly string[]) => {
    const record = app.currentItem as GuideItem | null;
    // With 0 the request is still sent; neither submit method stops for it.
    return record && types.includes(String(record.type)) && record.id !== undefined ? record.id : 0;
  };
  const thankYou = (answer: unknown) => {
    const message = String((answer as Partial<MessageAnswer> | null)?.message ?? '');
    app.openMessagePopup('Thank You', message, 'flaticon-check green', true, THANK_YOU_MS, false, () => app.changeHashAfterPageComplett('#history?go=-2'));
  };

  return {
    submitOfferForm() {
      if (!app.isFormValide('#new-offer')) return;
      const button = field('new-offer-submit');
      // The "disabled" class is the lock against a second request: set just before the post, taken
      // off in its callbacks.
      if (!button || button.classList.contains('disabled')) return;
      const from = normalizeFormDate(value('new-offer-date_from'));
      const till = normalizeFormDate(value('new-offer-date_till'));
      const today = app.now.toISOString().slice(0, 10);
      const dateFields = [field('new-offer-date_from'), field('new-offer-date_till')];
      // Equal dates pass, and so does a start today, where today is the UTC day of `app.now`. Any
      // failure marks both fields, whichever of them is wrong.
      if (from === null || till === null || from > till || from < today) {
        for (const f of dateFields) f?.classList.add('error');
        app.openMessagePopup('Error', 'Incorrect dates', 'flaticon-close red');
        return;
      }
      for (const f of dateFields) f?.classList.remove('error');
      button.classList.add('disabled');
      app.doAjaxPost(
        {
          what: 'new-offer',
          accommodation_id: currentId(['accommodations']),
          date_from: from,
          date_till: till,
          adults: value('new-offer-adults'),
          children: value('new-offer-children'),
          name: value('new-offer-name'),
          email: value('new-offer-email'),
          tel: value('new-offer-tel'),
          comment: value('new-offer-comment'),
        },
        (answer: unknown) => {
          button.classList.remove('disabled');
          thankYou(answer);
        },
        undefined,
        () => button.classList.remove('disabled'),
      );
    },

    submitRatingForm() {
      if (!app.isFormValide('#rating-form')) return;
      const form = doc.getElementById('rating-form');
      // Here the form element carries the lock, not the button as in the offer form.
      if (!form || form.classList.contains('disabled')) return;
      form.classList.add('disabled');
      app.doAjaxPost(
        {
          what: 'new-rating',
          item_id: currentId(GUIDE_LIST_TYPES),
          name: value('new-rating-name'),
          email: value('new-rating-email'),
          rating: value('new-rating-value'),
          comment: value('new-rating-comment'),
        },
        (answer: unknown) => {
          form.classList.remove('disabled');
          thankYou(answer);
        },
        undefined,
        () => form.classList.remove('disabled'),
      );
    },

    setupOfferFormHandlers() {
      const handle = (type: string, selector: string, run: () => void) =>
        delegate(doc, type, selector, (event) => {
          // Keeps the browser from sending the form itself. On a click it also holds back the
          // submit event a submit button would cause, so one press runs the action once.
          event.preventDefault();
          run();
        });
      // Goes through `app` at event time, so a member replaced after this setup is the one that
      // runs.
      handle('submit', '#offer-form', () => app.submitOfferForm());
      handle('click', '#new-offer-submit', () => app.submitOfferForm());
      handle('submit', '#rating-form', () => app.submitRatingForm());
      handle('click', '#new-rating-submit', () => app.submitRatingForm());
    },
  };
}
