// Two figures of the app in use, on the demo city: the heap after 50 and after 100 route changes
// (a round of the guide's and the rewards' pages, again and again) against the heap after the
// first, each after a full collection; and the time from the end of the slide on a QR challenge
// to its QR picture on screen, against fetching such a picture by itself in the same page.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { alternate, phonePage, settledOn, untilInPage } from './browser';
import { ratioAtMost, type Figure } from './figures';
import type { Site } from './site';

/** A round of pages, each a route change: lists, an item, the rewards pages, the settings, home. */
const ROUND: ReadonlyArray<readonly [hash: string, page: string]> = [
  ['#list?type=attractions', 'list'],
  ['#item?type=attractions&id=1', 'item'],
  ['#list?type=events', 'list'],
  ['#item?type=events&id=22', 'item'],
  ['#challenges', 'challenges'],
  ['#point-shop', 'point-shop'],
  ['#list?type=restaurants', 'list'],
  ['#settings', 'settings'],
  ['#home', 'home'],
];
/** The museum tour: a challenge verified by QR code, open to any registered user. */
const QR_CHALLENGE = 1004;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

async function heapFigures(browser: Browser, site: Site): Promise<Figure[]> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(new URL('#home', site.demo.url).toString());
    await settledOn(page, 'home');
    let changes = 0;
    const heaps = new Map<number, number>();
    while (changes < 100) {
      const [hash, id] = ROUND[changes % ROUND.length]!;
      await page.evaluate((h) => (location.hash = h), hash);
      await settledOn(page, id);
      changes++;
      if (changes === 1 || changes === 50 || changes === 100) {
        // Pictures and answers of the page have arrived before the heap is read.
        await page.waitForLoadState('networkidle');
        heaps.set(changes, await heapMb(cdp));
      }
    }
    return [
      { name: 'heap after 50 route changes', unit: 'MB', ours: [heaps.get(50)!], referenceName: 'after the first', reference: [heaps.get(1)!] },
      { name: 'heap after 100 route changes', unit: 'MB', ours: [heaps.get(100)!], referenceName: 'after 50', reference: [heaps.get(50)!], goal: ratioAtMost(1.05) },
    ];
  } finally {
    await context.close();
  }
}

async function api(site: Site, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('api', site.demo.url), { method: 'POST', body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }) });
  return (await res.json()) as Record<string, unknown>;
}

/** A user of the benchmark's own, logged in on a phone installation of its own; its storage for the app. */
async function loggedInPhone(site: Site): Promise<Record<string, string>> {
  const email = `bench.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.hu`;
  const password = 'Titok1234';
  const device = 'b'.repeat(32);
  const first = String((await api(site, { what: 'new-client' })).clientAppId);
  await api(site, { what: 'new_user', clientAppId: first, first_name: 'Vera', last_name: 'Próba', nickname: '', birthday: '1990-03-15 00:00:00', email, password });
  const login = await api(site, { what: 'login', clientAppId: first, login: email, password, device_id: device });
  let appId = String(login.app_id ?? '');
  if (login.trusted !== true) {
    const mails = (await (await fetch(new URL(`dev/outbox?to=${encodeURIComponent(email)}`, site.demo.url))).json()) as Array<{ text: string }>;
    const code = /^\s+(\d{6})$/m.exec(mails[0]?.text ?? '')?.[1] ?? '';
    appId = String((await api(site, { what: 'check_authcode', clientAppId: first, login: email, auth_code: code, device_id: device })).app_id ?? '');
  }
  if (!appId) throw new Error('the benchmark user could not log in');
  return { clientAppId: appId, loggedIn: 'true', deviceId: device };
}

/** Slides the offer page's knob to the end with a finger. */
async function slide(page: Page, cdp: CDPSession): Promise<void> {
  const track = await page.locator('#offer-action').boundingBox();
  const box = await page.locator('#offer-action .slidable').boundingBox();
  if (!track || !box) throw new Error('the slide button is not on screen');
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width / 2) });
  for (let x = box.x + box.width / 2; x < track.x + track.width; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Qr = { benchQr: number[] };

/** Records, for every finger lifted, the time until a new QR picture is on screen, drawn. */
function recordQr(): void {
  const win = window as unknown as Qr;
  win.benchQr = [];
  const picture = () => document.querySelector<HTMLImageElement>('#message-popup .message-popup-image.qr-code');
  document.addEventListener(
    'touchend',
    (event) => {
      const start = event.timeStamp;
      const before = picture()?.src ?? '';
      const check = async () => {
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const img = picture();
          if (img && img.src !== before && img.complete && img.naturalWidth > 0 && document.getElementById('message-popup')!.classList.contains('tx-active')) break;
        }
        win.benchQr.push((await window.benchAfterFrame()) - start);
      };
      void check();
    },
    true,
  );
}

async function qrFigure(browser: Browser, site: Site): Promise<Figure> {
  const storage = await loggedInPhone(site);
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await page.goto(new URL(`#offer?type=challenges&id=${QR_CHALLENGE}`, site.demo.url).toString());
    await settledOn(page, 'offer');
    await page.evaluate(recordQr);
    const ours = async () => {
      const before = await page.evaluate(() => (window as unknown as Qr).benchQr.length);
      await slide(page, cdp);
      await untilInPage(page, (n: number) => (window as unknown as Qr).benchQr.length > n, before);
      const ms = await page.evaluate(() => (window as unknown as Qr).benchQr.at(-1)!);
      await page.locator('#message-popup .buttons a[data-rel="back"]').first().tap();
      await settledOn(page, 'offer');
      return ms;
    };
    // The reference: a picture of the same kind, at an address of its own, fetched and decoded by itself.
    const reference = () =>
      page.evaluate(async () => {
        const shown = document.querySelector<HTMLImageElement>('#message-popup .message-popup-image.qr-code');
        if (!shown) throw new Error('no QR picture shown yet');
        const url = new URL(shown.src);
        url.searchParams.set('shown', 'bench-' + Math.random().toString(36).slice(2));
        const img = new Image();
        const start = performance.now();
        img.src = url.toString();
        await img.decode();
        return performance.now() - start;
      });
    await ours();
    const times = await alternate(5, 1, ours, reference);
    return { name: 'slide end to the QR picture shown', unit: 'ms', ours: times.ours, referenceName: 'the picture fetched alone', reference: times.reference };
  } finally {
    await context.close();
  }
}

export async function inUseFigures(browser: Browser, site: Site): Promise<{ figures: Figure[]; lines: string[] }> {
  return { figures: [...(await heapFigures(browser, site)), await qrFigure(browser, site)], lines: [] };
}
