/*
 * Exercises the message popup and the loading indicator of a started app in faked time. A test
 * opens a plain or a composed popup through the app, waits until the router has brought up the
 * popup page, and then reads its title, subtitle, text and markup elements. Where the way back
 * matters, the navigation requests are collected in an array that is emptied just before the span
 * being measured. The running app is shared through h, which must be assigned before the lookup
 * helpers are used.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import { go, recordNavigation, startApp, type Started } from './start';
import type { PopupButton } from '../../www/libs/tessel-app/shell/popup';
import { settle, until } from '../support/wait';

let h: Started | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

/**
 * The exclamation mark only quiets the type check: a missing id still gives null and fails at the
 * first property read.
 */
const $ = (id: string) => h!.document.getElementById(id)!;
/**
 * Reads the buttons anew on each call, since a new popup replaces the markup and with it the old
 * elements.
 */
const buttons = () => Array.from($('message-popup-html').querySelectorAll('.buttons a'));

/**
 * Waits for the page change to end and then one second more, so a popup's auto-back time has
 * already run for at least a second when this returns. The delays in the timer tests below count
 * on that.
 */
async function shownPopup(s: Started): Promise<void> {
  await until(() => s.app.activePageId() === 'message-popup' && !s.app.pageChangeInProcess, 'the popup');
  await settle(1000);
}

describe('message popup', () => {
  it('shows a plain popup as text with the title classes, and markup only as markup', async () => {
    h = await startApp();
    h.app.openMessagePopup('Oops', '<b>not bold</b>', 'flaticon-close red');
    await shownPopup(h);
    // The title is looked up in the language table, so "Oops" shows as "Hoppá". The message has no
    // entry there and is shown as written, its tags visible as text.
    expect($('message-popup-title').textContent).toBe('Hoppá');
    expect($('message-popup-title').className).toBe('flaticon-close red');
    expect($('message-popup-text').textContent).toBe('<b>not bold</b>');
    expect($('message-popup-html').innerHTML).toBe('');
    // After the class come the auto-back flag, its delay, the switch for markup and, in later
    // tests, a callback. With the switch on, the text goes to the markup element and the text
    // element is emptied. The popup already shown is changed in place, so no page change has to be
    // awaited.
    h.app.openMessagePopup('<i>t</i>', 'Hi <b>there</b><img src=x onerror="alert(1)">', 'green', false, undefined, true);
    await settle();
    expect($('message-popup-title').innerHTML).toBe('<i>t</i>');
    // The new class replaces "flaticon-close red" instead of joining it.
    expect($('message-popup-title').className).toBe('green');
    expect($('message-popup-text').textContent).toBe('');
    expect($('message-popup-html').querySelector('b')?.textContent).toBe('there');
    expect($('message-popup-html').innerHTML).not.toContain('onerror');
  });

  it('builds composed popups: default Next back button, no buttons for an empty list, typed link targets escaped', async () => {
    h = await startApp();
    // With an empty image the logo appears, and without a button list the last label becomes one
    // button that leads back.
    h.app.openFormatedMessagePopup('Oops', "there's a problem!", '', 'Back', 'Next');
    await shownPopup(h);
    expect($('message-popup-subtitle').textContent).toBe('probléma adódott!');
    expect($('message-popup-html').querySelector('img')?.getAttribute('src')).toBe('img/logo.svg');
    expect($('message-popup-html').querySelector('.message-popup-message')?.textContent).toBe('Vissza');
    expect($('message-popup-html').querySelector('.message-popup-tip')?.textContent).toBe('Tovább');
    expect(buttons().map((b) => [b.textContent, b.className, b.getAttribute('data-rel')])).toEqual([['Tovább', 'btn next dark', 'back']]);

    // An empty list differs from a missing one: it asks for no buttons at all, so the default does
    // not appear either. An empty message leaves out its element instead of drawing a blank one.
    h.app.openFormatedMessagePopup('Oops', '', 'img/point-error.svg', '', '', []);
    await settle();
    expect(buttons()).toEqual([]);
    expect($('message-popup-html').querySelector('.message-popup-message')).toBeNull();

    // The first target contains a quotation mark. Joined unescaped into the markup it would end
    // the href and turn the rest into an onclick attribute.
    const hostile: PopupButton[] = [
      { title: 'Login', cls: 'dark', attr: { href: '#login" onclick="alert(1)' } },
      { title: 'Back', attr: { back: true } },
      { title: 'Send error', cls: 'white', attr: { href: 'mailto:help@example.org?subject=a%20b&body=c' } },
    ];
    h.app.openFormatedMessagePopup('Oops', '', '', '', '', hostile);
    await settle();
    const [login, back, mail] = buttons();
    // getAttribute gives the value after parsing, so getting the whole string back shows that the
    // quotation mark stayed inside the attribute.
    expect(login?.getAttribute('href')).toBe('#login" onclick="alert(1)');
    expect(login?.hasAttribute('onclick')).toBe(false);
    expect(login?.className).toBe('btn dark');
    expect(back?.getAttribute('data-rel')).toBe('back');
    expect(mail?.getAttribute('href')).toBe('mailto:help@example.org?subject=a%20b&body=c');
  });

  it('a plain popup after a composed one shows no subtitle', async () => {
    h = await startApp();
    // Both kinds of popup share the subtitle element, so the plain one has to empty what this one
    // wrote.
    h.app.openFormatedMessagePopup('Oops', "there's a problem!", '', 'x', '');
    await shownPopup(h);
    h.app.openMessagePopup('Oops', 'plain');
    await settle();
    expect($('message-popup-subtitle').textContent).toBe('');
  });

  it('replaces the content in place when the popup is already shown, hides the loading indicator, and gives the title the focus again', async () => {
    h = await startApp();
    h.app.openMessagePopup('Oops', 'first');
    await shownPopup(h);
    // The popup's opening put the focus on its title, so a screen reader reads it out.
    expect(h.document.activeElement?.id).toBe('message-popup-title');
    // Moves the focus away from the title, so that finding it there again at the end is the doing
    // of the second popup.
    (h.document.querySelector('#message-popup .header-close') as HTMLElement).focus();
    const asked = recordNavigation(h);
    h.app.loading('show');
    h.app.openMessagePopup('Oops', 'second');
    // The popup page is already showing, so the new content must not ask for a page change.
    expect(asked).toEqual([]);
    // The call to loading above had started the 100 ms timer. Opening the popup cancels it, or the
    // spinner would be drawn over the message.
    expect(h.app.loader_timer).toBeNull();
    expect($('message-popup-text').textContent).toBe('second');
    expect(h.document.activeElement?.id).toBe('message-popup-title');
  });

  it('goes back after the given time, or calls the callback; without a time it stays', async () => {
    h = await startApp();
    await go(h, '#need-login');
    const asked = recordNavigation(h);
    h.app.openFormatedMessagePopup('Oops', '', '', 'x', '', undefined, 3000);
    await shownPopup(h);
    // Empties the array in place: the recorder keeps pushing into this same object, so a new array
    // would stay empty.
    asked.length = 0;
    // The popup is set to 3000 ms. About one second passed in shownPopup and one passes here, so
    // nothing may have happened yet; the next 1100 ms cross the limit.
    await settle(1000);
    expect(asked).toEqual([]);
    await settle(1100);
    expect(asked).toEqual(['#history?go=-1']);

    await go(h, '#need-login');
    const called: string[] = [];
    // With a callback the end of the time calls it in place of the step back.
    h.app.openFormatedMessagePopup('Oops', '', '', 'x', '', undefined, 3000, () => called.push('done'));
    await shownPopup(h);
    await settle(3000);
    expect(called).toEqual(['done']);

    await go(h, '#need-login');
    // No time is given here, so ten seconds pass without a request.
    h.app.openFormatedMessagePopup('Oops', '', '', 'x', '', []);
    await shownPopup(h);
    asked.length = 0;
    await settle(10000);
    expect(asked).toEqual([]);
  });

  it('an auto-back timer dies with its popup: leaving it earlier, or a newer popup, cancels it', async () => {
    h = await startApp();
    await go(h, '#registration');
    const asked = recordNavigation(h);
    // Auto-back without a delay of its own uses the popup's default. The wait after leaving is
    // meant to outlast it, so a timer left running would show up as a request.
    h.app.openMessagePopup('Oops', 'form error', '', true);
    await shownPopup(h);
    // the user leaves at once, back to the form with the typed input
    await go(h, '#registration');
    asked.length = 0;
    await settle(3000);
    expect(asked).toEqual([]);
    expect(h.app.activePageId()).toBe('registration');

    const called: string[] = [];
    h.app.openMessagePopup('Oops', 'first', '', true, 2500, false, () => called.push('first'));
    await shownPopup(h);
    h.app.openMessagePopup('Oops', 'second', '', true, 4000, false, () => called.push('second'));
    // The first popup's 2500 ms would be over by now, the second's 4000 ms are not. After the next
    // 1500 ms the second has run out at 4000 of 4500, and its callback is the only one called.
    await settle(3000);
    expect(called).toEqual([]);
    await settle(1500);
    expect(called).toEqual(['second']);
  });

  it('takes the place of a page being loaded: no new history entry, the router is free again', async () => {
    h = await startApp();
    await go(h, '#need-login');
    let done: (() => void) | null = null;
    // Replaces the member the dashboard route waits for. The callback is kept but not called, so
    // the page change stays unfinished, as with a server that does not answer.
    Object.assign(h.app as object, { preloadHome: (cb: () => void) => (done = cb) });
    const before = h.window.history.length;
    h.window.location.hash = '#dashboard';
    await until(() => done !== null, 'the waiting route');
    expect(h.app.pageChangeInProcess).toBe(true);
    // The popup is opened inside the function handed over, so the app can first give up the
    // waiting page and then show the popup in its place.
    h.app.showPopupInPlaceOfPage(() => h!.app.openMessagePopup('Oops', 'The contact with the server failed'));
    await shownPopup(h);
    expect(h.window.location.hash).toBe('#message-popup');
    // The dashboard fragment added one entry and the popup took it over. A second entry would lead
    // the user back to the page that failed to load.
    expect(h.window.history.length).toBe(before + 1);
    expect(h.app.pageChangeInProcess).toBe(false);
    // A further page change succeeds only if the abandoned one no longer holds the router.
    await go(h, '#need-login');
    expect(h.app.activePageId()).toBe('need-login');
  });
});

describe('loading indicator', () => {
  const spinner = () => h!.document.querySelector<HTMLElement>('.loader')!;
  const status = () => h!.document.getElementById('app-status')!.textContent;

  it('draws the spinner only after 100 ms, once however often it is asked', async () => {
    h = await startApp();
    h.app.loading('show');
    const timer = h.app.loader_timer;
    h.app.loading('show');
    // The same timer means that the second request neither started another one nor began the 100
    // ms again.
    expect(h.app.loader_timer).toBe(timer);
    vi.advanceTimersByTime(99);
    expect(spinner().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(spinner().hidden).toBe(false);
    // The spinner is mute: the status line, always in the document, says it to a screen reader.
    expect(status()).toBe('Betöltés');
    // The timer clears itself once the spinner is drawn, and asking again while it is visible
    // starts no new one.
    expect(h.app.loader_timer).toBeNull();
    h.app.loading('show');
    expect(h.app.loader_timer).toBeNull();
    h.app.loading('hide');
    expect(spinner().hidden).toBe(true);
    expect(status()).toBe('');
  });

  it('never draws when hidden within 100 ms; hide alone and unknown actions do nothing', async () => {
    h = await startApp();
    // Hiding with nothing shown and an action of an unknown name must both leave the timer unset.
    h.app.loading('hide');
    h.app.loading('spin');
    expect(h.app.loader_timer).toBeNull();
    h.app.loading('show');
    vi.advanceTimersByTime(60);
    h.app.loading('hide');
    // Goes well past the 100 ms mark, so a timer that survived the hiding at 60 ms would have
    // drawn the spinner by now.
    vi.advanceTimersByTime(500);
    expect(spinner().hidden).toBe(true);
    expect(h.app.loader_timer).toBeNull();
    expect(status()).toBe('');
  });
});
