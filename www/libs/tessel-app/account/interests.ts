// The interests page: one check box per topic of the city; the ticked ones are the user's.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { InterestTopic } from '../../../../contract';
import { html, joinHtml } from '../platform/markup';
import { IMG } from './keys';

/**
 * Matches the ids that refreshInterests gives its boxes: "category-12" yields "12", while
 * "category-" or "category-x" does not match, so saveInterests skips such a box.
 */
const CATEGORY_ID = /^category-([0-9]+)$/;

export interface InterestMembers {
  refreshInterests(): void;
  saveInterests(): void;
}

export function interests(app: App, platform: Platform): InterestMembers {
  const doc = platform.document;
  return {
    refreshInterests() {
      const list = doc.getElementById('interest-edit-list');
      if (!list) return;
      const topics: Partial<InterestTopic>[] = app.lists?._categories?.smart_city ?? [];
      // Ids are compared as strings on both sides, so a 7 in the user's list ticks a topic whose
      // id is "7".
      const ticked = new Set((app.lists?.user_data?.category_ids ?? []).map((id) => String(id)));
      // A topics value that is not an array draws an empty list instead of throwing.
      const rows = (Array.isArray(topics) ? topics : []).map((topic) => {
        const id = 'category-' + String(topic.id);
        return html`<li class="interest"><label class="checkbox-row" for="${id}"><input type="checkbox" id="${id}" name="categories[]" value="${String(topic.id)}" ${ticked.has(String(topic.id)) ? html`checked` : ''}><span>${String(topic.name ?? '')}</span></label></li>`;
      });
      list.innerHTML = html`<ul class="interest-list">${joinHtml(rows)}</ul>`.value;
    },

    saveInterests() {
      const cats: number[] = [];
      for (const box of Array.from(doc.querySelectorAll<HTMLInputElement>('#interests input[type="checkbox"]'))) {
        const m = CATEGORY_ID.exec(box.id);
        if (m && box.checked) cats.push(parseInt(m[1] as string, 10));
      }
      // With nothing ticked an empty list is sent, which is how the last interest is dropped.
      app.doAjaxPost({ what: 'update_user_categories', cats }, () => {
        const user = app.lists?.user_data;
        // Set only once the server has answered, so the next refreshInterests ticks the saved
        // choice without the lists being loaded again.
        if (user) user.category_ids = cats;
        app.openFormatedMessagePopup('You have successfully modified', 'your interests!', IMG.completion, '', '');
      });
    },
  };
}
