// A new user walks the legends of the Orla (challenge 1001, story mode) on a simulated phone:
// at each place the slide starts the search, the phone hears the place's beacon, the step is
// approved, and the place's story is read; the third place completes the challenge.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';
import { hu, newUser, popupTitle } from './support/verification';

const browser = journeyBrowser();

/** Slides the offer page's knob to the end of its track with the mouse (pointer events). */
async function slide(page: Page): Promise<void> {
  const knob = await page.locator('#offer-action .slidable').boundingBox();
  const track = await page.locator('#offer-action').boundingBox();
  if (!knob || !track) throw new Error('no slide button');
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(knob.x + knob.width / 2 + ((track.width - knob.width) * i) / 10, y);
  await page.mouse.up();
}

const hear = (page: Page, beacons: Array<{ major: number; minor: number }>) =>
  page.evaluate((list) => (window as unknown as { phoneSimulator: { beacons(l: unknown): void } }).phoneSimulator.beacons(list), beacons);

test('the legends of the Orla by beacon: three places, three stories, the completion with its points', { timeout: 90_000 }, async () => {
  const { email, password } = await newUser('legends');
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInWithMailedCode(page, baseUrl(), email, password);

  // Major 26 (1a) with minors 1, 2, 3: the church, the museum, the lookout, in the order walked.
  const walk = [
    { minor: 1, story: 'A harangöntő lánya' },
    { minor: 3, story: 'Az Orla sellője' },
    { minor: 2, story: 'A révész ládája' },
  ];
  let approvedAt = 0;
  for (const [i, stop] of walk.entries()) {
    await goTo(page, '#offer?type=challenges&id=1001', 'offer');
    await onPage(page, 'offer');
    await hear(page, []);
    await slide(page);
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu("We're still looking for"));
    // The places used before are still heard, as a region covers the whole major: only the new one counts.
    await hear(page, walk.slice(0, i + 1).map((s) => ({ major: 26, minor: s.minor })));
    await expect.poll(() => page.locator('#message-popup .message-popup-message').innerText(), { timeout: 15_000 }).toBe(hu("You're in the right place, it's time for a short story!"));
    approvedAt = Date.now();
    await page.locator('#message-popup .buttons a').tap();
    await onPage(page, 'story');
    expect(await page.locator('#story-title').innerText()).toBe(stop.story);
    await page.locator('#story-next-button').tap();
    if (i < walk.length - 1) {
      await onPage(page, 'offer');
      // The server counts a later visit only some seconds after the one before.
      await expect.poll(() => Date.now() - approvedAt, { timeout: 10_000, interval: 250 }).toBeGreaterThan(5500);
    }
  }
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('Successful completion'));
  expect(await page.locator('#message-popup .message-popup-message').innerText()).toContain(hu('You can spend it at the Point Shop as you wish.'));
  await context.close();
});
