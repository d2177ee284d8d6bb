// Chromium for journeys: Debian's build driven by playwright-core, one browser a file with
// phone-sized touch contexts, the app opened with the simulated phone, waits for its pages, and
// the development outbox.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, phoneContext } from './chromium';
import { failOnPolicyViolations, watchPolicy } from './policy-watch';

export { CHROMIUM_ARGS, chromiumPath, launchBrowser, phoneContext } from './chromium';

export interface JourneyBrowser {
  /** A fresh phone-sized context of the browser and its first page (the offline worker blocked unless allowed). */
  openPhone(options?: Parameters<typeof phoneContext>[1]): Promise<{ context: BrowserContext; page: Page }>;
}

/** One browser for the journeys of the file this is called in: launched before the first, closed after the last. */
export function journeyBrowser(): JourneyBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  failOnPolicyViolations();
  return {
    async openPhone(options) {
      if (!browser) throw new Error('the browser has not been launched yet');
      const context = await phoneContext(browser, options);
      await watchPolicy(context);
      const page = await context.newPage();
      return { context, page };
    },
  };
}

export interface ApiCall {
  method: string;
  /** The form fields of a POST, or the query fields of a GET. */
  fields: Record<string, string | string[]>;
}

function formFields(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      const prev = fields[key];
      fields[key] = Array.isArray(prev) ? [...prev, value] : [value];
    } else {
      fields[name] = value;
    }
  }
  return fields;
}

/** Records every request the page sends to the endpoint, in order. */
export function recordApiCalls(page: Page, apiPath = '/api'): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== apiPath) return;
    const fields = request.method() === 'POST' ? formFields(request.postData() ?? '') : formFields(url.search.slice(1));
    calls.push({ method: request.method(), fields });
  });
  return calls;
}

/** Opens the app as a simulated phone (e.g. "android-13", "ios-17") at a fragment such as "#home". */
export async function openApp(page: Page, base: string, hash = '', phone = 'android-13'): Promise<void> {
  const url = new URL(base);
  url.searchParams.set('phone', phone);
  url.hash = hash.replace(/^#/, '');
  await page.goto(url.toString());
}

/**
 * Makes the simulated phone report this installed app version from the start: the simulator
 * is handed its version the moment the app creates it, before the app asks for it.
 */
export async function installAppVersion(page: Page, version: string): Promise<void> {
  await page.addInitScript((v) => {
    let sim: { appVersion(version: string): void } | undefined;
    Object.defineProperty(window, 'phoneSimulator', {
      configurable: true,
      get: () => sim,
      set: (control: { appVersion(version: string): void }) => {
        sim = control;
        control.appVersion(v);
      },
    });
  }, version);
}

/** The page element shown now: the one the page framework marks active. */
export function activePage(page: Page) {
  return page.locator('[data-role="page"].tx-active');
}

/** Waits until `id` is the page on screen. */
export async function onPage(page: Page, id: string): Promise<void> {
  await expect.poll(() => activePage(page).getAttribute('id'), { timeout: 15_000 }).toBe(id);
}

/** Waits until `id` is the page on screen and no page change runs any more. */
export async function onPageSettled(page: Page, id: string): Promise<void> {
  await onPage(page, id);
  await page.waitForFunction(() => document.querySelectorAll('.tx-animating').length === 0);
}

/** Navigates like a tapped link and waits until the page it names is on screen. */
export async function goTo(page: Page, hash: string, id = hash.slice(1).split('?')[0]!): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await onPage(page, id);
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

/** The mails the development server kept, newest first (optionally only those to one address). */
export async function fetchOutbox(base: string, to?: string): Promise<OutboxMail[]> {
  const url = new URL('/dev/outbox', base);
  if (to) url.searchParams.set('to', to);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`the outbox answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

export interface RegistrationFields {
  lastName: string;
  firstName: string;
  /** As typed in the form, e.g. "1992.07.14.". */
  birthday: string;
  email: string;
  password: string;
}

/** Fills the registration form on its page and ticks the terms; the caller presses the button. */
export async function fillRegistration(page: Page, fields: RegistrationFields): Promise<void> {
  await page.fill('#reg-last-name-value', fields.lastName);
  await page.fill('#reg-first-name-value', fields.firstName);
  await page.fill('#reg-birthday-value', fields.birthday);
  await page.fill('#reg-email-value', fields.email);
  await page.fill('#reg-email-again-value', fields.email);
  await page.fill('#reg-password-value', fields.password);
  await page.fill('#reg-password-again-value', fields.password);
  await page.locator('#accept-terms-of-use').check();
}

/**
 * Logs a user in through the login page; a phone new to the account takes the mailed code.
 * Other journeys may log the same user in at the same time: the code is in the newest mail
 * sent since this tap.
 */
export async function logInWithMailedCode(page: Page, base: string, email: string, password: string): Promise<void> {
  const before = Date.now() - 1000;
  await goTo(page, '#login');
  await page.fill('#username', email);
  await page.fill('#password', password);
  await page.locator('#login-button').tap();
  await expect.poll(() => page.locator('#token-panel').isVisible(), { timeout: 15_000 }).toBe(true);
  let code = '';
  await expect
    .poll(async () => {
      const mail = (await fetchOutbox(base, email)).find((m) => Date.parse(m.sent_at) >= before);
      code = /^\s+(\d{6})$/m.exec(mail?.text ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  await page.fill('#token', code);
  await page.locator('#check-token-button').tap();
  await onPageSettled(page, 'home');
}
