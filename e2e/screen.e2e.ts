// What frames the pages on a phone: the fixed footer, which on Android also keeps the room of the
// transparent navigation bar, is drawn only under a menu; popup titles carry their mark.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

/** The footer's height on the screen, and whether the screen's bottom edge shows the footer. */
function footerBand(page: Page): Promise<{ height: number; atBottom: boolean }> {
  return page.evaluate(() => {
    const footer = document.getElementById('fixed-footer')!;
    const bottom = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 4);
    return { height: Math.round(footer.getBoundingClientRect().height), atBottom: !!bottom && footer.contains(bottom) };
  });
}

test('on Android the footer keeps the navigation bar\'s room under a menu, and no band is left on the pages without one', async () => {
  const { context, page } = await browser.openPhone();
  try {
    await openApp(page, baseUrl(), '#home', 'android-13');
    await onPage(page, 'home');
    await expect.poll(() => page.locator('#attractions-count').innerText(), { timeout: 15_000 }).toMatch(/^\d+$/);
    // the menu (64 px) and the simulated phone's navigation bar (50 px)
    expect(await footerBand(page)).toEqual({ height: 114, atBottom: true });

    const none = { height: 0, atBottom: false };
    for (const [hash, id] of [
      ['#settings', 'settings'],
      ['#pocket', 'need-login'],
      ['#login', 'login'],
      ['#page?slug=no-such-page', 'message-popup'],
    ] as const) {
      await goTo(page, hash, id);
      await onPage(page, id);
      expect({ id, ...(await footerBand(page)) }).toEqual({ id, ...none });
    }

    // the keyboard hides the footer and shows it again when it goes: still no band
    await goTo(page, '#login', 'login');
    await onPage(page, 'login');
    await page.evaluate(() => {
      const phone = (window as unknown as { phoneSimulator: { keyboard(shown: boolean): void } }).phoneSimulator;
      phone.keyboard(true);
      phone.keyboard(false);
    });
    expect(await footerBand(page)).toEqual(none);

    // the photo page: the camera picture reaches the bottom of the screen
    await goTo(page, '#photo', 'photo');
    await onPage(page, 'photo');
    await expect.poll(() => page.evaluate(() => (document.getElementById('photo-video') as HTMLVideoElement).videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await footerBand(page)).toEqual(none);
    const bottomOfPhoto = await page.evaluate(() => !!document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 4)?.closest('.photo-stage'));
    expect(bottomOfPhoto).toBe(true);

    await goTo(page, '#home', 'home');
    await onPage(page, 'home');
    expect(await footerBand(page)).toEqual({ height: 114, atBottom: true });
  } finally {
    await context.close();
  }
});

/** The mark drawn before a popup title: its size and colour, or null when none is drawn. */
function titleMark(page: Page): Promise<{ width: number; height: number; color: string; titleColor: string; shape: string } | null> {
  return page.evaluate(() => {
    const title = document.getElementById('message-popup-title')!;
    const mark = getComputedStyle(title, '::before');
    if (mark.content === 'none' || mark.content === 'normal' || mark.display === 'none') return null;
    const shape = mark.getPropertyValue('-webkit-mask-image') || mark.getPropertyValue('mask-image');
    return { width: parseFloat(mark.width), height: parseFloat(mark.height), color: mark.backgroundColor, titleColor: getComputedStyle(title).color, shape };
  });
}

test('an error popup\'s title carries the close mark in its colour, a success title the check mark', async () => {
  const { context, page } = await browser.openPhone();
  try {
    // A browser without sharing: the item page's share button answers with the error popup.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.goto(new URL('#home', baseUrl()).toString());
    await onPage(page, 'home');
    await goTo(page, '#list?type=attractions', 'list');
    await onPage(page, 'list');
    await expect.poll(() => page.locator('#list-ul > li').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.locator('#list-ul > li').first().tap();
    await onPage(page, 'item');
    await page.locator('#share-button').tap();
    await onPage(page, 'message-popup');
    expect(await page.locator('#message-popup-title').getAttribute('class')).toBe('flaticon-close red');
    const close = await titleMark(page);
    expect(close).not.toBeNull();
    expect(close!.width).toBeGreaterThanOrEqual(12);
    expect(close!.height).toBeGreaterThanOrEqual(12);
    expect(close!.color).toBe(close!.titleColor);

    // No page of this city opens a success popup with a title mark; the style is the same one.
    await page.evaluate(() => (document.getElementById('message-popup-title')!.className = 'flaticon-check green'));
    const check = await titleMark(page);
    expect(check).not.toBeNull();
    expect(check!.color).toBe(check!.titleColor);
    expect(check!.color).not.toBe(close!.color);
    expect(check!.shape).not.toBe(close!.shape);
  } finally {
    await context.close();
  }
});
