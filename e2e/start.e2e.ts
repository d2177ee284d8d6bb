// A new user opens the app on a phone: it registers itself once, shows its first page, and the
// About page tells the installed version.
import { expect, test } from 'vitest';
import { installAppVersion, journeyBrowser, onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

test('the first start registers the installation exactly once, then shows the home page', async () => {
  const { context, page } = await browser.openPhone();
  const calls = recordApiCalls(page);
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404 && r.url().startsWith(new URL(baseUrl()).origin)) missing.push(r.url());
  });
  await openApp(page, baseUrl());
  await onPage(page, 'home');

  expect(calls[0]).toEqual({ method: 'POST', fields: { what: 'new-client', lang: 'hu' } });
  const stored = await page.evaluate(() => localStorage.getItem('clientAppId'));
  expect(stored).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  expect(calls.length).toBeGreaterThan(1);
  for (const call of calls.slice(1)) expect(call.fields.clientAppId).toBe(stored);

  // The next start uses the stored id: no second registration.
  await page.reload();
  await onPage(page, 'home');
  await page.waitForLoadState('networkidle');
  expect(calls.filter((c) => c.fields.what === 'new-client')).toHaveLength(1);
  // Nothing the page asks of our own server is missing, and the browser finds the tab's icon
  // (its own request for it goes unseen here, so the icon is fetched as the browser would).
  expect(missing).toEqual([]);
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '');
  expect(icon).not.toBe('');
  expect((await page.request.get(icon)).status()).toBe(200);
  await context.close();
});

test('the About page shows the installed version where its text asks for it', async () => {
  const { context, page } = await browser.openPhone();
  await installAppVersion(page, '4.2.7');
  await openApp(page, baseUrl(), '#page?slug=nevjegy', 'ios-17');
  await onPage(page, 'page');
  await expect.poll(() => page.locator('#page-content').innerText()).toContain('4.2.7');
  expect(await page.locator('#page-content').innerHTML()).not.toContain('[appVersion]');
  expect(await page.locator('#page-title').innerText()).toBe('Névjegy');
  await context.close();
});

test.each(['android-13', 'ios-17'])('on a simulated %s the closed phone panel covers no text, button or field of the page or the footer', async (phone) => {
  const { context, page } = await browser.openPhone();
  for (const hash of ['#home', '#list?type=restaurants', '#settings']) {
    await openApp(page, baseUrl(), hash, phone);
    await onPage(page, hash.slice(1).split('?')[0]!);
    await page.locator('#phone-simulator-panel').waitFor();
    // The headers leave room for the status bar once the screen insets are known.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--notch-inset-top') !== '');
    const covered = await page.evaluate(() => {
      const panel = document.getElementById('phone-simulator-panel')!.getBoundingClientRect();
      const all = document.querySelectorAll<HTMLElement>('[data-role="page"].tx-active *, .fixed-footer *');
      const shown = (el: HTMLElement) => /^(A|BUTTON|INPUT|SELECT|IMG)$/.test(el.tagName) || Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      return Array.from(all)
        .filter((el) => {
          if (!shown(el)) return false;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return false;
          return r.left < panel.right && r.right > panel.left && r.top < panel.bottom && r.bottom > panel.top;
        })
        .map((el) => el.id || el.outerHTML.slice(0, 80));
    });
    expect(covered, hash).toEqual([]);
  }
  await context.close();
});

test('a guarded page opened without login shows the need-login page, whose close button returns to the page before', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await page.locator('#main-menu a[href="#pocket"]').tap();
  await onPage(page, 'need-login');
  // The gate replaced the guarded entry, so the address names the need-login page.
  expect(await page.evaluate(() => location.hash)).toBe('#need-login');
  await page.locator('#need-login a[data-rel="back"]').first().tap();
  await onPage(page, 'home');
  await context.close();
});
