/*
 * Runs the app against an in-process server and compares the error popup it opens with the title,
 * picture, message and button links expected for each failure. Failures come from three sources:
 * an extra verb that throws the code a test asks for, real refusals by the server, and a replaced
 * `fetch` that gives broken answers or none. Each test stores its started app in `h`, which the
 * translation helper `t` also reads, so the app has to be started before `t` is called. Popups are
 * awaited before they are read, since they open only after the request has come back.
 */
import { describe, expect, it } from 'vitest';
import { verbs } from '../../server/src/verbs';
import { ApiError, text, type VerbTable } from '../../server/src/verbs/types';
import type { Verb } from '../../contract';
import { answer, go, idle, popupOf, sharedServerTests, startWithServer, type Fetch, type Started } from './app-with-server';
import { settle, until } from '../support/wait';

/**
 * Shared by the tests and the clean-up callback below. Setting it back to null after the shutdown
 * turns a further clean-up into a no-op through `?.`, and keeps a later test from reading a
 * stopped app.
 */
let h: Started | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  h = null;
});

/** The real verbs plus one that refuses with the code and text it is given. */
const failingVerbs: VerbTable = {
  ...verbs,
  'fail-with': {
    // The status is 400 unless the request carries a `status` field. The calls below send only
    // `code` and `message`, so they all fail with 400 and differ by code and text alone.
    handler: (ctx) => {
      throw new ApiError(Number(text(ctx.fields, 'status', '400')), text(ctx.fields, 'message'), text(ctx.fields, 'code'));
    },
  },
};

const FAILING = { verbs: failingVerbs };

/** Sends a request that fails and waits for the error popup. */
async function failWith(started: Started, fields: Record<string, string>): Promise<ReturnType<typeof popupOf>> {
  // No failure callback is passed, so the popup has to come from the app's own handling of failed
  // requests. The cast is needed because `fail-with` exists only in this table, not in the
  // contract's verbs.
  started.app.doAjaxPost({ what: 'fail-with' as Verb, ...fields }, () => undefined);
  // A popup left over from an earlier failure would already count as shown, so a test that fails
  // several requests in one app navigates between them.
  await until(() => idle(started) && popupOf(started).shown, 'the error popup');
  await settle();
  return popupOf(started);
}

/**
 * Reads `h` when called, not when defined. The `it.each` tables are built while `h` is still null,
 * so their rows hold untranslated keys that are passed through `t` inside the test.
 */
const t = (key: string) => h!.app.localizeText(key);

describe('error popups by code', () => {
  it.each([
    ['app054', 'Oops', "there's a problem!", 'img/general-error.svg', ['Back']],
    ['app064', 'Oops', "there's a problem!", 'img/general-error.svg', ['Back']],
    ['app091', 'Oops', "there's a problem!", 'img/point-error.svg', ['Back']],
    ['app103', 'Invalid', 'auth code!', 'img/general-error.svg', ['Next']],
    ['app104', 'Invalid', 'auth code!', 'img/general-error.svg', ['Next']],
    ['app124', 'Successfully sent', 'the email to you!', 'img/successful-email.svg', ['Next']],
    ['app125', 'Oops', "there's a problem!", 'img/point-error.svg', ['Send error', 'Back']],
    ['app132', 'Oops', 'update required!', 'img/general-error.svg', ['Update now']],
    ['app133', 'Oops', "there's a problem!", 'img/general-error.svg', ['New registration', 'Back']],
    ['app999', 'Oops', "there's a problem!", 'img/general-error.svg', ['Send error', 'Back']],
  ])('%s shows its popup', async (code, title, subtitle, image, buttons) => {
    h = await startWithServer({ server: FAILING });
    const popup = await failWith(h, { code, message: 'Szerver szöveg' });
    // `toMatchObject` leaves the message out of this comparison; the button labels are compared
    // separately below, where their number and order count too.
    expect(popup).toMatchObject({ shown: true, title: t(title), subtitle: t(subtitle), image, closeMark: true });
    expect(popup.buttons.map((b) => b.label)).toEqual(buttons.map(t));
  });

  it('links each popup button where its row says', async () => {
    h = await startWithServer({ server: FAILING });
    // The address typed on the login page.
    let field = h.document.querySelector<HTMLInputElement>('#username');
    // The field is created only if the current document lacks it, so the test works whether or not
    // the login form has been rendered. The `login` element itself must exist.
    if (!field) {
      field = h.document.createElement('input');
      field.id = 'username';
      h.document.getElementById('login')!.appendChild(field);
    }
    field.value = 'anna@example.hu';
    const links: Record<string, string[]> = {};
    for (const code of ['app103', 'app124', 'app133']) {
      // A button that steps back in the history is noted as 'back', any other by its address, so
      // app133 with its two buttons becomes ['#registration', 'back'].
      links[code] = (await failWith(h, { code, message: 'x' })).buttons.map((b) => (b.back ? 'back' : b.href));
      await go(h, '#home');
    }
    expect(links).toEqual({ app103: ['#login?token=yes'], app124: ['#login'], app133: ['#registration', 'back'] });

    const invalid = await failWith(h, { code: 'app103', message: 'x' });
    // The address was typed into `#username` above and never sent with the request, so the popup
    // can only have taken it from that field.
    expect(invalid.message).toContain('anna@example.hu');
  });

  it('shows the server text of the update popup as text, with the store link of the phone', async () => {
    h = await startWithServer({ server: FAILING });
    const popup = await failWith(h, { code: 'app132', message: '<b>Frissíts</b> most!' });
    // The tags must be readable characters in the text and absent as markup in the HTML. Checking
    // only one of the two would miss text that was stripped or text that was rendered.
    expect(popup.message).toBe('<b>Frissíts</b> most!');
    expect(popup.messageHtml).not.toContain('<b>');
    expect(popup.buttons[0]?.href).toBe(h.app.androidStoreUrl);
  });

  // The last column names a property of the app instead of giving the address, because no app
  // exists yet when the rows are built.
  it.each([
    ['iOS', { platform: 'ios' as const, version: '17' }, 'iosStoreUrl' as const],
    ['Android', { platform: 'android' as const, version: '13' }, 'androidStoreUrl' as const],
  ])('answers app132 during the start-up home request with the update popup on %s', async (_name, phone, store) => {
    // A minimum version of 99.0.0 is above the app's own, so the home request made during the
    // start is refused and the popup is already there when the start returns.
    h = await startWithServer({ server: { settings: { minAppVersion: '99.0.0', minAppVersionMessage: 'Új verzió érhető el.' } }, harness: { phone } });
    const popup = popupOf(h);
    expect(popup.shown).toBe(true);
    expect(popup.subtitle).toBe(t('update required!'));
    expect(popup.message).toBe('Új verzió érhető el.');
    // Comparing the whole array also proves that there is no second button, so this popup offers
    // no Back.
    expect(popup.buttons).toEqual([expect.objectContaining({ label: t('Update now'), href: h.app[store] })]);
    // The counter still shows its placeholder, which means that no home data was rendered behind
    // the popup.
    expect(h.document.getElementById('events-count')?.textContent).toBe('?');
  });

  it('shows the generic message without the server text for a code not meant for the user', async () => {
    h = await startWithServer();
    // This verb is in no table, so the refusal comes from the real server with the code
    // `unknown_operation`. The user sees only the generic sentence, while the code still travels
    // in the report mail.
    h.app.doAjaxPost({ what: 'no-such-operation' as Verb }, () => undefined);
    await until(() => idle(h!) && popupOf(h!).shown, 'the error popup');
    const popup = popupOf(h);
    // the sentence without the left-out text reads whole: no "Hiba: ."
    expect(popup.message).toBe('Ejha! Hiba.');
    expect(popup.buttons.map((b) => b.label)).toEqual([t('Send error'), t('Back')]);
    expect(decodeURIComponent(popup.buttons[0]!.href)).toContain('Hibakód: unknown_operation');
  });

  it('puts the server text of other user codes into the message as text', async () => {
    h = await startWithServer({ server: FAILING });
    const popup = await failWith(h, { code: 'app777', message: 'a <img src=x onerror=alert(1)> b' });
    expect(popup.message).toContain('a <img src=x onerror=alert(1)> b');
    expect(popup.messageHtml).not.toMatch(/<img/);
  });

  it('ends the message with one full stop when the server text already ends with one', async () => {
    h = await startWithServer({ server: FAILING });
    const popup = await failWith(h, { code: 'app302', message: 'Ez az elem nem található.' });
    // The sentence has its own full stop right after `%s`. Inserting "Ez az elem nem található."
    // unchanged would give two in a row, so the expected text is built from the server text
    // without its last character.
    const generic = t('Space Jam. Error: %s. Please try again to see if it resolves on its own.');
    expect(popup.message).toBe(generic.replace('%s', 'Ez az elem nem található'));
    expect(popup.message).not.toContain('..');
  });
});

describe('before the translation table', () => {
  /** Starts the app on `fetch` with its translation table held back until `release` is called. */
  async function startWithTableHeldBack(fetch: () => typeof globalThis.fetch): Promise<() => void> {
    // The promise executor runs at once, so the placeholder is replaced by the real `resolve`
    // before the app starts, and `return release` hands out the working function.
    let release = () => undefined as void;
    const tableMayLoad = new Promise<void>((resolve) => (release = resolve));
    // The start has to return while the table is still held back, since only then does the caller
    // get `release` to call.
    h = await startWithServer({
      waitForFirstPage: false,
      fetch,
      before: (harness) => {
        const read = harness.platform.readAppFile;
        // Every file read through this method waits, not just the translation table. After
        // `release` the promise stays resolved, so later reads go straight through.
        harness.platform.readAppFile = async (file) => {
          await tableMayLoad;
          return read(file);
        };
      },
    });
    return release;
  }

  it('shows a popup opened before the table had loaded in the user\'s language once it has', async () => {
    // The server cannot be reached, and says so quickly.
    const release = await startWithTableHeldBack(() => async () => {
      await new Promise((r) => setTimeout(r, 50));
      throw new TypeError('Failed to fetch');
    });
    await until(() => idle(h!) && popupOf(h!).shown, 'the error popup');
    // Without a table the keys themselves are shown, which is why the English words are expected
    // here.
    expect(popupOf(h!)).toMatchObject({ title: 'Oops', message: 'The contact with the server failed' });
    release();
    // The title changing from its key is the sign that the table has arrived. The popup must then
    // be rewritten in place, still shown, with its buttons translated as well.
    await until(() => popupOf(h!).title !== 'Oops', 'the translated popup');
    expect(popupOf(h!)).toMatchObject({ title: 'Hoppá', subtitle: 'probléma adódott!', message: 'Nem sikerült kapcsolatba lépni a szerverrel', shown: true });
    expect(popupOf(h!).buttons.map((b) => b.label)).toEqual(['Vissza']);
  });

  it('writes the error report mail of such a popup in the user\'s language too', async () => {
    const release = await startWithTableHeldBack(() => async () =>
      new Response(JSON.stringify({ error: 'Stack trace', ip: '203.0.113.9' }), { status: 500, headers: { 'content-type': 'application/json' } }),
    );
    await until(() => idle(h!) && popupOf(h!).shown, 'the error popup');
    release();
    await until(() => popupOf(h!).title !== 'Oops', 'the translated popup');
    // If no button has a mail address the empty text is searched instead, so the test fails on its
    // expectation and not on a missing object.
    const mail = decodeURIComponent(popupOf(h!).buttons.find((b) => b.href.startsWith('mailto:'))?.href ?? '');
    expect(mail).toContain('subject=Pellumar App - Hiba bejelentése');
  });
});

describe('the Back button', () => {
  it('links to the home page on the first page shown, and steps back once there is history', async () => {
    h = await startWithServer({ server: FAILING });
    // One history entry means there is nothing to step back to, so the button needs a real
    // address. The two navigations below create the history for the second case.
    expect(h.window.history.length).toBe(1);
    expect((await failWith(h, { code: 'app091', message: 'x' })).buttons[0]).toMatchObject({ href: '#home', back: false });

    await go(h, '#home');
    await go(h, '#list?type=events');
    const popup = await failWith(h, { code: 'app091', message: 'x' });
    expect(popup.buttons[0]).toMatchObject({ back: true });
  });
});

describe('answers that are not what they should be', () => {
  // Answers requests whose body contains `match` and passes all others to the server. `res` is a
  // function because the body of a `Response` can be read only once, so each request needs a new
  // one.
  const fixture = (match: string, res: () => Response) => (serverFetch: Fetch) => async (input: RequestInfo | URL, init?: RequestInit) =>
    String(init?.body ?? '').includes(match) ? res() : serverFetch(input, init);

  it.each([
    ['an HTML page', () => answer(200, '<!doctype html><title>Proxy</title>', 'text/html')],
    ['broken JSON', () => answer(200, '{"attractions": [')],
    ['an HTML error page', () => answer(502, '<html>Bad gateway</html>', 'text/html')],
    ['a JSON answer that is not an object', () => answer(200, 'null')],
  ])('shows "The contact with the server failed" for %s, and the next navigation works', async (_label, res) => {
    let broken = true;
    // `broken` is read at each request, so the same running app gets proper answers as soon as the
    // flag is cleared, without a restart.
    h = await startWithServer({ fetch: (f) => async (input, init) => (broken ? fixture('what=home', res)(f)(input, init) : f(input, init)) });
    const popup = popupOf(h);
    expect(popup).toMatchObject({ shown: true, title: t('Oops'), message: t('The contact with the server failed') });
    expect(popup.buttons.map((b) => b.label)).toEqual([t('Back')]);
    broken = false;
    await go(h, '#home');
    expect(h.app.activePageId()).toBe('home');
  });

  it('shows the generic popup with an empty text for an error without a code', async () => {
    h = await startWithServer({ fetch: fixture('what=home', () => answer(500, '{"error":"Database on fire","ip":"10.0.0.7"}')) });
    const popup = popupOf(h);
    expect(popup.message).toBe('Ejha! Hiba.');
    expect(popup.buttons.map((b) => b.label)).toEqual([t('Send error'), t('Back')]);
  });

  it('reads the code from err_code when e_code is missing', async () => {
    h = await startWithServer({ fetch: fixture('what=home', () => answer(400, '{"error":"Kevés a pont","err_code":"app091","ip":"10.0.0.7"}')) });
    // The table at the top pairs this picture with app091, so seeing it shows that the code was
    // found under `err_code`.
    expect(popupOf(h).image).toBe('img/point-error.svg');
  });
});

describe('the error-report mail', () => {
  it('carries the subject and the body line by line, every value encoded into the address', async () => {
    h = await startWithServer({
      fetch: (f) => async (input, init) =>
        String(init?.body ?? '').includes('what=purchase') ? answer(400, '{"error":"Nincs","err_code":"app555","ip":"10.0.0.7"}') : f(input, init),
    });
    // Unencoded, `&` would start a new mail field and `#` would cut the address off. The pattern
    // below allows no raw `&` inside subject or body, so it matches only if the name was encoded.
    h.app.lists!.user_data!.first_name = 'Anna & Béla?#';
    await go(h, '#list?type=events');
    h.app.doAjaxPost({ what: 'purchase' as Verb, offer_id: 1 }, () => undefined);
    await until(() => idle(h!) && popupOf(h!).shown, 'the error popup');

    const href = popupOf(h).buttons[0]!.href;
    const match = /^mailto:([^?]+)\?subject=([^&]*)&body=([^&]*)$/.exec(href);
    expect(match).not.toBeNull();
    const [, to, subject, body] = match!;
    expect(to).toBe(h.app.errorReportEmail);
    expect(decodeURIComponent(subject!)).toBe('Pellumar App - ' + t('Send error') + ': app555');
    const id = h.platform.localStorage.getItem('clientAppId');
    // Mail bodies in a `mailto:` address separate lines with CR LF. The last empty element makes
    // the body end with a line break, and the IP line repeats the `ip` of the failed answer.
    expect(decodeURIComponent(body!)).toBe(
      [
        'Kedves Anna & Béla?#!',
        '',
        'Kérlek írd le pár mondatban, hogy mit csináltál a hibát megelőzően.',
        '',
        '-----------',
        'Információ (kérlek ne töröld):',
        ' - Verzió: Pellumar v' + h.app.appVersion,
        ' - Itt történt a hiba: #list?type=events',
        ' - Hibakód: app555',
        ' - Kliens OS: Android 13',
        ' - Kliens ID: ' + id,
        ' - Kliens IP: 10.0.0.7',
        '',
      ].join('\r\n'),
    );
  });

  it('greets "Felhasználó" when the user has no first name', async () => {
    h = await startWithServer({ server: FAILING });
    const popup = await failWith(h, { code: 'app999', message: 'x' });
    expect(decodeURIComponent(popup.buttons[0]!.href)).toContain('Kedves Felhasználó!\r\n');
  });
});
