// The points page: collected, spent and balance summed from the transactions, the transactions
// themselves (three shown until "Show all"), and a line and a tip by the user's points.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, SafeHtml } from '../platform/markup';
import { delegate } from '../platform/dom';
import { filled, num, shopView, type TransactionEntry } from './shop-view';

/** Entries shown before "Show all" is tapped. */
export const TRANSACTIONS_SHOWN = 3;

/**
 * Keys for translation, not finished output: they pass through view.text, or view.textWith where
 * %d gives way to the balance. Each state of the user pairs a line with a tip, and having
 * collected nothing has two tips to choose from.
 */
export const POINTS_TEXTS = {
  none: "You haven't collected points yet",
  noneTip: 'You can earn points by completing challenges. You can spend your points in the Point Shop as you wish.',
  noneResidentTip: 'You can earn points by completing challenges. The more points you collect, the higher your rank.',
  unspent: "You haven't spent %d points yet",
  unspentTip: 'You can spend your collected points in the Point Shop as you wish.',
  spentAll: 'Your pockets are empty, you have no points to spend',
  spentAllTip: "Tip: Complete a few new challenges and you'll already have something to spend again at Point Shop.",
  bought: 'I bought',
  completed: 'I completed the challenge',
} as const;

export interface DashboardPointsMembers {
  refreshPoints(): void;
  getFormatedTransaction(transaction: TransactionEntry): string;
  /** Wires "Show all" once; the points page does it on its first showing if the start-up has not. */
  setupPointsHandlers(): void;
}

export function dashboardPoints(app: App, platform: Platform): DashboardPointsMembers {
  const view = shopView(app, platform);
  // One flag per dashboardPoints call, shared by all refreshes, so repeated showings do not stack
  // up click handlers.
  let wired = false;

  /** The action line, the sign and the points of a transaction by its type. */
  const reading = (t: TransactionEntry): { action: SafeHtml; sign: string; points: number } => {
    // The type alone decides which points field is shown: a purchasable with redemption_points 50
    // reads as sign '-' and 50, and its reward_points are ignored here.
    if (t.type === 'purchasable') return { action: view.text(POINTS_TEXTS.bought), sign: '-', points: num(t.redemption_points) };
    if (t.type === 'challenge') return { action: new SafeHtml(view.text(POINTS_TEXTS.completed).value.toLowerCase()), sign: '+', points: num(t.reward_points) };
    // A transaction of another type still gets its entry, with an empty action, no sign and 0
    // points.
    return { action: html``, sign: '', points: 0 };
  };

  return {
    refreshPoints() {
      app.setupPointsHandlers();
      const listed = view.lists()?.transactions;
      // A missing list counts as empty, and null or non-object entries are dropped because the
      // loop below reads fields from each one.
      const transactions = (Array.isArray(listed) ? listed : []).filter((t) => t && typeof t === 'object') as TransactionEntry[];
      let collected = 0;
      let spent = 0;
      const entries = transactions.map((t) => {
        // Both fields are summed whatever the type, unlike the entry, which shows one of them at
        // most.
        collected += num(t.reward_points);
        spent += num(t.redemption_points);
        return app.getFormatedTransaction(t);
      });
      const list = view.el('transaction-list');
      view.fillList(list, entries);
      // Runs after the list is filled because it marks the new children. With five transactions,
      // indexes 3 and 4 are hidden; a refresh thus closes a list that "Show all" had opened.
      Array.from(list?.children ?? []).forEach((entry, i) => ((entry as HTMLElement).hidden = i >= TRANSACTIONS_SHOWN));
      const showAll = view.el('points-show-all-button');
      if (showAll) showAll.hidden = transactions.length <= TRANSACTIONS_SHOWN;

      view.put('point-collected', view.grouped(collected));
      view.put('point-spent', view.grouped(spent));
      view.put('point-balance', view.grouped(collected - spent));

      const user = view.user();
      const balance = num(user.balance_of_points);
      // A mismatch is only logged. With 120 collected, 50 spent and a user balance of 60,
      // point-balance shows 70 while the info line below goes by 60.
      if (balance !== collected - spent) app.logError('Wrong balance of points: ' + balance + '≠' + (collected - spent));

      let info: SafeHtml;
      let tip: string;
      // Tested first, and on the user's own total rather than the sum above, so a user with
      // nothing collected never gets the "empty pockets" line.
      if (num(user.collected_points) === 0) {
        info = view.text(POINTS_TEXTS.none);
        tip = filled(user.address_confirmed_at) ? POINTS_TEXTS.noneResidentTip : POINTS_TEXTS.noneTip;
      } else if (balance > 0) {
        info = view.textWith(POINTS_TEXTS.unspent, '%d', view.grouped(balance));
        tip = POINTS_TEXTS.unspentTip;
      } else {
        // Reached with a zero balance and also with a negative one.
        info = view.text(POINTS_TEXTS.spentAll);
        tip = POINTS_TEXTS.spentAllTip;
      }
      view.put('points-info', info);
      view.put('points-char-info', view.text(tip));
    },

    getFormatedTransaction(t) {
      const { action, sign, points } = reading(t);
      return html`<div class="transaction"><div class="transaction-text"><h4 class="transaction-name">${String(t.name ?? '')}</h4><p class="transaction-action">${action}</p><p class="transaction-time">${app.getFormatedDateTime(String(t.happened_at ?? ''))}</p></div>${new SafeHtml(app.getFormatedPointValue(sign, points))}</div>`.value;
    },

    setupPointsHandlers() {
      if (wired) return;
      wired = true;
      delegate(platform.document, 'click', '#points-show-all-button', (event, button) => {
        event.preventDefault();
        // The list is looked up at the tap, so the entries of the latest refresh are the ones
        // revealed.
        for (const entry of Array.from(view.el('transaction-list')?.children ?? [])) (entry as HTMLElement).hidden = false;
        button.hidden = true;
      });
    },
  };
}
