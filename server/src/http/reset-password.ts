// The page behind the mailed "Set a new password" link: a small form that sets a new password
// under the app's password rules. The token works once and for one hour; it travels in the
// link, then only in the form's POST body, and the page sends no referrer, so it does not leak
// into other sites' logs. Every text put into the page is escaped.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, passwordProblem } from '../engine/passwords';
import type { PasswordResetRow } from '../store/accounts';
import type { Store } from '../store/store';
import { resetTokenHash } from '../verbs/account';
import type { RateLimiter } from '../verbs/types';
import { answerLanguage, type Language } from '../store/translations';

export interface ResetPageServices {
  store: Store;
  now(): number;
  limiter: RateLimiter;
}

export const RESET_PAGE_PATH = '/reset-password';

/** Form posts per client address per window: enough for typing mistakes, too few for guessing. */
const POSTS_PER_CLIENT = 20;
const POST_WINDOW_MS = 15 * 60_000;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6f8;color:#1d2733}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin:0 0 1rem}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input[type=password]{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #b8c2cc;border-radius:8px}
button{margin-top:1.4rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#1d2733;color:#fff}
.error{color:#b3261e;margin:.8rem 0 0}
.hint{color:#55606b;font-size:.9rem}
`;

/** The page's texts per language; the link says which (the language the reset was asked for in). */
const TEXTS = {
  hu: {
    formTitle: 'Új jelszó beállítása',
    password: 'Új jelszó',
    again: 'Új jelszó még egyszer',
    hint: '8–16 karakter, legalább egy számjeggyel, egy kis- és egy nagybetűvel.',
    save: 'Új jelszó mentése',
    mismatch: 'A két jelszó nem egyezik.',
    deadTitle: 'A link már nem érvényes',
    dead: `<p>Ezt a linket már felhasználták, vagy lejárt: az új jelszó linkje egy óráig érvényes, és csak egyszer használható.</p>
<p>Kérj új jelszót az alkalmazásban az „Elfelejtett jelszó” menüpontban, és a legújabb levélben kapott linket használd.</p>`,
    doneTitle: 'Kész, megvan az új jelszavad!',
    done: '<p>Az új jelszavaddal most már beléphetsz az alkalmazásba.</p>',
    tooManyTitle: 'Túl sok próbálkozás',
    tooMany: '<p>Kérlek, várj egy negyedórát, és próbáld újra.</p>',
  },
  en: {
    formTitle: 'Set a new password',
    password: 'New password',
    again: 'New password again',
    hint: '8 to 16 characters, with at least one digit, one lower-case and one upper-case letter.',
    save: 'Save the new password',
    mismatch: 'The two passwords do not match.',
    deadTitle: 'This link is no longer valid',
    dead: `<p>This link has been used already, or it has expired: a new password link is valid for an hour and can be used once.</p>
<p>Ask for a new password in the app under “Forgotten password”, and use the link in the latest mail.</p>`,
    doneTitle: 'Done, you have a new password!',
    done: '<p>You can now log in to the app with your new password.</p>',
    tooManyTitle: 'Too many attempts',
    tooMany: '<p>Please wait a quarter of an hour and try again.</p>',
  },
} satisfies Record<Language, Record<string, string>>;

function page(lang: Language, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} – Pellumar</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

function formPage(lang: Language, token: string, problem: string): string {
  const t = TEXTS[lang];
  return page(
    lang,
    t.formTitle,
    `<form method="post" action="${RESET_PAGE_PATH}" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${lang}">
<label for="password">${t.password}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="16">
<label for="password_again">${t.again}</label>
<input id="password_again" name="password_again" type="password" autocomplete="new-password" required minlength="8" maxlength="16">
<p class="hint">${t.hint}</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<button type="submit">${t.save}</button>
</form>`,
  );
}

const deadLink = (lang: Language) => page(lang, TEXTS[lang].deadTitle, TEXTS[lang].dead);
const donePage = (lang: Language) => page(lang, TEXTS[lang].doneTitle, TEXTS[lang].done);
const tooManyPage = (lang: Language) => page(lang, TEXTS[lang].tooManyTitle, TEXTS[lang].tooMany);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

function textField(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const v = (source as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/** The reset a token opens, while it is still usable. */
async function liveReset(services: ResetPageServices, token: string): Promise<PasswordResetRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const reset = await services.store.accounts.findPasswordReset(resetTokenHash(token));
  if (!reset || reset.used_at !== null || services.now() >= reset.expires_at) return undefined;
  return reset;
}

export function registerResetPage(app: FastifyInstance, services: ResetPageServices): void {
  app.get(RESET_PAGE_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const lang = answerLanguage(textField(request.query, 'lang'));
    const token = textField(request.query, 'token');
    if (!(await liveReset(services, token))) return send(reply, 410, deadLink(lang));
    return send(reply, 200, formPage(lang, token, ''));
  });

  app.post(RESET_PAGE_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const lang = answerLanguage(textField(request.body, 'lang'));
    if (!(await services.limiter.take(`reset-page:client:${request.ip}`, POSTS_PER_CLIENT, POST_WINDOW_MS)).allowed) {
      return send(reply, 429, tooManyPage(lang));
    }
    const token = textField(request.body, 'token');
    const password = textField(request.body, 'password');
    const again = textField(request.body, 'password_again');
    const reset = await liveReset(services, token);
    if (!reset) return send(reply, 410, deadLink(lang));
    const problem = passwordProblem(password, lang) || (password !== again ? TEXTS[lang].mismatch : '');
    if (problem) return send(reply, 400, formPage(lang, token, problem));
    const hash = await hashPassword(password);
    // The token may have been used by a second tab while the hash was computed: the transaction
    // spends it and sets the password only if it is still unused. A new password logs the user
    // out everywhere: whoever knew the old one keeps no session.
    const now = services.now();
    const done = await services.store.transaction(async (tx) => {
      if (!(await tx.accounts.completePasswordReset(reset.id, reset.user_id, hash, now))) return false;
      await tx.installations.endSessionsOf(reset.user_id);
      return true;
    });
    if (!done) return send(reply, 410, deadLink(lang));
    return send(reply, 200, donePage(lang));
  });
}
