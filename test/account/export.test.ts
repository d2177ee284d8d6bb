// "Download my data" against the real server in-process: a phone hands the JSON file to its share
// service, a browser downloads it; the fourth export within the hour shows the server's refusal.
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { loggedInStorage, onPage, popup, registeredUser, serverForTests, startApp, tap, type AccountApp, type StartOptions } from './app';
import { until } from '../support/wait';

let h: AccountApp | undefined;
/**
 * Both suites share this server and the app variable. Each test puts its app there, so the
 * callback can close it even when an expectation fails halfway.
 */
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

interface Delivered {
  name: string;
  content: string;
}

/** What the user got: the file shared through the simulated phone, or the browser's download. */
const deliveries: Array<{
  name: string;
  phone: StartOptions['phone'];
  /**
   * The two steps are separate because the wait polls the first one until it holds, while the
   * second reads the file once and may throw or fail an expectation.
   */
  arrived: (app: AccountApp, clicks: HTMLAnchorElement[]) => boolean;
  delivered: (app: AccountApp, clicks: HTMLAnchorElement[]) => Promise<Delivered>;
}> = [
  {
    name: 'a phone shares the file',
    phone: { platform: 'ios', version: '17' },
    arrived: (app) => app.phone!.calls.some((c) => c.kind === 'share'),
    delivered: async (app, clicks) => {
      // Shared, not downloaded as well.
      expect(clicks).toEqual([]);
      const share = app.phone!.calls.find((c) => c.kind === 'share')?.detail as { message?: string; files?: string[] };
      expect(share.files).toHaveLength(1);
      const file = share.files![0]!;
      // The shared file is a data address, so its content has to be decoded from base64 before it
      // can be compared. The error below quotes 40 characters at most, to keep a whole export out
      // of the test output.
      const m = /^data:application\/json;base64,(.*)$/.exec(file);
      if (!m) throw new Error('not a JSON data address: ' + file.slice(0, 40));
      // The share call has no separate field for a file name here, so its message is taken as the
      // name.
      return { name: share.message ?? '', content: Buffer.from(m[1]!, 'base64').toString('utf8') };
    },
  },
  {
    name: 'a browser downloads it',
    phone: null,
    arrived: (_app, clicks) => clicks.length > 0,
    delivered: async (_app, clicks) => {
      expect(clicks).toHaveLength(1);
      const link = clicks[0]!;
      // The link points to a blob address, which Node can resolve within the same process. Nothing
      // comes back once the address has been revoked, hence the check below.
      const blob = resolveObjectURL(link.href);
      if (!blob) throw new Error('the download address holds no file: ' + link.href);
      expect(blob.type).toBe('application/json');
      return { name: link.download, content: await blob.text() };
    },
  },
];

describe('download my data', () => {
  it.each(deliveries)('$name: the whole export as JSON, dated by the server', async ({ phone, arrived, delivered }) => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#profile', localStorage: await loggedInStorage(server, account), phone });
    await onPage(h, 'profile');
    // The browser's own following of the link is the download; here it is only recorded.
    const clicks: HTMLAnchorElement[] = [];
    // Listening on the document in the capture phase sees the click before handlers on the link
    // itself, so one that stops the event from bubbling cannot hide the download.
    h.document.addEventListener(
      'click',
      (event) => {
        // A click may land on an element inside the link, so the nearest enclosing download link
        // is looked up; other clicks pass through untouched.
        const link = (event.target as HTMLElement).closest?.('a[download]') as HTMLAnchorElement | null;
        if (!link) return;
        event.preventDefault();
        clicks.push(link);
      },
      true,
    );

    tap(h, 'download-my-data');
    await until(() => arrived(h!, clicks), 'the file');
    const file = await delivered(h, clicks);
    expect(h.sentOf('export_user_data')).toHaveLength(1);
    expect(file.name).toMatch(/^pellumar-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(file.content) as Record<string, unknown>;
    // The name must carry the day of the export's own timestamp. An exported_at that begins with
    // 2031-05-06 asks for pellumar-my-data-2031-05-06.json, whatever the phone's date is.
    expect(file.name).toBe(`pellumar-my-data-${String(data.exported_at).slice(0, 10)}.json`);
    expect(data.personal_data).toMatchObject({ email: account.email, first_name: 'Anna', last_name: 'Kovács' });
    // These sections must be present; further ones do not fail the test.
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['license_plates', 'challenges', 'pocket_items', 'parkings', 'sessions', 'trusted_devices', 'mails']));
    expect(h.app.activePageId()).toBe('profile');
  });

  it('the fourth export within the hour shows the server\'s refusal', async () => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#profile', localStorage: await loggedInStorage(server, account) });
    await onPage(h, 'profile');
    for (let i = 1; i <= 3; i++) {
      tap(h, 'download-my-data');
      // Waiting until the number of shares equals the round makes the exports run one after
      // another, so three have fully arrived before the fourth is asked for.
      await until(() => h!.phone!.calls.filter((c) => c.kind === 'share').length === i, 'export ' + i);
    }
    tap(h, 'download-my-data');
    await onPage(h, 'message-popup');
    const shown = popup(h);
    expect(shown.message).toMatch(/^Túl sok próbálkozás\. \d+ perc múlva próbálkozhatsz újra\.$/);
    // The one button goes back instead of naming a page to open.
    expect(shown.buttons.map((b) => [b.text, b.back])).toEqual([['Vissza', true]]);
  });
});
