// Starts the app in the test harness with the shell's fake phone and waits for the first page.
import { createHarness, type Harness, type HarnessOptions } from '../support/harness';
import { createFakeBridge, type FakeBridge } from './fake-bridge';
import type { App } from '../../www/libs/tessel-app/app';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import { settle, until } from '../support/wait';

export type Started = Harness & { bridge: FakeBridge };

/** Members of other subsystems that a test replaces, by name. */
export type Members = Record<string, unknown>;

export function withMembers(app: App, members: Members): void {
  Object.assign(app as unknown as Members, members);
}

export async function startApp(options: HarnessOptions & { members?: Members; before?: (h: Started) => void } = {}): Promise<Started> {
  const bridge = (options.bridge as FakeBridge | undefined) ?? createFakeBridge();
  const h = createHarness({ ...options, bridge }) as Started;
  h.bridge = bridge;
  // Data loading belongs to other subsystems; here every page has its data at once.
  withMembers(h.app, {
    preloadHome: (cb: () => void) => cb(),
    loadHomePage: () => h.app.pageLoadComplett(),
    // Content pages answer at once, so router tests can use them as plain target pages.
    doAjaxPost: (data: Record<string, unknown>, cb: (answer: unknown) => void) => {
      if (data.what === 'page') setTimeout(() => cb({ title: String(data.slug), content: '', slug: data.slug }), 0);
    },
    ...options.members,
  });
  options.before?.(h);
  h.app.initialize();
  bridge.start();
  await until(() => h.app.initialzed && !h.app.pageChangeInProcess && h.app.activePageId() !== '', 'the first page');
  return h;
}

/** Navigates like a tapped link and waits until that page change has ended. */
export async function go(h: Started, hash: string): Promise<void> {
  const from = h.logs.length;
  h.window.location.hash = hash;
  await until(() => h.logs.slice(from).includes('Page load complett: ' + hash), 'routing of ' + hash);
  await settle(TRANSITION_FALLBACK_MS);
  await until(() => !h.app.pageChangeInProcess, 'end of the page change to ' + hash);
  await settle();
}

/** Records the navigations the app asks for, and still carries them out. */
export function recordNavigation(s: Started): string[] {
  const asked: string[] = [];
  const original = s.app.changeHashAfterPageComplett.bind(s.app);
  s.app.changeHashAfterPageComplett = (hash) => {
    asked.push(hash);
    original(hash);
  };
  return asked;
}
