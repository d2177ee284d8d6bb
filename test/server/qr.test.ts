// The QR road on the server: the picture's token, the place's scan, and the poll that answers it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import QRCode from 'qrcode';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { drawQrPicture } from '../../server/src/verbs/qr-picture';
import { runStaffCommand } from '../../server/src/staff/cli';
import { runScanCommand } from '../../server/src/staff/scan-cli';
import { call, newClient } from './account-helpers';
import { acceptedLabel, drawnToken, poll, qrServer, readQr, scan, type QrServer } from './qr-helpers';

// Route plan 1002: the QR place 511 first, then two beacon places. 501 is a QR place of no part in it.
const ROUTE = 1002;
const FIRST_STOP = 511;
const ELSEWHERE = 501;

/**
 * Held at file level so that afterEach can close the server even when an expectation throws
 * halfway through a test.
 */
let s: QrServer | undefined;
// The decoder test starts no server, hence the optional call. Clearing the variable keeps a server
// that is already closed from being closed again after such a test.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Catches what a staff command prints. The arrays are the ones the callbacks push to, so a test
 * reads them once the command has returned.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } };
}

// The second picture does not pass through drawQrPicture. If only the first expectation fails, our
// drawing is at fault; if both fail, the decoder is.
test('the scanner\'s decoder reads our picture and one drawn by the QR package itself', async () => {
  expect(readQr(drawQrPicture('Zt3-_q9xYbK2mN8vW4pR1sLd', '01234567'))).toBe('Zt3-_q9xYbK2mN8vW4pR1sLd');
  expect(readQr(await QRCode.toBuffer('4096 1234', { type: 'png' }))).toBe('4096 1234');
});

describe('get-qr', () => {
  test('refuses a guest, another user\'s label and a label that is no number, in the error form', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    const guest = await newClient(s);
    // The guest sends a label that exists, so the 401 can only come from who is asking. A
    // malformed label gets the same 404 and code as a number this test accepted nothing under.
    const cases: [string, string, number, string][] = [
      [guest, String(label), 401, 'app141'],
      [s.phone, String(label + 1000), 404, 'app164'],
      [s.phone, 'x1', 404, 'app164'],
    ];
    for (const [phone, l, status, code] of cases) {
      const r = await s.fetch(`/api?what=get-qr&clientAppId=${phone}&label=${l}`);
      expect(r.status, `${phone === guest ? 'guest' : 'user'} ${l}`).toBe(status);
      expect(((await r.json()) as { e_code: string }).e_code).toBe(code);
    }
  });

  test('started_at names the showing a code is drawn for: blank names none, too long is refused and draws nothing', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    // The name is trimmed before it is stored, and three spaces trim down to nothing, which is
    // stored as null. The limit is 64 characters: 64 are kept whole, 65 are refused.
    const cases: [string, number, string | null][] = [
      [' 2025-05-14 12:00:00 ', 200, '2025-05-14 12:00:00'],
      ['   ', 200, null],
      ['x'.repeat(64), 200, 'x'.repeat(64)],
      ['x'.repeat(65), 400, null],
    ];
    for (const [startedAt, status, stored] of cases) {
      // Counted afresh in each round, because the rounds that succeed add a token of their own.
      const before = await s.tables.count('qr_tokens');
      const r = await s.fetch(`/api?what=get-qr&clientAppId=${s.phone}&started_at=${encodeURIComponent(startedAt)}&label=${label}`);
      expect(r.status, JSON.stringify(startedAt)).toBe(status);
      if (status !== 200) {
        expect(((await r.json()) as { e_code: string }).e_code).toBe('bad_request');
        expect(await s.tables.count('qr_tokens')).toBe(before);
        // A refused round adds no row, so the newest one would still be that of the round before
        // and say nothing about this name.
        continue;
      }
      const [newest] = await s.tables.rows('SELECT showing FROM qr_tokens ORDER BY id DESC LIMIT 1');
      expect(newest, JSON.stringify(startedAt)).toEqual({ showing: stored });
    }
  });

  test('every picture is a new token, kept only as a digest', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    // Both pictures are drawn for the same label with no showing named, one after the other, so
    // nothing in the request can account for the difference between the tokens.
    const [a, b] = [await drawnToken(s, label), await drawnToken(s, label)];
    expect(a).not.toBe(b);
    const rows = await s.tables.rows('SELECT token_hash FROM qr_tokens');
    // Two rows mean that drawing a second picture does not replace the token of the first.
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain(a);
  });
});

describe('a scan at the place', () => {
  test('wakes the held poll with "ok", and a second scan of the code answers the same and records nothing', async () => {
    // The hold is far longer than the test needs, so an answer to the poll has to come from the
    // scan and not from the hold running out.
    s = await qrServer({ pollHoldMs: 10_000 });
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    // Not awaited here: the poll must still be open when the scan is sent, and awaiting it would
    // block until the hold ended.
    const held = poll(s, label, '2025-05-14 12:00:00');
    // Gives the poll time to reach the server. This picture names no showing, and for such a code
    // a scan that comes before the first poll is not reported to it.
    await new Promise((r) => setTimeout(r, 50));
    const first = await scan(s, token, FIRST_STOP);
    expect(first.body).toMatchObject({ result: 'ok', repeated: false });
    expect(await held).toEqual({ status: 200, body: { result: 'ok' } });
    const again = await scan(s, token, FIRST_STOP);
    expect(again.body).toMatchObject({ result: 'ok', repeated: true });
    expect(again.body.message).toMatch(/scanned before/);
    // Two scans were answered "ok", yet the route has one step: the repeat returns the outcome
    // without acting on it again.
    expect(await s.tables.count('user_challenge_steps', `user_id = ${s.userId} AND challenge_id = ${ROUTE}`)).toBe(1);
  });

  test('at a wrong place is refused with app083, and the held poll answers "fail" with that code', async () => {
    s = await qrServer({ pollHoldMs: 10_000 });
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    const held = poll(s, label, '2025-05-14 12:00:00');
    await new Promise((r) => setTimeout(r, 50));
    // The code itself is live and unused; the place is the one thing wrong with this scan.
    const r = await scan(s, token, ELSEWHERE);
    expect(r.body).toMatchObject({ result: 'fail', e_code: 'app083' });
    expect(r.body.message).toMatch(/Not valid at this place/);
    // An exact match: the poll gets the result and the code, while the message for the staff stays
    // in the answer to the scanner.
    expect((await held).body).toEqual({ result: 'fail', e_code: 'app083' });
  });

  test('landing between two polls of a showing is answered by the next one', async () => {
    // A short hold lets the first poll run out with "nothing", so that no poll is open when the
    // scan lands.
    s = await qrServer({ pollHoldMs: 100 });
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    expect((await poll(s, label, 'showing 1')).body).toEqual({ result: 'nothing' });
    // Nobody is waiting at this moment, so the outcome has to be kept until a poll with the same
    // started_at asks for it.
    await scan(s, token, ELSEWHERE);
    expect((await poll(s, label, 'showing 1')).body).toEqual({ result: 'fail', e_code: 'app083' });
  });

  test('of concurrent scanners of one code makes one step; all of them answer its outcome', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    // All five requests are started before any answer is awaited, so they compete for the same
    // unused token.
    const answers = await Promise.all(Array.from({ length: 5 }, () => scan(s!, token, FIRST_STOP)));
    expect(answers.map((a) => a.body.result)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // Exactly one scanner is told that its scan was the one that counted; the other four get "ok"
    // marked as repeated.
    expect(answers.filter((a) => !a.body.repeated)).toHaveLength(1);
    expect(await s.tables.count('user_challenge_steps', `user_id = ${s.userId} AND challenge_id = ${ROUTE}`)).toBe(1);
    // The repeats leave no rows in the scan table either, not just no further steps.
    expect(await s.tables.count('qr_scans')).toBe(1);
  });

  test('of an expired code is refused with app180, which the poll answers too', async () => {
    s = await qrServer({ qrTokenTtlSeconds: 60 });
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    // The code names no showing, so this first poll has to come before the scan for the refusal to
    // reach the later poll.
    expect((await poll(s, label, 'showing')).body.result).toBe('nothing');
    // Moves the clock by exactly the lifetime of 60 seconds: a code whose age has just reached the
    // limit already counts as expired.
    s.clock.now += 60_000;
    expect((await scan(s, token, FIRST_STOP)).body).toMatchObject({ result: 'fail', e_code: 'app180' });
    expect((await poll(s, label, 'showing')).body).toEqual({ result: 'fail', e_code: 'app180' });
    expect(await s.tables.count('user_challenge_steps', `user_id = ${s.userId} AND challenge_id = ${ROUTE}`)).toBe(0);
  });

  test('of pocket items answers their polls: a parking pass "ok" and spends nothing, a one-use ticket "last"', async () => {
    s = await qrServer({ pollHoldMs: 10_000 });
    // Puts the item straight into the pocket through the store, so that neither points nor the
    // purchase rules play a part. It reads s when called, after the server has been started.
    const item = (offerId: number) => s!.store.transaction((tx) => tx.acceptedOffers.insertPocketItem({ userId: s!.userId, offerId, origin: 'bought', now: s!.clock.now }));
    const cases: [string, number, number, string][] = [
      ['parking pass', DEMO_OFFER_IDS.centreParkingPass, 502, 'ok'],
      ['cinema ticket', DEMO_OFFER_IDS.cinemaTicket, 511, 'last'],
    ];
    for (const [name, offerId, place, result] of cases) {
      const label = await item(offerId);
      const token = await drawnToken(s, label);
      const held = poll(s, label, `showing of ${name}`);
      // Waits until the server really holds the poll. The poll of the previous round has been
      // answered by then, so a count of one stands for this round's poll.
      await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(1));
      expect((await scan(s, token, place)).body.result, name).toBe(result);
      expect((await held).body, name).toEqual({ result });
    }
    // Both rounds were accepted, but only the ticket leaves a use behind; the pass can be shown
    // again.
    expect(await s.tables.count('user_pocket_uses')).toBe(1);
  });

  test('takes the short code typed with spaces for the token it stands for', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    // Inserted directly because the test needs to know the short code as well as the token, and
    // the expiry lies a minute ahead so that both are live.
    await s.store.qrTokens.insertToken({ token: 'typed-token-0001', shortCode: '40961234', label, userId: s.userId, now: s.clock.now, expiresAt: s.clock.now + 60_000 });
    // Spaces before, inside and after the digits are dropped, so " 4096 1234 " finds the short
    // code 40961234.
    expect((await scan(s, ' 4096 1234 ', FIRST_STOP)).body).toMatchObject({ result: 'ok', repeated: false });
    // The long token now counts as repeated, which shows that both forms lead to one token with
    // one outcome.
    expect((await scan(s, 'typed-token-0001', FIRST_STOP)).body).toMatchObject({ result: 'ok', repeated: true });
  });

  test('refuses bad input with a clear message and records nothing', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    // Each row has a single fault: a bad code comes with a real place and a bad place with a live
    // token. Malformed input gives 400, well-formed but unknown input 404.
    const cases: [string, string | number, number, RegExp][] = [
      ['', FIRST_STOP, 400, /No code was given/],
      [token, 'abc', 400, /not the id of a place/],
      [token, 999_999, 404, /no place with the id/],
      ['nonsense', FIRST_STOP, 404, /not known/],
    ];
    for (const [t, point, status, message] of cases) {
      const r = await scan(s, t, point);
      expect(r.status, `${t} at ${point}`).toBe(status);
      expect(r.body.error).toMatch(message);
    }
    expect(await s.tables.count('qr_scans')).toBe(0);
  });
});

describe('a showing of the code', () => {
  // A function and not a value, so that it counts on the server of the running test at the moment
  // it is called.
  const steps = () => s!.tables.count('user_challenge_steps', `user_id = ${s!.userId} AND challenge_id = ${ROUTE}`);

  test('hears the scan of its code that reached the server before its first poll, and the next showing does not', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    // Naming the showing when the picture is drawn ties the token to it. That is how a scan can be
    // matched to a showing that has not polled yet.
    const token = await drawnToken(s, label, '2025-05-14 12:00:00');
    expect((await scan(s, token, FIRST_STOP)).body.result).toBe('ok');
    expect((await poll(s, label, '2025-05-14 12:00:00')).body).toEqual({ result: 'ok' });
    // Asked again, the showing hears the same scan; the next showing, with a code of its own, hears nothing.
    expect((await poll(s, label, '2025-05-14 12:00:00')).body).toEqual({ result: 'ok' });
    // Same label, new started_at: the poll below must not pick up the "ok" that belongs to the
    // showing a minute earlier.
    await drawnToken(s, label, '2025-05-14 12:01:00');
    expect((await poll(s, label, '2025-05-14 12:01:00')).body).toEqual({ result: 'nothing' });
    expect(await steps()).toBe(1);
  });

  // The first showing's code is scanned while the next showing's poll is held: that poll waits on
  // for the scan of its own code (here a refusal, so that the two outcomes differ).
  test.each([
    { order: 'its picture before its first poll', pictureFirst: true },
    { order: 'its first poll before its picture', pictureFirst: false },
  ])("the next showing is never told of the scan of the showing before ($order)", async ({ pictureFirst }) => {
    s = await qrServer({ pollHoldMs: 10_000 });
    const label = await acceptedLabel(s, ROUTE);
    const before = await drawnToken(s, label, '2025-05-14 12:00:00');
    // Left empty in the other order, where the picture is drawn only after the poll is held and
    // the first code has been scanned.
    let next = pictureFirst ? await drawnToken(s, label, '2025-05-14 12:00:30') : '';
    const held = poll(s, label, '2025-05-14 12:00:30');
    await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(1));
    // The scanner is told "ok" while the newer showing's poll is open on the same label; if that
    // poll were woken by label alone, it would end here with the wrong answer.
    expect((await scan(s, before, FIRST_STOP)).body.result).toBe('ok');
    // In this order the held poll began before its token existed, so the server must match the
    // scan to the showing when it happens, not from a list taken when the poll started.
    if (!pictureFirst) next = await drawnToken(s, label, '2025-05-14 12:00:30');
    expect((await scan(s, next, ELSEWHERE)).body).toMatchObject({ result: 'fail', e_code: 'app083' });
    expect((await held).body).toEqual({ result: 'fail', e_code: 'app083' });
    // The scan of the first code is still the answer of its own showing.
    expect((await poll(s, label, '2025-05-14 12:00:00')).body).toEqual({ result: 'ok' });
    expect(await steps()).toBe(1);
  });

  test('of an older app, whose picture names none, is answered as before: scans after its first poll only', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    // Without the name, a scan before the first poll cannot be told from one of the showing before.
    expect((await scan(s, await drawnToken(s, label), FIRST_STOP)).body.result).toBe('ok');
    expect((await poll(s, label, '2025-05-14 12:00:00')).body).toEqual({ result: 'nothing' });
    // A fresh picture is needed because the first code has its outcome already and would only
    // repeat "ok". The poll above has made the showing known, so this scan is reported to it.
    expect((await scan(s, await drawnToken(s, label), ELSEWHERE)).body.result).toBe('fail');
    expect((await poll(s, label, '2025-05-14 12:00:00')).body).toEqual({ result: 'fail', e_code: 'app083' });
  });
});

describe('staff tokens', () => {
  test('a place token made by the command opens the scanner at its own place only', async () => {
    s = await qrServer();
    const made = io();
    expect(await runStaffCommand(['place-token', String(FIRST_STOP)], { store: s.store, now: () => s!.clock.now }, made.io)).toBe(0);
    // The command prints the token as its second line, and this output is where the test gets it
    // from.
    const placeToken = made.out[1]!;
    // The search covers whole rows, so the plain token may not turn up in any column of the table.
    expect(JSON.stringify(await s.tables.rows('SELECT * FROM staff_place_tokens'))).not.toContain(placeToken);
    const label = await acceptedLabel(s, ROUTE);
    // A genuine token at another place and a wrong token at the right place get the same 401. Each
    // try draws its own picture, so no earlier attempt can affect the next.
    expect((await scan(s, await drawnToken(s, label), ELSEWHERE, placeToken)).status).toBe(401);
    expect((await scan(s, await drawnToken(s, label), FIRST_STOP, 'wrong')).status).toBe(401);
    expect((await scan(s, await drawnToken(s, label), FIRST_STOP, placeToken)).body.result).toBe('ok');
    const none = io();
    expect(await runStaffCommand(['place-token', '999999'], { store: s.store, now: () => s!.clock.now }, none.io)).toBe(1);
    expect(none.err[0]).toMatch(/no place/);
  });

  test('the scan command posts to the running server and prints the outcome', async () => {
    s = await qrServer();
    const label = await acceptedLabel(s, ROUTE);
    const token = await drawnToken(s, label);
    const printed = io();
    const o = { fetch: s.fetch, baseUrl: 'http://localhost:8080', staffToken: s.settings.staffToken };
    expect(await runScanCommand(token, String(FIRST_STOP), o, printed.io)).toBe(0);
    expect(printed.out[0]).toMatch(/^ok: Accepted/);
    const refused = io();
    // Only the staff token differs from the call before, so the exit code 1 and the message come
    // from it and not from the code having been scanned already.
    expect(await runScanCommand(token, String(FIRST_STOP), { ...o, staffToken: 'wrong' }, refused.io)).toBe(1);
    expect(refused.err[0]).toMatch(/staff token/);
  });
});

test('the scanner page and its decoder are served', async () => {
  s = await qrServer();
  const page = await s.fetch('/staff/scanner');
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('/staff/scanner/jsqr.js');
  // The policy has the page load its scripts from its own origin, so the decoder and the page
  // script are both fetched from this server below.
  expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  const lib = await s.fetch('/staff/scanner/jsqr.js');
  expect(await lib.text()).toContain('jsQR');
  const script = await s.fetch('/staff/scanner/scanner.js');
  expect(await script.text()).toContain('localStorage');
});

test('long-polling refuses a guest and a label of someone else', async () => {
  s = await qrServer();
  const label = await acceptedLabel(s, ROUTE);
  const guest = await newClient(s);
  expect((await call(s, guest, 'long-polling', { user_accepted_offer_id: label, started_at: 'x' })).body.e_code).toBe('app141');
  expect((await call(s, s.phone, 'long-polling', { user_accepted_offer_id: label + 7, started_at: 'x' })).body.e_code).toBe('app164');
  // An empty started_at is refused here, whereas get-qr takes a blank one as naming no showing: a
  // poll cannot do without it.
  expect((await call(s, s.phone, 'long-polling', { user_accepted_offer_id: label, started_at: '' })).status).toBe(400);
});

test('a poll whose client goes away is forgotten at once, with nothing written to it and nothing logged as failed', async () => {
  s = await qrServer({ pollHoldMs: 10_000 });
  const label = await acceptedLabel(s, ROUTE);
  const client = new AbortController();
  // The catch is attached at once, so the abort does not surface as an unhandled rejection; it
  // also turns the error into a value that can be checked.
  const gone = poll(s, label, 'showing', { signal: client.signal }).catch((e: unknown) => e);
  await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(1));
  client.abort();
  expect(await gone).toBeInstanceOf(Error);
  // By default waitFor gives up after about a second, well before the ten-second hold ends, so the
  // listener has to go because of the abort.
  await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(0));
  // The scan after it still reaches the next poll of the showing.
  await scan(s, await drawnToken(s, label), FIRST_STOP);
  // The picture names no showing, so the scan is heard only because the abandoned poll already
  // counted as the showing's first.
  expect((await poll(s, label, 'showing')).body).toEqual({ result: 'ok' });
  expect(s.logLines.filter((l) => /"level":(50|60)/.test(l))).toEqual([]);
});

test('a server closing with polls held ends them at once', async () => {
  s = await qrServer({ pollHoldMs: 10_000 });
  const label = await acceptedLabel(s, ROUTE);
  // The closing server may answer the poll or cut its connection; the catch accepts either ending,
  // since only the time it takes matters here.
  const held = poll(s, label, 'showing').catch((e: unknown) => e);
  await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(1));
  const began = Date.now();
  await s.server.close();
  await held;
  // Measured on the real clock. Waiting out the hold would take about ten seconds, so staying
  // under two shows that the poll was ended by the close.
  expect(Date.now() - began).toBeLessThan(2_000);
  expect(s.hub.listenerCount()).toBe(0);
});

test('a replaced poll and a poll over the cap get an app-coded 503, never an early "nothing"', async () => {
  s = await qrServer({ pollHoldMs: 10_000, maxHeldPolls: 1 });
  const label = await acceptedLabel(s, ROUTE);
  const other = await acceptedLabel(s, 1001);
  const older = poll(s, label, 'showing');
  await vi.waitFor(() => expect(s!.hub.listenerCount()).toBe(1));
  // The older poll fills the only slot, so one for another label is turned away at once instead of
  // waiting.
  const overCap = await poll(s, other, 'showing');
  expect(overCap).toMatchObject({ status: 503, body: { e_code: 'app181' } });
  // Same label and showing as the older poll, so it takes over that slot and is not turned away by
  // the cap.
  const newer = poll(s, label, 'showing');
  expect(await older).toMatchObject({ status: 503, body: { e_code: 'app182' } });
  // The older poll's 503 has arrived by now, so the newer one has taken its place and the scan can
  // be sent without another wait.
  await scan(s, await drawnToken(s, label), FIRST_STOP);
  expect((await newer).body).toEqual({ result: 'ok' });
});
