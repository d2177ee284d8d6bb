// This city's configuration: settings, feature switches, list types, the route table, the leave
// actions, the footer, the error handler and the login gate. Built fresh at device-ready and
// copied onto the app one level deep.
import type { App } from './libs/tessel-app/app';
import type { Platform } from './libs/tessel-app/platform/types';
import type { ConfigRecord, RouteTable } from './libs/tessel-app/shell/config-types';
import { LANGUAGES, LIST_TYPE_DATA, OPTIONS } from './city';
import { decodeParam, pageIdOf } from './libs/tessel-app/shell/params';
import { callMember as call, type MemberArgs, type MemberName } from './libs/tessel-app/members';
import { storedValues } from './libs/tessel-app/stored-keys';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID, type PageAnswer } from '../contract';

const deployment = __DEPLOYMENT__;

export { LANGUAGES, LIST_TYPE_DATA, OPTIONS };

/** Fragments (before "?") that show the main menu, and the menu link each one marks. */
const MAIN_MENU_PAGES: Record<string, string | null> = {
  '#home': '#home',
  '#list': null,
  '#parking': '#parking',
  '#pocket': '#pocket',
  '#offer': 'stored',
  '#challenges': '#challenges',
  '#point-shop': '#point-shop',
};

/** The list and category-list parameters: percent-decoded, the first "___" back to "/". */
function listParam(value: string | undefined): string {
  return decodeParam(value ?? '').replace('___', '/');
}

export function Config(app: App, platform: Platform): ConfigRecord {
  const doc = platform.document;

  // Makes sure the home data set is loaded (the server interface's preloadHome), then goes on.
  const preload = (next: () => void) => {
    if (!call(app, 'preloadHome', next)) next();
  };
  const gated = (next: () => void) => preload(() => app.redirectIfNeedLogin(next));
  const complete = () => app.pageLoadComplett();
  /** Runs a page's own refresh (when its subsystem is there) and completes the page. */
  const refreshAndComplete = <K extends MemberName>(name: K, ...args: MemberArgs<K>) => {
    call(app, name, ...args);
    complete();
  };
  /** Runs a member that completes the page itself; completes here when the member is missing. */
  const selfCompleting = <K extends MemberName>(name: K, ...args: MemberArgs<K>) => {
    if (!call(app, name, ...args)) complete();
  };

  /** A route whose page comes with the later script: it waits for that script the first time. */
  const later =
    (handler: (m: RegExpMatchArray) => void) =>
    (m: RegExpMatchArray): void =>
      app.withWholeApp(() => handler(m));

  const listRoute = (pageId: 'list' | 'catlist', match: RegExpMatchArray) => {
    const hash = match[0] ?? '';
    const prev = pageId === 'list' ? app.prevListHash : app.prevCatListHash;
    if (hash === prev) return complete();
    const page = doc.getElementById(pageId);
    if (page) {
      page.setAttribute('data-type', match[1] ?? '');
      page.setAttribute('data-category', listParam(match[2]));
      if (pageId === 'list') {
        page.setAttribute('data-subcategory', listParam(match[3]));
        page.setAttribute('data-filter', listParam(match[4]));
      }
    }
    preload(() => {
      // The list pages complete the page themselves.
      if (pageId === 'list') app.refreshList();
      else app.refreshCategoryList();
      if (pageId === 'list') app.prevListHash = hash;
      else app.prevCatListHash = hash;
    });
  };

  const routeHandlers: RouteTable = [
    [/#history\?go=(-?[0-9]+)/, (m) => app.moveInHistory(Number(m[1]))],
    [
      /#home/,
      () => {
        // The home data set and the home page: the server interface loads, the home page renders.
        if (!call(app, 'loadHomePage', (response) => call(app, 'refreshHome', response, true))) complete();
      },
    ],
    [/#catlist\?type=([a-z_-]+)(?:&category=([^&]+))?(?:&subcategory=([^&]+))?(?:&filter=([^&]+))?/, (m) => listRoute('catlist', m)],
    [/#list\?type=([a-z_-]+)(?:&category=([^&]+))?(?:&subcategory=([^&]+))?(?:&filter=([^&]+))?/, (m) => listRoute('list', m)],
    [
      /#item\?type=([a-z_-]+)&id=([0-9]+)/,
      later((m) => {
        const current = app.currentItem as { id?: unknown; type?: unknown } | null;
        if (current && String(current.id) === m[2] && String(current.type) === m[1]) return complete();
        // The item page: preloadItem loads and merges, refreshItem builds and completes.
        app.preloadItem(m, () => app.refreshItem());
      }),
    ],
    [/#gallery/, later(() => app.refreshGallery())],
    [
      /#page\?slug=([a-z_-]+)/,
      (m) => {
        const slug = m[1] ?? '';
        // The request goes through the server interface.
        app.doAjaxPost<Partial<PageAnswer>>({ what: 'page', slug }, (answer) => {
          const content = String(answer?.content ?? '').split('[appVersion]').join(app.appVersion);
          app.refreshPage({ title: String(answer?.title ?? ''), content, slug: String(answer?.slug ?? slug) });
        });
      },
    ],
    [
      /#settings/,
      // The page's buttons and language switch come with the later script.
      later(() => {
        app.track(app.name + ' oldalbetöltés', 'settings', '');
        complete();
      }),
    ],
    // Rewards pages: challenges, offer, story, point shop, pocket, dashboard, ranks, points.
    [/#challenges(?:\?filter=(new|popular|story|active|finished|not_finished|nearby))?/, later((m) => preload(() => refreshAndComplete('refreshChallenges', m[1] || undefined)))],
    [
      /#offer\?type=(challenges|purchasables|pocket_items)&id=([0-9]+)/,
      later((m) =>
        preload(() => {
          refreshAndComplete('refreshOffer', m[1] ?? '', m[2] ?? '');
          call(app, 'lookingForNewRank');
        }),
      ),
    ],
    [/#story\?id=([0-9]+)&title=([^&]+)&read=(first|again)/, later((m) => preload(() => refreshAndComplete('refreshStory', m[1] ?? '', decodeParam(m[2]), m[3] ?? '')))],
    [/#point-shop(?:\?filter=(new|popular|limited))?/, later((m) => preload(() => refreshAndComplete('refreshPointShop', m[1] || undefined)))],
    [/#pocket(?:\?filter=(new|active|expired|used))?/, later((m) => gated(() => refreshAndComplete('refreshPocket', m[1] || undefined)))],
    // The parking page.
    [/#parking(?:\?filter=(all))?/, later(() => gated(() => refreshAndComplete('refreshParking')))],
    [/#dashboard/, later(() => gated(() => refreshAndComplete('refreshDashboard')))],
    [/#ranks/, later(() => gated(() => refreshAndComplete('refreshRanks')))],
    [/#points/, later(() => gated(() => refreshAndComplete('refreshPoints')))],
    // Account pages: profile, personal data, plates, interests, passwords, login.
    [/#profile/, later(() => gated(() => refreshAndComplete('refreshProfile')))],
    [/#personal-data/, later(() => gated(() => refreshAndComplete('refreshPersonalData')))],
    [/#license-plates(?:\?new=(yes))?/, later((m) => gated(() => refreshAndComplete('refreshLicensePlates', m[1] || undefined)))],
    [/#interests/, later(() => gated(() => refreshAndComplete('refreshInterests')))],
    // The phones the account is open on: the page waits for the server's lists.
    [/#phones/, later(() => gated(() => selfCompleting('refreshPhones', complete)))],
    [/#change-password/, later(() => app.redirectIfNeedLogin(() => refreshAndComplete('updatePasswordHintTooltip', doc.getElementById('new-password'), '')))],
    [/#registration/, later(() => refreshAndComplete('updatePasswordHintTooltip', doc.getElementById('reg-password-value'), 'reg-'))],
    [/#login(?:\?token=(yes))?/, later((m) => refreshAndComplete('refreshLogin', m[1] || undefined))],
    // The photo page starts the camera and completes the page itself.
    [/#photo/, later(() => selfCompleting('takePhoto'))],
  ];

  const pageHideHandlers: Record<string, () => void> = {
    // Ticked categories apply when the filter popup is left (list page).
    'list-category-filter-popup': () => app.filterList(),
    // The description box's expand state (item page).
    item: () => void call(app, 'applyDescriptionRule'),
    'message-popup': () => {
      const polling = app.pollingXhr;
      if (polling && typeof polling.abort === 'function') {
        polling.abort();
        app.log('QR Code polling stopped');
      }
      if (app.rangingBeaconsStarted) call(app, 'stopRangingBeacons');
    },
    photo: () => void call(app, 'stopVideoForTakingPhoto'),
    // The jump code's countdown ticks only while it is on screen.
    login: () => void call(app, 'stopAuthcodeCountdown'),
  };

  return {
    debug: true,
    name: 'Pellumar',
    appVersion: '1.0.0',
    url: deployment.url,
    apiUrl: deployment.apiUrl,
    analyticsCode: '',
    useGeoLocalization: 'current position',
    useCamera: true,
    languages: LANGUAGES.map((language) => ({ ...language })),
    options: { ...OPTIONS },
    listTypeData: JSON.parse(JSON.stringify(LIST_TYPE_DATA)) as typeof LIST_TYPE_DATA,
    beaconsUUID: '00000000-0000-0000-0000-000000000083',
    beaconAgeOutTime: 10000,
    mapPointPrefix: 'P ',
    errorReportEmail: deployment.errorReportEmail,
    personalDataConfirmationChallengeId: PERSONAL_DATA_CHALLENGE_ID,
    licensePlateConfirmationChallengeId: LICENSE_PLATE_CHALLENGE_ID,
    androidStoreUrl: deployment.androidStoreUrl,
    iosStoreUrl: deployment.iosStoreUrl,
    routeHandlers,
    pageHideHandlers,

    refreshFooter() {
      const footer = doc.getElementById('fixed-footer');
      const menu = doc.getElementById('main-menu');
      const bar = doc.getElementById('item-action-bar');
      if (menu) menu.hidden = true;
      if (bar) bar.hidden = true;
      const page = '#' + pageIdOf(app.currentHash());
      if (page in MAIN_MENU_PAGES && menu) menu.hidden = false;
      if (page === '#item' && bar) bar.hidden = false;
      footer?.classList.toggle('has-menu', !!menu && !menu.hidden);
      // An empty footer would still draw its bottom padding (Android's navigation bar) as a band.
      footer?.classList.toggle('empty', !(menu && !menu.hidden) && !(bar && !bar.hidden));
      if (!menu) return;
      let marked = MAIN_MENU_PAGES[page] ?? null;
      // The offer page stores which entry it belongs to (challenges or pocket).
      if (marked === 'stored') marked = menu.getAttribute('data-active-menu') || null;
      for (const link of Array.from(menu.querySelectorAll('a'))) {
        const current = marked !== null && link.getAttribute('href') === marked;
        link.classList.toggle('active', current);
        if (current) link.setAttribute('aria-current', 'page');
        else link.removeAttribute('aria-current');
      }
    },

    getShareUrlBase() {
      return deployment.shareUrlBase;
    },

    errorHandler(request, status, error) {
      // The error table belongs to the server interface; what fails there is one of its requests.
      app.handleServerError(request as Parameters<App['handleServerError']>[0], status, error);
    },

    redirectIfNeedLogin(callback) {
      app.log('Checking login needed');
      if (storedValues(platform).read('loggedIn')) callback();
      else app.redirect('#need-login');
    },
  };
}
