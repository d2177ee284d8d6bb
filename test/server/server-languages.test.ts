// The server's own texts in the request's language: refusals of the verbs and of the endpoint,
// the mails, and the page behind the mailed link. English when asked for, Hungarian otherwise.
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, newClient, outbox, register, type AccountServer } from './account-helpers';
import { post } from '../support/server';

const EMAIL = 'anna@example.hu';
let s: AccountServer;
// The guard covers a test that fails before its server has started, when there is nothing to
// close.
afterEach(async () => s && (await s.close()));

describe('refusals', () => {
  // Each refusal once in each language; the Hungarian is the text the app has always had.
  const cases: [string, Record<string, string>, string, string, string][] = [
    [
      'an unknown login address',
      { what: 'login', login: 'nobody@example.hu', password: PASSWORD, device_id: DEVICE },
      'app133',
      'Ezzel az e-mail címmel még nem regisztráltak. Ellenőrizd a címet, vagy regisztrálj most!',
      'No account uses this e-mail address yet. Check the address or register now!',
    ],
    ['an unknown list type', { what: 'item', type: 'planets', id: '1' }, 'app301', 'Ismeretlen listatípus.', 'Unknown list type.'],
    ['a purchase without a login', { what: 'purchase', offer_id: '2001' }, 'app141', 'Ehhez be kell jelentkezned.', 'You need to log in for this.'],
    ['an unknown content page', { what: 'page', slug: 'nincs-ilyen' }, 'page_not_found', 'Nincs ilyen tartalmi oldal.', 'There is no content page with this slug.'],
    ['an unknown operation', { what: 'fly' }, 'unknown_operation', 'Ismeretlen művelet.', 'Unknown operation'],
  ];

  it.each(cases)('%s is refused in the language asked', async (_case, fields, code, hu, en) => {
    s = await clockedServer();
    const id = await newClient(s);
    // A regional tag such as en-GB counts as English. German, a language the server has no texts
    // in, and an empty value both fall back to Hungarian.
    for (const [lang, text] of [['en', en], ['en-GB', en], ['hu', hu], ['de', hu], ['', hu]] as const) {
      const r = await call(s, id, fields.what!, { ...fields, lang });
      // The refusals carry their code under one of two names, e_code or err_code, so whichever is
      // present is compared.
      expect(r.body.e_code ?? r.body.err_code, `${lang}`).toBe(code);
      expect(r.body.error, `${lang}`).toBe(text);
    }
  });

  it('asks an old app to update in its language', async () => {
    // The app below reports 1.9, under this minimum, so the version refusal comes before the page
    // is looked up. Each language has its own message setting, and French falls back to the
    // Hungarian one.
    s = await clockedServer({ settings: { minAppVersion: '2.0', minAppVersionMessage: 'Frissíts!', minAppVersionMessageEn: 'Please update!' } });
    const id = await newClient(s);
    for (const [lang, text] of [['en', 'Please update!'], ['hu', 'Frissíts!'], ['fr', 'Frissíts!']]) {
      const r = await call(s, id, 'page', { slug: 'nevjegy', appVersion: '1.9', lang });
      expect(r.body).toMatchObject({ e_code: 'app132', error: text });
    }
  });

  it('names every faulty field of a registration in English', async () => {
    s = await clockedServer();
    // Four of the five fields are faulty. The last name is valid and must not appear in the text,
    // which joins the faults into one message with each field named in English.
    const r = await call(s, await newClient(s), 'new_user', {
      lang: 'en',
      first_name: 'A',
      last_name: 'Kovács',
      birthday: '2990-01-01',
      email: 'not-an-address',
      password: 'short',
    });
    expect(r.body.e_code).toBe('app140');
    expect(r.body.error).toBe(
      'Invalid data. First name: Too short: at least 2 characters. Birthday: The birthday cannot be in the future. E-mail address: Invalid e-mail address. ' +
        'Password: The password must be 8 to 16 characters long and hold a digit, a lower-case and an upper-case letter.',
    );
    // No language is sent here, so the answer is Hungarian, and with a single faulty field it
    // names only that one.
    const hu = await call(s, await newClient(s), 'new_user', { first_name: 'A', last_name: 'Kovács', birthday: '1990-01-01', email: EMAIL, password: PASSWORD });
    expect(hu.body.error).toBe('Hibás adatok. Keresztnév: Túl rövid: legalább 2 karakter.');
  });

  it('answers a request the endpoint cannot read in Hungarian, and one it can in its language', async () => {
    s = await clockedServer();
    // The JSON body does ask for English, but a body that is not a form is refused unread, so its
    // language is never known and the default applies.
    const noForm = await s.server.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/json' }, payload: '{"lang":"en"}' });
    expect(noForm.json()).toMatchObject({ e_code: 'unsupported_media_type', error: 'A kéréseket űrlapként kell küldeni (application/x-www-form-urlencoded).' });
    // This one is a proper form. It lacks the client id, yet its language can be read and the
    // refusal follows it.
    const missing = await post(s.fetch, { what: 'home', lang: 'en' });
    expect(missing.body).toMatchObject({ e_code: 'missing_client_app_id', error: 'The request carries no clientAppId.' });
    expect((await post(s.fetch, { what: 'home' })).body.error).toBe('A kérésből hiányzik a clientAppId.');
  });
});

describe('mails and the new-password page', () => {
  async function askForLink(lang: string): Promise<{ subject: string; text: string; link: string }> {
    const r = await call(s, await newClient(s), 'send_change_password_email', { email: EMAIL, lang });
    expect(r.body).toEqual({ success: true });
    const [mail] = await outbox(s, EMAIL);
    // The link is cut from the mail's text up to the next white space. A mail without one makes
    // the match null and fails the test here.
    const link = /https?:\/\/\S+\/reset-password\?\S+/.exec(mail!.text)![0];
    return { subject: mail!.subject, text: mail!.text, link };
  }

  // Requests are injected into the server without a network, so only the path and the query of the
  // mailed link are needed.
  const pathOf = (link: string) => {
    const u = new URL(link);
    return u.pathname + u.search;
  };

  // With one password given, the repetition is the same; a third argument makes the two differ.
  function submit(link: string, password: string, again = password) {
    const u = new URL(link);
    // The form posts back what the page put in it: the token and the page's language.
    const fields = { token: u.searchParams.get('token') ?? '', lang: u.searchParams.get('lang') ?? 'hu', password, password_again: again };
    return s.server.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  it('mails the link in English, and the page it opens speaks English all the way', async () => {
    s = await clockedServer({ settings: { publicUrl: 'https://pellumar.example' } });
    await register(s);
    const mail = await askForLink('en');
    expect(mail.subject).toBe('Pellumar: setting a new password');
    expect(mail.text).toMatch(/^Dear Anna,\n/);
    expect(mail.text).toContain('The link is valid for an hour and can be used once.');
    // The language travels in the link itself, since the browser that opens it sends none of the
    // app's fields.
    expect(mail.link).toMatch(/&lang=en$/);

    const form = await s.server.inject({ method: 'GET', url: pathOf(mail.link) });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<html lang="en">');
    expect(form.body).toContain('<h1>Set a new password</h1>');
    expect(form.body).toContain('<input type="hidden" name="lang" value="en">');

    // Neither this mismatch nor the weak password after it uses up the link: the third attempt,
    // with the same token, succeeds. Only that success spends it, and opening the link again then
    // answers 410.
    const mismatch = await submit(mail.link, 'Ujjelszo99', 'Ujjelszo98');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('The two passwords do not match.');
    const weak = await submit(mail.link, 'gyenge');
    expect(weak.body).toContain('The password must be 8 to 16 characters long');
    const done = await submit(mail.link, 'Ujjelszo99');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Done, you have a new password!');
    const again = await s.server.inject({ method: 'GET', url: pathOf(mail.link) });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('This link is no longer valid');
  });

  it.each([['hu'], ['de'], ['']])('keeps the mail, the link and the page Hungarian for lang %j', async (lang) => {
    s = await clockedServer();
    await register(s);
    const mail = await askForLink(lang);
    expect(mail.subject).toBe('Pellumar: új jelszó beállítása');
    // A Hungarian link carries no language at all, so the helper that submits the form falls back
    // to 'hu' as well.
    expect(mail.link).not.toContain('lang=');
    const form = await s.server.inject({ method: 'GET', url: pathOf(mail.link) });
    expect(form.body).toContain('<html lang="hu">');
    expect(form.body).toContain('<h1>Új jelszó beállítása</h1>');
    expect((await submit(mail.link, 'Ujjelszo99', 'Masik1234')).body).toContain('A két jelszó nem egyezik.');
  });

  it('mails the jump code in English to a login asked in English', async () => {
    s = await clockedServer();
    await register(s);
    // The login comes from a new client, not the one that registered, and it is answered with 200
    // while a code goes out by mail.
    const r = await call(s, await newClient(s), 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE, lang: 'en' });
    expect(r.status).toBe(200);
    const [mail] = await outbox(s, EMAIL);
    expect(mail!.subject).toBe('Pellumar: logging in from a new phone');
    // The code stands alone on an indented line as exactly six digits; the m flag lets the pattern
    // match that one line within the whole text.
    expect(mail!.text).toMatch(/^\s+\d{6}$/m);
    expect(mail!.text).toContain('The code is valid for 10 minutes and can be used once.');
  });
});
