// The places of an offer (its interaction points, marked visited by the step made there, with
// the stories of a story challenge) and its frequently asked questions.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { findStory, type Offer } from './records';
import type { FaqEntry, InteractionPointRecord } from '../../../../contract';
import { html, sanitizeHtml, type SafeHtml } from '../platform/markup';
import { classToken, stepsOf, type Step } from './offer-history';

/** FAQ entries shown until "Show all" is tapped. */
export const FAQ_VISIBLE_ENTRIES = 3;
export const ROUTE_PLAN = 'route plan';

export type InteractionPoint = Partial<InteractionPointRecord> & { [key: string]: unknown };

export function interactionPointsOf(offer: Offer | null | undefined): InteractionPoint[] {
  const points = offer?.extra_data?.interaction_points;
  return Array.isArray(points) ? (points.filter((p) => p && typeof p === 'object') as InteractionPoint[]) : [];
}

/** The story fragment of a place: its title encoded, since the route reads the title up to the next "&". */
export function storyHash(storyId: unknown, title: string, read: 'first' | 'again'): string {
  return '#story?id=' + encodeURIComponent(String(storyId)) + '&title=' + encodeURIComponent(title) + '&read=' + read;
}

export interface OfferPlacesMembers {
  /** The step made at a place: for a route plan only the one made in that place's turn. */
  getStepByInteractionPointId(offer: Offer, interactionPointId: unknown, index: number, conditionType: string): Step | undefined;
  /** The list of places of an offer. */
  getFormatedInteractionPointList(offer: Offer): string;
  /** The FAQ entries: each question with its hidden answer. */
  getFormatedFaq(faq: ReadonlyArray<Partial<FaqEntry>> | null | undefined): string;
}

export function offerPlaces(app: App, platform: Platform): OfferPlacesMembers {
  const win = platform.window;
  const t = (key: string) => app.localizeText(key);

  return {
    getStepByInteractionPointId(offer, interactionPointId, index, conditionType) {
      const steps = stepsOf(offer);
      const wanted = String(interactionPointId);
      const atPoint = (step: Step | undefined) => step !== undefined && step.interaction_point !== undefined && step.interaction_point !== null && String(step.interaction_point) === wanted;
      // The steps are newest first: the index-th place of a route was visited by the index-th oldest step.
      if (conditionType === ROUTE_PLAN) {
        const inTurn = steps[steps.length - 1 - index];
        return atPoint(inTurn) ? inTurn : undefined;
      }
      return steps.find(atPoint);
    },

    getFormatedInteractionPointList(offer) {
      const extra = offer.extra_data ?? {};
      // A finished challenge shows every place it was done at, with no route drawn between them.
      const finished = offer.type === 'challenges' && extra.status === 'finished';
      const conditionType = finished ? '' : String(extra.condition_type ?? '');
      const storyMode = offer.type === 'challenges' && extra.story_mode === true;
      const entries = interactionPointsOf(offer).map((point, index) => {
        const visited = app.getStepByInteractionPointId(offer, point.id, index, conditionType) !== undefined;
        const name = String(point.name ?? '');
        const storyId = point.story_id;
        const hasStory = storyMode && storyId !== undefined && storyId !== null && String(storyId) !== '';
        let label: SafeHtml | '' = '';
        if (hasStory) {
          const text = sanitizeHtml(win, t('story'));
          if (visited) {
            // The route needs a title: a place without a name lends the story's own.
            const story = findStory(app.lists, storyId);
            const title = name.trim() || String(story?.name ?? '').trim() || String(storyId);
            label = html`<a class="story-label" href="${storyHash(storyId, title, 'again')}">${text}</a>`;
          } else {
            label = html`<span class="story-label disabled" aria-disabled="true">${text}</span>`;
          }
        }
        const cls = ['interaction-point', visited ? 'visited' : '', hasStory ? 'story' : ''].filter(Boolean).join(' ');
        return html`<li class="${cls}"><span class="interaction-point-mark" aria-hidden="true"></span><span class="interaction-point-name">${name}</span>${label}</li>`;
      });
      // "route plan" becomes "route-plan", which draws the way from each place to the next.
      return html`<ul class="${classToken(conditionType.trim().replace(/[\s_]+/g, '-'))}">${entries}</ul>`.value;
    },

    getFormatedFaq(faq) {
      const entries = (Array.isArray(faq) ? faq : []).filter((e) => e && typeof e === 'object');
      return html`${entries.map(
        (entry, i) =>
          html`<li class="faq-entry"${i >= FAQ_VISIBLE_ENTRIES ? html` hidden` : ''}><button type="button" class="faq-question" aria-expanded="false">${sanitizeHtml(win, entry.q)}</button><div class="faq-answer" hidden>${sanitizeHtml(
            win,
            entry.a,
          )}</div></li>`,
      )}`.value;
    },
  };
}
