// The long poll of a QR verification and every result it can bring. The real server gives the
// data and the accepted offer; the poll's answers are the test's own, since what the place's
// scanner decides is the server's business and these tests are about what the app makes of it.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { until } from '../support/wait';
import { $, go, loggedInStorage, onPage, popup, serverForTests, startApp, huText, type AccountApp } from '../account/app';
import { USE_POPUP_STEP_MS } from '../../www/libs/tessel-app/rewards/actions-qr';
import type { Offer } from '../../www/libs/tessel-app/rewards/records';

/**
 * Runs the app on real server data but answers its long polls from a scripted queue, then checks
 * which popup each result leads to and whether polling goes on. `phone` sets this up: only
 * requests whose `what` is `long-polling` are intercepted, and the rest pass through to the
 * server. The arrays it returns keep growing while the app runs, so tests wait on their length to
 * know when a poll went out or was aborted. A showing is opened either by the slide action or by
 * calling `openQrPopup` and then `startQrCodePolling` with the same start time.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * A string is shorthand for a result: 'ok' is sent as {"result":"ok"}. A record becomes the JSON
 * body as it stands, which allows error codes beside the result, and a `Response` is handed over
 * untouched, for a status other than 200.
 */
type Reply = string | Record<string, unknown> | Response;

/**
 * The resident's phone whose polls get `replies` in turn; once they are spent a poll is held
 * until the app aborts it, as a server holds one while no scan comes.
 */
async function phone(hash: string, replies: Reply[]) {
  // A copy, because `shift` below empties the queue and the caller's array should stay whole.
  const queue = [...replies];
  const aborted: string[] = [];
  // The fixture stands in front of the app's request log, so it keeps the polls itself.
  const polls: Array<{ fields: Record<string, string> }> = [];
  const app = (h = await startApp(server, {
    hash,
    localStorage: await loggedInStorage(server, DEMO_ACCOUNTS.resident),
    fetch: (serverFetch) => async (input, init) => {
      const fields = new URLSearchParams(String(init?.body ?? ''));
      if (fields.get('what') !== 'long-polling') return serverFetch(input, init);
      // Recorded before any reply is chosen, so a poll that is held open counts as well. That is
      // how a test sees that a result ended polling: one poll too many would raise the length even
      // with the queue empty.
      polls.push({ fields: Object.fromEntries(fields) });
      const next = queue.shift();
      if (next === undefined) {
        const signal = init?.signal;
        // Nothing ever resolves this promise; the abort signal is its only way out. The listener
        // notes the offer id first and then rejects with an `AbortError`, as a real `fetch` does
        // when aborted, so the app can tell it from a network failure.
        return new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => {
            aborted.push(fields.get('user_accepted_offer_id') ?? '');
            reject(new DOMException('The poll was aborted.', 'AbortError'));
          }),
        );
      }
      // A response body can be read only once, so one `Response` object serves a single poll.
      if (next instanceof Response) return next;
      return new Response(JSON.stringify(typeof next === 'string' ? { result: next } : next), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  }));
  return { app, aborted, polls };
}

const slid = (app: AccountApp) => $(app, 'offer-action').dispatchEvent(new app.window.CustomEvent('action', { bubbles: true }) as unknown as Event);
/**
 * The title is what distinguishes the QR popup from the result popup that takes its place; waiting
 * for any popup would return while the code is still showing.
 */
const titled = (app: AccountApp, key: string) => until(() => popup(app).title === huText(app, key) && !app.app.pageChangeInProcess, 'the popup "' + key + '"');

/** The resident's secret cellar challenge, verified at the café by QR code. */
const CHALLENGE = '#offer?type=challenges&id=1010';

describe('a challenge step', () => {
  it('polls again on "nothing" with the same offer and showing, then shows the verification', async () => {
    const { app, polls } = await phone(CHALLENGE, ['nothing', 'nothing', 'ok']);
    slid(app);
    await titled(app, 'Successful verification');
    // Joined into one string because a `Set` compares arrays by identity: three equal pairs would
    // count as three, while three equal strings count as one.
    const showings = polls.map((p) => [p.fields.user_accepted_offer_id, p.fields.started_at].join(' '));
    expect(showings).toHaveLength(3);
    expect(new Set(showings).size).toBe(1);
    expect(popup(app).image).toBe('img/successful-verification.svg');
    // The verification changed the data on the server, so the loaded lists are dropped, and no
    // poll may remain.
    expect(app.app.lists).toBeNull();
    expect(app.app.pollingXhr).toBeNull();
  });

  it.each<[string, Reply, string, string]>([
    ['"last": the completion popup with the reward message', 'last', 'Successful completion', 'img/successful-completion.svg'],
    ['"fail" with only err_code app083: the wrong-place popup', { result: 'fail', err_code: 'app083' }, 'Oops', 'img/general-error.svg'],
  ])('%s', async (_what, reply, title, image) => {
    const { app, polls } = await phone(CHALLENGE, [reply]);
    slid(app);
    await titled(app, title);
    expect(popup(app).image).toBe(image);
    if (reply === 'last') expect(popup(app).message).toContain(huText(app, 'Your rewards'));
    else expect(popup(app).message).toBe(huText(app, "The location is not eligible for the certificate! Are you sure you're in the right place?"));
    // The queue held one reply, so a further poll would have been held open and made this 2. Both
    // results therefore end the polling.
    expect(polls).toHaveLength(1);
  });

  it('"fail" with another code: the error popup names it, and its mail says which version met it', async () => {
    // Both codes are present on purpose: `e_code` wins, so app083 does not lead to the wrong-place
    // popup here.
    const { app, polls } = await phone(CHALLENGE, [{ result: 'fail', e_code: 'app164', err_code: 'app083' }]);
    slid(app);
    await until(() => popup(app).tip === huText(app, "If it doesn't resolve itself, send us the bug!"), 'the error popup');
    const shown = popup(app);
    expect(shown.message).toContain('app164');
    const mail = shown.buttons.find((b) => b.href?.startsWith('mailto:'))!;
    // The subject is percent-encoded in the link and has to be decoded before it can be compared
    // with readable text.
    expect(decodeURIComponent(mail.href!.split('?subject=')[1]!)).toBe('Pellumar v1.0.0 - app164 ' + huText(app, 'Send error'));
    expect(shown.buttons.map((b) => b.cls)).toEqual(['btn white', 'btn dark']);
    expect(polls).toHaveLength(1);
  });

  it('an unknown result ends polling with the QR popup still shown', async () => {
    const { app, polls } = await phone(CHALLENGE, ['maybe']);
    slid(app);
    // The popup does not change for an unknown result, so the log line is the only sign that the
    // answer has been handled.
    await until(() => app.logs.includes('Unknown polling result: maybe'), 'the log line');
    expect(popup(app).title).toBe(huText(app, 'Show'));
    expect(polls).toHaveLength(1);
    expect(app.app.loader_timer).toBeNull();
  });

  it('a failed poll ends polling with the common error popup', async () => {
    const refused = new Response(JSON.stringify({ error: 'Túl sok várakozó kérés.', e_code: 'app173' }), { status: 503, headers: { 'content-type': 'application/json' } });
    // The first reply sends the app into a second poll, and that one is refused. A total of two
    // polls then shows that a failure is not retried.
    const { app, polls } = await phone(CHALLENGE, ['nothing', refused]);
    slid(app);
    await titled(app, 'Oops');
    expect(popup(app).message).toContain('Túl sok várakozó kérés');
    expect(polls).toHaveLength(2);
  });

  it('a QR picture that fails to load shows the error popup and ends the poll', async () => {
    // With no replies the very first poll is held, so it is still open when the picture fails.
    const { app, aborted, polls } = await phone(CHALLENGE, []);
    slid(app);
    await titled(app, 'Show');
    // The poll has to be out before the error is raised, otherwise there would be nothing to
    // abort.
    await until(() => polls.length === 1, 'the poll');
    // Dispatched on the image itself and without bubbling, as a browser does for a picture that
    // fails to load.
    $(app, 'message-popup').querySelector('.message-popup-image')!.dispatchEvent(new app.window.Event('error') as unknown as Event);
    await titled(app, 'Oops');
    expect(aborted).toHaveLength(1);
    expect(app.app.pollingXhr).toBeNull();
  });
});

/**
 * Throws where an optional result would let a test go on with `undefined` in its hash; it relies
 * on the lists being loaded already.
 */
const firstItem = (app: AccountApp): Offer => {
  const item = app.app.lists?.pocket_items?.[0];
  if (!item) throw new Error('the resident has no pocket item');
  return item;
};

describe('the picture of a showing', () => {
  // The server ties a code to the showing the picture names: a scan that beats the first poll on a
  // slow line is still reported to it, and a code of the showing before never to this one.
  it.each<[string, string, (app: AccountApp) => string]>([
    ['a challenge step', CHALLENGE, () => CHALLENGE],
    ['a pocket item', '#pocket', (app) => `#offer?type=pocket_items&id=${firstItem(app).id}`],
  ])('%s: get-qr names the showing that every poll of it sends', async (_what, start, offer) => {
    const { app, polls } = await phone(start, ['nothing']);
    // The hash comes from a function because a pocket item's id is known only once the app has
    // loaded its lists. The challenge row returns its own start and skips the navigation.
    if (offer(app) !== start) await go(app, offer(app), 'offer');
    slid(app);
    await titled(app, 'Show');
    // One 'nothing' and then a held poll give exactly two requests, enough to compare a first poll
    // with a repeated one.
    await until(() => polls.length === 2, 'the second poll of the showing');
    // The base address only serves to parse a relative picture address; nothing is loaded from it.
    const picture = new URL(popup(app).image, 'http://phone.test').searchParams;
    expect(picture.get('what')).toBe('get-qr');
    expect(picture.get('started_at')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(polls.map((p) => [p.fields.user_accepted_offer_id, p.fields.started_at])).toEqual([
      [picture.get('label'), picture.get('started_at')],
      [picture.get('label'), picture.get('started_at')],
    ]);
  });
});

describe('a pocket item', () => {
  it('three "nothing", then "ok": the use popup, and the completion callback 100 ms after it opened', async () => {
    const { app, polls } = await phone('#pocket', ['nothing', 'nothing', 'nothing', 'ok']);
    const item = firstItem(app);
    // The fake clock's milliseconds since the use popup opened, counted by a 1 ms tick.
    let sinceOpened = -1;
    // The saved method is later called without its object, so this wrapper works only while the
    // method does not depend on `this`.
    const open = app.app.openFormatedMessagePopup;
    app.app.openFormatedMessagePopup = (title, ...rest) => {
      // The wrapper sees the untranslated key, before the app turns it into the shown language.
      // Counting starts ahead of the real call, so timers set while the popup opens are measured
      // from zero.
      if (title === 'Successful use') {
        sinceOpened = 0;
        setInterval(() => sinceOpened++, 1);
      }
      open(title, ...rest);
    };
    // Both counters start at -1. A callback that came before the popup opened would store -1, and
    // the wait for a value of 0 or more would fail instead of passing by chance.
    let calledAfter = -1;
    app.app.openQrPopup(String(item.id), String(item.name), '', '2026-12-23 10:00:00');
    app.app.startQrCodePolling(String(item.id), item, '2026-12-23 10:00:00', () => (calledAfter = sinceOpened));
    await titled(app, 'Successful use');
    await until(() => calledAfter >= 0, 'the completion callback');
    expect(polls).toHaveLength(4);
    expect(calledAfter).toBe(USE_POPUP_STEP_MS);
  });

  it('"ok" without a callback steps back to the offer page by itself', async () => {
    const { app } = await phone('#pocket', ['ok']);
    const hash = `#offer?type=pocket_items&id=${firstItem(app).id}`;
    await go(app, hash, 'offer');
    slid(app);
    await titled(app, 'Successful use');
    // Nothing is tapped between the popup and this wait: the app has to leave the popup by itself.
    // The hash check after it makes sure that it is the same item's page.
    await onPage(app, 'offer');
    expect(app.window.location.hash).toBe(hash);
  });

  it.each([
    [true, 'Successful takeover'],
    [false, 'Successful used'],
  ])('"last" for a physical item (%s): %s', async (physical, title) => {
    const { app, polls } = await phone('#pocket', ['last']);
    // A changed copy: the item in the app's lists keeps its own `is_physical`, and the inner
    // spread keeps the other extra data.
    const item = { ...firstItem(app), extra_data: { ...firstItem(app).extra_data, is_physical: physical } };
    app.app.openQrPopup(String(item.id), String(item.name), '', '2026-12-23 10:00:00');
    app.app.startQrCodePolling(String(item.id), item, '2026-12-23 10:00:00');
    await titled(app, title);
    expect(popup(app).image).toBe('img/successful-use.svg');
    expect(app.app.lists).toBeNull();
  });

  it('a second showing aborts the poll of the first: one poll in flight', async () => {
    const { app, aborted, polls } = await phone('#pocket', []);
    const item = firstItem(app);
    // The two rounds run without an `await` between them, so the second showing starts while the
    // first poll cannot have been answered.
    for (const startedAt of ['2026-12-23 10:00:00', '2026-12-23 10:00:05']) {
      app.app.openQrPopup(String(item.id), String(item.name), '', startedAt);
      app.app.startQrCodePolling(String(item.id), item, startedAt);
    }
    await until(() => polls.length === 2 && aborted.length === 1, 'the first poll to be aborted');
    expect(polls.map((p) => p.fields.started_at)).toEqual(['2026-12-23 10:00:00', '2026-12-23 10:00:05']);
    // An aborted poll alone would not prove that another is running; `done` being false shows that
    // the second is still waiting.
    expect(app.app.pollingXhr?.done).toBe(false);
    expect(popup(app).title).toBe(huText(app, 'Show'));
  });
});
