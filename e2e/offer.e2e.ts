// The resident of the demo city looks at her rewards: a story challenge half done (history,
// places, a story read again from the places list, the FAQ), a finished route with its whole
// history behind "Show all", a purchasable of the point shop, and her pocket: a personal pass
// that waits for a profile photo and a parking pass with its streets.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchOutbox, goTo, journeyBrowser, onPageSettled, openApp } from './support/browser';
import { baseUrl } from './support/server';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';

const browser = journeyBrowser();
const RESIDENT = DEMO_ACCOUNTS.resident;
const DEVICE_ID = 'e2e0ffe2000000000000000000000001';

interface Offer {
  id: number;
  name: string;
  extra_data: { subtype?: string; offer_id?: number };
}

async function post(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A session of the resident on a phone of the journey's own, made at the server as a login would. */
async function residentSession(): Promise<{ session: string; pass: Offer; parkingPass: Offer }> {
  let session = '';
  const { clientAppId } = (await post({ what: 'new-client' })) as { clientAppId: string };
  const before = Date.now() - 1000;
  const login = await post({ what: 'login', clientAppId, login: RESIDENT.email, password: RESIDENT.password, device_id: DEVICE_ID });
  session = String(login.app_id ?? '');
  // Other journeys log her in too: of the codes mailed since this login, one is this phone's.
  if (login.trusted !== true) {
    await expect.poll(async () => (await fetchOutbox(baseUrl(), RESIDENT.email)).some((m) => Date.parse(m.sent_at) >= before)).toBe(true);
    for (const mail of (await fetchOutbox(baseUrl(), RESIDENT.email)).filter((m) => Date.parse(m.sent_at) >= before)) {
      const code = /^\s+(\d{6})$/m.exec(mail.text)?.[1] ?? '';
      session = String((await post({ what: 'check_authcode', clientAppId, login: RESIDENT.email, auth_code: code, device_id: DEVICE_ID })).app_id ?? '');
      if (session !== '') break;
    }
  }
  expect(session).not.toBe('');
  const home = (await post({ what: 'home', clientAppId: session, list_types: 'challenges' })) as { pocket_items: Offer[] };
  const pass = home.pocket_items.find((p) => p.extra_data.subtype === 'pass')!;
  // The centre pass, valid in several streets.
  const parkingPass = home.pocket_items.find((p) => p.extra_data.subtype === 'parking pass' && p.extra_data.offer_id === 3001)!;
  expect(pass).toBeDefined();
  expect(parkingPass).toBeDefined();
  return { session, pass, parkingPass };
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
/** The words of an element, as read aloud: its parts may be laid out as separate boxes. */
const words = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const classes = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => e.className));

test('the resident opens a story challenge, a finished route, a purchasable and her passes, and reads a story again', async () => {
  const { session, pass, parkingPass } = await residentSession();
  const { context, page } = await browser.openPhone();
  await page.addInitScript(
    ([id, device]) => {
      if (localStorage.getItem('clientAppId')) return;
      localStorage.setItem('clientAppId', id!);
      localStorage.setItem('loggedIn', 'true');
      localStorage.setItem('deviceId', device!);
    },
    [session, DEVICE_ID],
  );
  await openApp(page, baseUrl(), '#home');
  await onPageSettled(page, 'home');

  // The story challenge: two places visited, their stories open; the third still grey.
  await goTo(page, '#offer?type=challenges&id=1001');
  await onPageSettled(page, 'offer');
  expect(await page.locator('#offer-title').innerText()).toBe('Az Orla legendái');
  expect(await page.locator('#offer-story').isVisible()).toBe(true);
  expect(await page.locator('#offer-action .title').innerText()).toBe('Megérkeztem');
  expect(await page.locator('#offer-action').getAttribute('class')).toBe('action-button');
  expect(await page.locator('#offer-image-wrapper .progress-ring svg').count()).toBe(1);
  expect(await texts(page, '#offer-action-history .history-title')).toEqual(['Sikeresen megérkeztem', 'Sikeresen megérkeztem']);
  expect(await texts(page, '#offer-action-history .history-place')).toEqual(['Orlavini Helytörténeti Múzeum', 'Szent Márton-templom']);
  expect(await classes(page, '#interaction-point-list li')).toEqual(['interaction-point visited story', 'interaction-point visited story', 'interaction-point story']);
  expect(await page.locator('#interaction-point-list a.story-label').count()).toBe(2);
  expect(await page.locator('#interaction-point-list span.story-label.disabled').count()).toBe(1);
  expect(await page.locator('#main-menu').isVisible()).toBe(true);
  expect(await page.locator('#main-menu a.active').getAttribute('href')).toBe('#challenges');

  // The FAQ opens an answer on a tap.
  const firstQuestion = page.locator('#offer-faq-list .faq-entry').first();
  await firstQuestion.scrollIntoViewIfNeeded();
  expect(await firstQuestion.locator('.faq-answer').isVisible()).toBe(false);
  await firstQuestion.tap();
  expect(await firstQuestion.locator('.faq-answer').isVisible()).toBe(true);

  // The museum's story, read again from the places list, and back.
  const museumStory = page.locator('#interaction-point-list li').nth(1).locator('a.story-label');
  await museumStory.scrollIntoViewIfNeeded();
  await museumStory.tap();
  await onPageSettled(page, 'story');
  expect(await page.locator('#story-title').innerText()).toBe('A révész ládája');
  expect(await page.locator('#story-heading .story-heading-prefix').innerText()).toBe('Orlavini Helytörténeti Múzeum');
  expect(await page.locator('#story-read-time').innerText()).toBe('4 perc olvasási idő');
  expect(await page.locator('#story-header').isVisible()).toBe(true);
  expect(await page.locator('#story-next-button').isVisible()).toBe(false);
  await page.locator('#story-header .header-back').tap();
  await onPageSettled(page, 'offer');
  expect(page.url()).toContain('#offer?type=challenges&id=1001');

  // The finished route: no button, a green page, the whole history behind "Show all".
  await goTo(page, '#offer?type=challenges&id=1002');
  await onPageSettled(page, 'offer');
  expect(await page.locator('#offer-action').isVisible()).toBe(false);
  expect(await page.locator('#offer').getAttribute('class')).toContain('finished');
  const history = page.locator('#offer-action-history .history-step');
  expect(await history.count()).toBe(5);
  expect((await history.evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight > 0))).filter(Boolean)).toHaveLength(3);
  const showAll = page.locator('#offer-action-history .offer-action-history-show-all');
  await showAll.scrollIntoViewIfNeeded();
  expect(await words(page, '#offer-action-history .offer-action-history-show-all')).toBe('+2 Összes');
  await showAll.tap();
  await expect.poll(() => history.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetHeight > 0).length)).toBe(5);
  expect(await showAll.isVisible()).toBe(false);
  expect(await texts(page, '#offer-action-history .history-title')).toEqual([
    'Jutalmat kaptam: Ajándék',
    'Teljesítettem a kihívást',
    'Sikeresen megérkeztem',
    'Sikeresen megérkeztem',
    'Sikeresen megérkeztem',
  ]);

  // A purchasable: its cover and price on the button.
  await goTo(page, '#offer?type=purchasables&id=2001');
  await onPageSettled(page, 'offer');
  expect(await words(page, '#offer-action .title')).toBe('Megveszem 150');
  await expect.poll(() => page.locator('#offer-image-wrapper img.offer-cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await page.locator('#main-menu a.active').getAttribute('href')).toBe('#point-shop');

  // Her personal pass: no photo on this phone yet, so it cannot be used, and the tip says where to take one.
  await goTo(page, `#offer?type=pocket_items&id=${pass.id}`);
  await onPageSettled(page, 'offer');
  expect(await page.locator('#offer-title').innerText()).toBe(pass.name);
  expect(await page.locator('#offer-action').getAttribute('class')).toBe('action-button disabled');
  expect(await page.locator('#pass-tooltip').isVisible()).toBe(true);
  expect(await page.locator('#pass-tooltip a').getAttribute('href')).toBe('#photo');
  expect(await texts(page, '#offer-action-history .history-title')).toEqual(['Jutalomként kaptam']);
  expect(await page.locator('#main-menu a.active').getAttribute('href')).toBe('#pocket');

  // Her parking pass is used on the parking page: its streets and the way there.
  await goTo(page, `#offer?type=pocket_items&id=${parkingPass.id}`);
  await onPageSettled(page, 'offer');
  expect(await page.locator('#offer-action').isVisible()).toBe(false);
  expect(await page.locator('#interaction-points-title').innerText()).toBe('Hol parkolhatok ingyen?');
  expect((await texts(page, '#interaction-point-list li')).length).toBeGreaterThan(1);
  expect(await page.locator('#offer-parking-button').isVisible()).toBe(true);

  await context.close();
});
