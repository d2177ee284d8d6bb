// The price-offer and rating forms on a page of the test's own (no page of the app holds them),
// sent to the real server: date checks, the guards against a second send, the thank-you popup.
import { afterEach, describe, expect, it } from 'vitest';
import { $, go, startGuide, tap, type Guide } from './pages-start';
import { settle, until } from '../support/wait';

let g: Guide | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

/**
 * Everything but the two dates is filled in validly, so a test changes just the field it is about.
 * Fields without data-required (children, phone, comments) may stay empty.
 */
const FIXTURE = `
<div id="new-offer">
  <form id="offer-form">
    <input id="new-offer-date_from" data-required="true">
    <input id="new-offer-date_till" data-required="true">
    <input id="new-offer-adults" type="number" value="2" data-required="true">
    <input id="new-offer-children" type="number" value="1">
    <input id="new-offer-name" value="Kovács Anna" data-required="true">
    <input id="new-offer-email" value="anna@example.com" data-required="true">
    <input id="new-offer-tel" value="+36 30 123 4567">
    <textarea id="new-offer-comment">Erkélyes szobát kérünk.</textarea>
    <button type="submit" id="new-offer-submit">Küldés</button>
  </form>
</div>
<form id="rating-form">
  <input id="new-rating-name" value="Kiss Péter" data-required="true">
  <input id="new-rating-email" value="peter@example.com" data-required="true">
  <input id="new-rating-value" value="9" data-required="true">
  <textarea id="new-rating-comment">Kedves személyzet.</textarea>
  <button type="submit" id="new-rating-submit">Értékelem</button>
</form>`;

/**
 * The item is opened first because the forms hold no id: what is sent comes from the app's current
 * item. A falsy openItem skips that step and leaves the app without one. The forms join the page
 * after the app has started, so its handling has to reach elements that were not there at the
 * start.
 */
async function withForms(openItem = '#item?type=accommodations&id=70'): Promise<Guide> {
  const guide = await startGuide();
  if (openItem) await go(guide, openItem);
  const holder = guide.document.createElement('div');
  holder.innerHTML = FIXTURE;
  guide.document.body.appendChild(holder);
  return guide;
}

/**
 * Sets the values without input or change events, so the app has to read the fields when the form
 * is sent.
 */
const fill = (guide: Guide, values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) ($(guide, id) as HTMLInputElement).value = value;
};
/**
 * Requests are noted before the server answers, so one that it refuses is counted too.
 */
const sent = (guide: Guide, what: string) => guide.requests.filter((r) => r.what === what);
/**
 * Waits for the end of the page change as well, not just for the popup to become active. It
 * returns at once if a popup is still open, so a test that expects a second one has to leave the
 * first.
 */
const popupShown = (guide: Guide) => until(() => guide.app.activePageId() === 'message-popup' && !guide.app.pageChangeInProcess, 'the popup');
/**
 * The class of the title tells the outcome: a green check for thanks, a red cross for a refusal.
 */
const popup = (guide: Guide) => [$(guide, 'message-popup-title').textContent, $(guide, 'message-popup-title').className, $(guide, 'message-popup-text').textContent];

describe('price offer', () => {
  it('accepts an arrival on the day of departure today, sends every field and thanks, then steps back past the form', async () => {
    g = await withForms();
    // a form page of its own: the app has none, so its fragment only shakes the screen
    await go(g, '#new-offer');
    // The clock stands at 10:30 on 14 May 2025, so an arrival today must be compared by day, not
    // by moment. The two spellings, dotted and hyphenated, are both sent as 2025-05-14.
    fill(g, { 'new-offer-date_from': '2025.05.14.', 'new-offer-date_till': '2025-05-14' });
    tap(g, $(g, 'new-offer-submit'));
    await popupShown(g);
    // The array holds one entry, so exactly one request went out; objectContaining lets it carry
    // further fields, such as the "what" it was picked by.
    expect(sent(g, 'new-offer')).toEqual([
      expect.objectContaining({
        accommodation_id: '70',
        date_from: '2025-05-14',
        date_till: '2025-05-14',
        adults: '2',
        children: '1',
        name: 'Kovács Anna',
        email: 'anna@example.com',
        tel: '+36 30 123 4567',
        comment: 'Erkélyes szobát kérünk.',
      }),
    ]);
    expect(popup(g)).toEqual(['Köszönjük!', 'flaticon-check green', 'Köszönjük! Az ajánlatkérést továbbítottuk a szállásnak, a választ a megadott e-mail címre küldik.']);
    expect($(g, 'new-offer-submit').classList.contains('disabled')).toBe(false);
    // The thank-you popup goes away without a tap. The way back then has to pass over #new-offer
    // and end at the item opened before it.
    await settle(2000);
    await until(() => g!.window.location.hash === '#item?type=accommodations&id=70' && !g!.app.pageChangeInProcess, 'the way back to the item');
  });

  // Against the test clock of 14 May, the first arrival is one day too early; in the second, the
  // 21st comes one day after the departure on the 20th.
  it.each([
    ['an arrival before today', '2025-05-13', '2025-05-20'],
    ['an arrival after the departure', '2025-05-21', '2025-05-20'],
    ['a date that does not exist', '2025-02-30', '2025-05-20'],
  ])('refuses %s with "Incorrect dates" before any request', async (_name, from, till) => {
    g = await withForms();
    fill(g, { 'new-offer-date_from': from, 'new-offer-date_till': till });
    tap(g, $(g, 'new-offer-submit'));
    await popupShown(g);
    expect(popup(g).slice(0, 2)).toEqual(['Hiba', 'flaticon-close red']);
    expect(popup(g)[2]).toMatch(/^Hibás dátumok/);
    // Both fields are marked, whichever of the two is wrong.
    expect([$(g, 'new-offer-date_from').classList.contains('error'), $(g, 'new-offer-date_till').classList.contains('error')]).toEqual([true, true]);
    expect(sent(g, 'new-offer')).toEqual([]);
    // it stays until closed
    await settle(5000);
    expect(g.app.activePageId()).toBe('message-popup');
  });

  it('sends once however often it is tapped while the request runs, and clears the date marks of an earlier try', async () => {
    g = await withForms();
    // The 10th is before the test's today, so this first try is refused and leaves both dates
    // marked.
    fill(g, { 'new-offer-date_from': '2025-05-10', 'new-offer-date_till': '2025-05-20' });
    tap(g, $(g, 'new-offer-submit'));
    await popupShown(g);
    // Leaves the popup, so that the wait further down is for a new one, and makes 71 the current
    // item.
    await go(g, '#item?type=accommodations&id=71');
    fill(g, { 'new-offer-date_from': '2025-06-01', 'new-offer-date_till': '2025-06-03' });
    tap(g, $(g, 'new-offer-submit'));
    tap(g, $(g, 'new-offer-submit'));
    // A submit event sent straight to the form does not pass through the button, so the guard must
    // hold for the form too. Nothing is awaited since the first tap, so its request is still open.
    $(g, 'offer-form').dispatchEvent(new g.window.Event('submit', { bubbles: true, cancelable: true }) as unknown as Event);
    expect($(g, 'new-offer-date_from').classList.contains('error')).toBe(false);
    await popupShown(g);
    // One entry in all: the refused try sent nothing, and neither did the second tap or the extra
    // submit.
    expect(sent(g, 'new-offer').map((r) => r.accommodation_id)).toEqual(['71']);
  });

  it('sends the id 0 without a current item; the refusal is shown and the form can be sent again', async () => {
    g = await withForms('');
    fill(g, { 'new-offer-date_from': '2025-06-01', 'new-offer-date_till': '2025-06-03' });
    tap(g, $(g, 'new-offer-submit'));
    await popupShown(g);
    expect(sent(g, 'new-offer').map((r) => r.accommodation_id)).toEqual(['0']);
    // The guard is lifted after a refusal as well as after a success; otherwise the visitor could
    // not try again.
    expect($(g, 'new-offer-submit').classList.contains('disabled')).toBe(false);
    expect(popup(g)[0]).not.toBe('Köszönjük!');
  });

  it('asks for the mandatory fields first', async () => {
    g = await withForms();
    // A single space counts as empty. The dates are valid, so the name is all that stands in the
    // way.
    fill(g, { 'new-offer-date_from': '2025-06-01', 'new-offer-date_till': '2025-06-03', 'new-offer-name': ' ' });
    tap(g, $(g, 'new-offer-submit'));
    await popupShown(g);
    expect($(g, 'new-offer-name').classList.contains('error')).toBe(true);
    expect(sent(g, 'new-offer')).toEqual([]);
  });
});

describe('rating', () => {
  it('rates the current item once per tap while the request runs, and thanks', async () => {
    g = await withForms('#item?type=restaurants&id=56');
    tap(g, $(g, 'new-rating-submit'));
    tap(g, $(g, 'new-rating-submit'));
    // Here the form itself carries the mark, not its button. It is read before anything is
    // awaited, while the request is still running.
    expect($(g, 'rating-form').classList.contains('disabled')).toBe(true);
    await popupShown(g);
    expect(sent(g, 'new-rating')).toEqual([
      expect.objectContaining({ item_id: '56', name: 'Kiss Péter', email: 'peter@example.com', rating: '9', comment: 'Kedves személyzet.' }),
    ]);
    expect(popup(g)).toEqual(['Köszönjük!', 'flaticon-check green', 'Köszönjük az értékelésedet!']);
    expect($(g, 'rating-form').classList.contains('disabled')).toBe(false);
  });

  it('does not rate an offer that took the item\'s place: it sends the id 0', async () => {
    g = await withForms('#item?type=restaurants&id=56');
    // The id stays 56 and only the type differs, so the id alone cannot show that this is no
    // longer the restaurant.
    g.app.currentItem = { id: 56, type: 'challenges', name: 'Kihívás' };
    tap(g, $(g, 'new-rating-submit'));
    await popupShown(g);
    expect(sent(g, 'new-rating').map((r) => r.item_id)).toEqual(['0']);
  });
});
