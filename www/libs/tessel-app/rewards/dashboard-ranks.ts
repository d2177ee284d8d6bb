// The dashboard's rank block and the ranks page: where the collected points put the user on the
// ladder, and how far the next rank is. A ladder without ranks shows "no rank" and no bar.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, SafeHtml } from '../platform/markup';
import { nextRankFor, rankFor, type Rank } from './records';
import { filled, LOGO, num, shopView } from './shop-view';

export const RANK_TEXTS = {
  noRank: 'You have no rank',
  actualRank: 'Your actual rank',
  collectMore: 'For the next rank collect another',
  points: 'points',
  highest: 'Congratulations, you have reached the highest rank!',
  moreRanks: 'The more points you collect, the higher your rank. With ranks, an extra challenge and offer strikes you.',
  highestReached: "I can't believe this, you have reached the highest rank! I am glad to be an active member of our community. Congratulations!",
} as const;

export interface DashboardRankMembers {
  refreshDashboard(): void;
  /** The rank block: the current rank (null: none yet), the collected points and the next rank (null: none above). */
  getFormatedRankInfo(rank: Rank | null, collected: number, next: Rank | null): string;
  refreshRanks(): void;
  getFormatedRank(rank: Rank): string;
}

export function dashboardRanks(app: App, platform: Platform): DashboardRankMembers {
  const view = shopView(app, platform);
  const ranks = (): Rank[] => {
    const list = view.lists()?.ranks;
    return Array.isArray(list) ? list : [];
  };
  // The ring resolves the server's picture address itself.
  const picture = (rank: Rank | null) => (rank && filled(rank.icon) ? String(rank.icon) : LOGO);
  const pointsLine = (shown: string, limit: string) => html`<p class="rank-points">${shown} / ${limit}<span class="point-symbol" aria-hidden="true"></span></p>`;

  return {
    refreshDashboard() {
      const transactions = view.lists()?.transactions;
      // The dashboard counts what the transactions brought; the ranks page takes the server's total.
      const collected = (Array.isArray(transactions) ? transactions : []).reduce((sum, t) => sum + num(t?.reward_points), 0);
      const current = rankFor(ranks(), collected);
      const next = nextRankFor(ranks(), collected);
      const user = view.user();
      const resident = filled(user.address_confirmed_at);

      const block = view.el('dashboard-rank');
      if (block) {
        const ring = app.getFormatedProgressRing(picture(current), collected, collected, '', '');
        block.innerHTML = resident ? ring + app.getFormatedRankInfo(current, collected, next) : ring;
        // Set through the element, not a style attribute: the document's policy admits no inline style.
        for (const bar of block.querySelectorAll<HTMLElement>('.rank-bar-fill[data-fill]')) bar.style.width = `${bar.dataset.fill ?? 0}%`;
        block.classList.toggle('not-local', !resident);
      }
      const ranksButton = view.el('dashboard-ranks-button');
      if (ranksButton) ranksButton.hidden = !resident;
      const name = filled(user.nickname) ? user.nickname : user.first_name;
      const line = view.el('dashboard-name');
      if (line) line.textContent = String(name ?? '') + '!';
    },

    getFormatedRankInfo(rank, collected, next) {
      const head = html`<p class="rank-label">${view.text(RANK_TEXTS.actualRank)}</p><h2 class="rank-name">${rank ? String(rank.name ?? '') : view.text(RANK_TEXTS.noRank)}</h2>`;
      let rest: SafeHtml = html``;
      if (next) {
        const limit = num(next.points_limit);
        const percent = Math.min(100, Math.max(0, Math.round((collected / limit) * 100)));
        rest = html`<div class="rank-bar" role="progressbar" aria-label="${app.localizeText('Progress to the next rank')}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span class="rank-bar-fill" data-fill="${percent}"></span></div>${pointsLine(view.grouped(collected), view.grouped(limit))}<p class="rank-next">${view.text(RANK_TEXTS.collectMore)} <b><span id="next-rank-distance">${view.grouped(limit - collected)}</span> ${view.text(RANK_TEXTS.points)}!</b></p>`;
      } else if (rank) {
        rest = html`<p class="rank-highest"><b>${view.text(RANK_TEXTS.highest)}</b></p>`;
      }
      return html`<div class="rank-info">${head}${rest}</div>`.value;
    },

    refreshRanks() {
      const ladder = ranks().filter((rank) => rank && typeof rank === 'object');
      const list = view.el('rank-list');
      view.fillList(list, ladder.length ? [html`<ul class="rank-hierarchy">${ladder.map((rank) => new SafeHtml(app.getFormatedRank(rank)))}</ul>`.value] : []);
      // Nothing above the collected points: the highest rank is reached.
      const ahead = nextRankFor(ladder, view.user().collected_points);
      const info = ladder.length === 0 ? '' : view.text(ahead ? RANK_TEXTS.moreRanks : RANK_TEXTS.highestReached);
      view.put('rank-info', info);
    },

    getFormatedRank(rank) {
      const limit = num(rank.points_limit);
      const collected = num(view.user().collected_points);
      const progress = Math.min(collected, limit);
      const ring = app.getFormatedProgressRing(picture(rank), progress, limit, '', collected < limit ? 'grayscale' : '');
      return html`<li class="rank">${new SafeHtml(ring)}<div class="rank-text"><h3 class="rank-name">${String(rank.name ?? '')}</h3><p class="rank-progress">${String(progress)} / ${String(limit)}</p></div><div class="rank-rewards"></div></li>`.value;
    },
  };
}
