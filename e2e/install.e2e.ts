// A person opens the app in a plain browser, which may install it: the document links a manifest
// with the icons, and the offline worker takes the page. Started again without network, the app
// comes up from the worker's copy with its own no-internet popup, picture and all; when the
// network returns, the popup leaves and the home page fills.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, journeyBrowser, onPageSettled } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

const NO_INTERNET = 'Azt a manóját, nincs internet! Ehhez a funkcióhoz internetkapcsolat kell.';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function homeFilled(page: Page): Promise<void> {
  await onPageSettled(page, 'home');
  await expect.poll(() => page.locator('#attractions-count').innerText(), { timeout: 15_000 }).toMatch(/^\d+$/);
}

test('the browser finds an installable app, and started without network it shows its own popup until the network returns', async () => {
  const { context, page } = await browser.openPhone({ serviceWorkers: 'allow' });
  const start = new URL('#home', baseUrl()).toString();
  await page.goto(start);
  await homeFilled(page);

  // The manifest: linked, served with its type, and naming the icons at their sizes.
  const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '');
  expect(href).not.toBe('');
  const answer = await page.request.get(href);
  expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'application/manifest+json']);
  const manifest = (await answer.json()) as { name: string; short_name: string; start_url: string; display: string; lang: string; theme_color: string; icons: ManifestIcon[] };
  expect(manifest).toMatchObject({ short_name: 'Pellumar', display: 'standalone', lang: 'hu' });
  expect(new URL(manifest.start_url, href).toString()).toBe(baseUrl());
  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const got = await page.request.get(new URL(icon.src, href).toString());
    expect(got.status(), icon.src).toBe(200);
    const [w, h] = pngSize(await got.body());
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    icons.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  // The browser's own verdict on the manifest, and the worker in charge of the page after a reload.
  const cdp = await context.newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect([parsed.url, parsed.errors]).toEqual([href, []]);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await homeFilled(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(new URL('sw.js', baseUrl()).toString());
  // A test context is a private window, where Chromium installs nothing: the one objection it may raise.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  // A fresh start without network: a window of its own with one history entry, as an installed
  // app opens, whose document, scripts, texts and picture come from the worker's cache. It is
  // opened by the page, which stays open meanwhile: Chromium's offline emulation leaves
  // navigator.onLine true in a tab it opens by itself, which no offline browser does.
  await context.setOffline(true);
  const opened = context.waitForEvent('page');
  await page.evaluate((address) => void window.open(address), start);
  const offline = await opened;
  await onPageSettled(offline, 'message-popup');
  const popup = () =>
    offline.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#message-popup-html img');
      const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        fromWorker: (timing?.workerStart ?? 0) > 0,
        image: img?.getAttribute('src') ?? '',
        shown: Boolean(img?.complete && img.naturalWidth > 0),
        message: (document.querySelector('#message-popup-html .message-popup-message')?.textContent ?? '').trim(),
        buttons: document.querySelectorAll('#message-popup-html .buttons a').length,
      };
    });
  await expect.poll(popup).toEqual({ fromWorker: true, image: 'img/settings-error.svg', shown: true, message: NO_INTERNET, buttons: 0 });
  await page.close();

  // The network returns: the app leaves its popup by itself and loads the home page.
  await context.setOffline(false);
  await expect.poll(() => activePage(offline).getAttribute('id'), { timeout: 15_000 }).not.toBe('message-popup');
  await homeFilled(offline);
  await context.close();
});
