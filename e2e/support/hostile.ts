// A city of hostile texts for the sanitizer journey: guide items and offers whose names and
// markup fields carry scripts, event handlers, script addresses and frames, written through the
// store into the database of a server of the journey's own (the demo city stays as it is).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CATEGORIES } from '../../server/seed/guide-content';
import { openStore } from '../../server/src/store/store';
import { cityDay, dayText } from '../../server/src/store/local-time';
import type { GuideItemInput } from '../../server/src/store/guide';
import type { OfferInput } from '../../server/src/store/rewards-records';
import { startServer, type RunningServer } from './server';

/**
 * Each payload calls `window.__hostile(n)` (or alerts) if it ever runs; the journey counts the
 * calls and the dialogs. None names another host: the policy would block that on its own, and
 * it is the sanitizer this city is after.
 */
export const HOSTILE_MARKUP = [
  '<script>window.__hostile(1)</script>',
  '<img src="x-missing.png" onerror="window.__hostile(2)">',
  '<a href="javascript:window.__hostile(3)">javascript link</a>',
  '<a href="  JaVaScRiPt:window.__hostile(4)">spaced link</a>',
  '<iframe srcdoc="<script>parent.__hostile(5)</script>"></iframe>',
  '<iframe src="javascript:parent.__hostile(6)"></iframe>',
  '<svg onload="window.__hostile(7)"><circle r="4"/></svg>',
  '<svg><script>window.__hostile(8)</script></svg>',
  '<p onclick="window.__hostile(9)" onmouseover="alert(9)">clickable paragraph</p>',
  '<object data="javascript:window.__hostile(10)"></object><embed src="javascript:window.__hostile(11)">',
  '<form action="javascript:window.__hostile(12)"><button formaction="javascript:alert(12)">go</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__hostile(13)"></style></mglyph></table></mtext></math>',
  '<a href="data:text/html,<script>alert(14)</script>">data link</a>',
  '<details open ontoggle="window.__hostile(15)">open</details>',
  '<img src="x-missing.png" alt="x" style="background:url(javascript:alert(16))">',
  '<base href="javascript:alert(17)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(18)">',
].join('');

/** A name with markup in it, as a text field could carry one. */
const hostileName = (n: number) => `Gonosz ${n} <img src="x-missing.png" onerror="window.__hostile(${100 + n})"><script>window.__hostile(${200 + n})</script>`;

export const HOSTILE_OFFER_IDS = { challenge: 9901, purchasable: 9902 } as const;
/** A category the demo city's challenges use. */
const CHALLENGE_CATEGORY = 'Helyi lakosoknak';

function firstCategory(type: GuideItemInput['type']): string {
  const found = DEMO_CATEGORIES.find((c) => c.list_type === type);
  if (!found) throw new Error(`the demo city has no ${type} category`);
  return found.name;
}

function hostileItems(now: number): GuideItemInput[] {
  // The city's day, not Greenwich's: around midnight they differ, and the list shows the city's today.
  const day = dayText(cityDay(now));
  const common = (n: number, type: GuideItemInput['type']) => ({
    slug: `gonosz-${n}`,
    name: hostileName(n),
    categories: [firstCategory(type)],
    lat: 47.5,
    lng: 19.05,
    address: `Fő utca ${n}.<script>window.__hostile(${300 + n})</script>`,
    content: `<p>Tartalom ${n}</p>${HOSTILE_MARKUP}`,
    description: `Leírás ${n} <img src="x-missing.png" onerror="window.__hostile(${400 + n})">`,
    website: 'javascript:window.__hostile(500)',
    facebook: 'javascript:window.__hostile(501)',
    email: 'x@orlavin.example"><script>window.__hostile(502)</script>',
    phone: '+36 1 555 0000" onclick="window.__hostile(503)',
    meta: [{ key: 'gonosz', title: `Cím <b onmouseover="window.__hostile(504)">x</b>`, values: [HOSTILE_MARKUP] }],
  });
  return [
    { ...common(1, 'attractions'), type: 'attractions', extra_data: {} },
    { ...common(2, 'restaurants'), type: 'restaurants', extra_data: { show_on_mainpage: true, has_delivery: false } },
    {
      ...common(3, 'events'),
      type: 'events',
      extra_data: { date_start: `${day} 00:00:00`, date_end: `${day} 23:59:00`, date_display: `<b onclick="window.__hostile(600)">ma</b>`, mainpage_order: 1, is_free: true },
    },
    { ...common(4, 'accommodations'), type: 'accommodations', extra_data: { hotelstars: 3, rating_average: 4, rating_count: 1 } },
  ] as GuideItemInput[];
}

function hostileOffers(now: number): OfferInput[] {
  const at = (days: number) => new Date(now + days * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  const display = {
    is_new: true,
    highlighted_text: `Kiemelt <img src="x-missing.png" onerror="window.__hostile(700)">`,
    excerpt: `Kivonat ${HOSTILE_MARKUP}`,
    description: `Leírás ${HOSTILE_MARKUP}`,
    long_description: `<p>Hosszú leírás</p>${HOSTILE_MARKUP}`,
    faq: [{ q: `Kérdés <svg onload="window.__hostile(701)"></svg>`, a: `Válasz ${HOSTILE_MARKUP}` }],
    issuer_name: `Kiadó <script>window.__hostile(702)</script>`,
    additional_info: HOSTILE_MARKUP,
    map_url: 'javascript:window.__hostile(703)',
    terms_of_use_link: 'javascript:window.__hostile(704)',
  };
  return [
    {
      id: HOSTILE_OFFER_IDS.challenge,
      type: 'challenges',
      name: hostileName(20),
      category: CHALLENGE_CATEGORY,
      categories: [CHALLENGE_CATEGORY],
      valid_from: at(-1),
      valid_till: at(30),
      interaction_point_ids: [511],
      condition_type: 'once',
      reward_points: 10,
      display,
    },
    {
      id: HOSTILE_OFFER_IDS.purchasable,
      type: 'purchasables',
      name: hostileName(21),
      valid_from: at(-1),
      valid_till: at(30),
      interaction_point_ids: [511],
      redemption_points: 5,
      display,
    },
  ];
}

export interface HostileCity {
  server: RunningServer;
  /** The hostile guide items: list type and id. */
  items: { type: GuideItemInput['type']; id: number }[];
  stop(): Promise<void>;
}

/** A server on a database of its own: the demo city, then the hostile items and offers beside it. */
export async function startHostileCity(): Promise<HostileCity> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-hostile-'));
  const file = path.join(dir, 'city.sqlite');
  const server = await startServer({ env: { DATABASE_PATH: file } });
  const items: HostileCity['items'] = [];
  try {
    const store = await openStore({ path: file });
    try {
      const now = Date.now();
      await store.transaction(async (tx) => {
        const inputs = hostileItems(now);
        const ids = await tx.guide.insertGuideItems(inputs);
        inputs.forEach((input, i) => items.push({ type: input.type, id: ids[i]! }));
        let order = 9900;
        for (const offer of hostileOffers(now)) await tx.rewards.insertOffer(offer, order++);
      });
    } finally {
      await store.close();
    }
  } catch (e) {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    server,
    items,
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DocumentFindings {
  /** Elements with an on* attribute: "tag@attr". */
  handlers: string[];
  /** Addresses with a script scheme in href, src, action, formaction, xlink:href, srcdoc. */
  scriptLinks: string[];
  /** Script elements that are not the app's own files, nor the one inline script its policy names by hash. */
  foreignScripts: string[];
  /** Frames, objects, embeds, base and meta refresh elements. */
  embedded: string[];
}

/** Looks through the whole document, the pages not on screen included. */
export function inspectDocument(page: Page): Promise<DocumentFindings> {
  return page.evaluate(async () => {
    const findings = { handlers: [] as string[], scriptLinks: [] as string[], foreignScripts: [] as string[], embedded: [] as string[] };
    const scriptScheme = /^\s*(?:javascript|vbscript|data:text\/html)/i;
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) findings.handlers.push(`${el.tagName.toLowerCase()}@${name}`);
        if (['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc'].includes(name) && (scriptScheme.test(attr.value) || name === 'srcdoc')) {
          findings.scriptLinks.push(`${el.tagName.toLowerCase()}@${name}=${attr.value}`);
        }
      }
    }
    // The document's policy names its one inline script (the early script) by its hash.
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    const allowed = async (code: string) => {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code)));
      return policy.includes(`'sha256-${btoa(String.fromCharCode(...digest))}'`);
    };
    // SVG scripts too: document.scripts holds only the HTML ones.
    for (const script of Array.from(document.querySelectorAll('script'))) {
      const src = script.getAttribute('src') ?? script.getAttribute('href') ?? '';
      const file = src !== '' && new URL(src, location.href).origin === location.origin && /\.js$/.test(new URL(src, location.href).pathname);
      const own = file ? script.textContent === '' : src === '' && script.parentElement === document.head && (await allowed(script.textContent ?? ''));
      if (!own) {
        findings.foreignScripts.push(script.outerHTML.slice(0, 120));
      }
    }
    for (const el of Array.from(document.querySelectorAll('iframe, frame, object, embed, base, meta[http-equiv="refresh" i], form[action]'))) {
      findings.embedded.push(el.outerHTML.slice(0, 120));
    }
    return findings;
  });
}
