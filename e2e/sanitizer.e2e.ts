// Hostile server texts on every page that shows them: names, contents, excerpts, FAQ and offer
// texts carrying scripts, handlers, script addresses and frames. The document itself is
// searched after each page, so the content security policy (which would block much of this on
// its own) cannot hide a hole in the sanitizer; and nothing of the data may ever run.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser, onPageSettled, openApp } from './support/browser';
import { HOSTILE_OFFER_IDS, inspectDocument, startHostileCity, type HostileCity } from './support/hostile';
import { takePolicyViolations } from './support/policy-watch';

const browser = journeyBrowser();
let city: HostileCity;

beforeAll(async () => {
  city = await startHostileCity();
}, 60_000);

afterAll(async () => {
  await city?.stop();
});

interface Ran {
  calls: number[];
  dialogs: string[];
}

/** A phone whose window counts every payload that runs and every dialog opened. */
async function watchedPhone(): Promise<{ page: Page; ran: Ran; close(): Promise<void> }> {
  const { context, page } = await browser.openPhone();
  const ran: Ran = { calls: [], dialogs: [] };
  await context.exposeFunction('__hostile', (n: number) => void ran.calls.push(n));
  page.on('dialog', (dialog) => {
    ran.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { page, ran, close: () => context.close() };
}

async function expectClean(page: Page, ran: Ran, where: string): Promise<void> {
  const found = await inspectDocument(page);
  expect(found, where).toEqual({ handlers: [], scriptLinks: [], foreignScripts: [], embedded: [] });
  expect(ran, where).toEqual({ calls: [], dialogs: [] });
  // Chromium reports the style attributes and elements of the markup the sanitizer parses (in a
  // document of its own, where nothing applies) as refused; anything else refused is a fault.
  const refused = takePolicyViolations().filter((v) => !(/^style-src-(?:attr|elem)$/.test(v.directive) && v.blocked === 'inline'));
  expect(refused, where).toEqual([]);
}

/** Goes to a page and waits until the hostile name shows in it as text. */
async function visit(page: Page, hash: string, id: string, shows: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await onPageSettled(page, id);
  await expect.poll(() => page.locator(`#${id}`).innerText(), { timeout: 15_000 }).toContain(shows);
}

test('the home page, the lists and the item pages show hostile guide texts as harmless markup', async () => {
  const { page, ran, close } = await watchedPhone();
  try {
    await openApp(page, city.server.url, '#home');
    await onPageSettled(page, 'home');
    // The restaurant and the event are on the home page.
    await expect.poll(() => page.locator('#home').innerText(), { timeout: 15_000 }).toContain('Gonosz 2');
    await expect.poll(() => page.locator('#home').innerText()).toContain('Gonosz 3');
    await expectClean(page, ran, 'home');

    for (const { type, id } of city.items) {
      const n = city.items.findIndex((i) => i.id === id) + 1;
      await page.evaluate((h) => (location.hash = h), `#list?type=${type}`);
      await onPageSettled(page, 'list');
      // The list keeps only the rows near the view in the document: the filter brings the item up.
      await page.locator('#list-filter-input').fill('Gonosz');
      await expect.poll(() => page.locator('#list').innerText(), { timeout: 15_000 }).toContain(`Gonosz ${n}`);
      await expectClean(page, ran, `list of ${type}`);
      await visit(page, `#item?type=${type}&id=${id}`, 'item', `Tartalom ${n}`);
      // The harmless parts of the content stay.
      expect(await page.locator('#item').innerText()).toContain('clickable paragraph');
      await expectClean(page, ran, `item ${type} ${id}`);
    }
  } finally {
    await close();
  }
});

test('the challenges, the point shop and the offer pages show hostile offer texts as harmless markup', async () => {
  const { page, ran, close } = await watchedPhone();
  try {
    await openApp(page, city.server.url, '#challenges');
    await onPageSettled(page, 'challenges');
    await expect.poll(() => page.locator('#challenges').innerText(), { timeout: 15_000 }).toContain('Gonosz 20');
    await expectClean(page, ran, 'challenges');

    await visit(page, `#offer?type=challenges&id=${HOSTILE_OFFER_IDS.challenge}`, 'offer', 'Hosszú leírás');
    await expectClean(page, ran, 'challenge offer page');
    // The FAQ and its answers.
    expect(await page.locator('#offer').innerText()).toContain('Kérdés');

    await visit(page, '#point-shop', 'point-shop', 'Gonosz 21');
    await expectClean(page, ran, 'point shop');
    await visit(page, `#offer?type=purchasables&id=${HOSTILE_OFFER_IDS.purchasable}`, 'offer', 'Hosszú leírás');
    await expectClean(page, ran, 'purchasable offer page');
  } finally {
    await close();
  }
});
