// Long polls on the real server process when things go wrong around them: the phone's socket
// closed during a hold, a scan that lands between two polls, the server restarted (gently or
// killed) during a hold, a phone whose clock is hours off or in another time zone, a slow line on
// which the scan beats the showing's first poll. The scan is always seen by the next poll of its
// showing and by no later showing's, it is recorded once, and no waiter stays behind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readQr } from '../../server/qr-helpers';
import { until } from '../../support/wait';
import {
  api,
  devStats,
  expectErrorForm,
  expectNoWaiters,
  faultDatabase,
  makeUsers,
  QR_CHALLENGE,
  QR_PLACE,
  scanAt,
  startServer,
  type Answer,
  type FaultDatabase,
  type FaultUser,
  type RunningServer,
} from './fault-world';

const HOLD_MS = 1500;

let db: FaultDatabase;
let server: RunningServer;
const env = () => ({ ...db.env, POLL_HOLD_MS: String(HOLD_MS), RATE_LIMIT_PER_MINUTE: '1000000' });

beforeAll(async () => {
  db = await faultDatabase();
  server = await startServer(env());
}, 60_000);

afterAll(async () => {
  await server?.kill();
  await db?.close();
});

function poll(u: FaultUser, startedAt: string, signal?: AbortSignal): Promise<Answer> {
  return api(server.base, u.session, 'long-polling', { user_accepted_offer_id: u.qrLabel, started_at: startedAt }, { signal });
}

async function heldPolls(n: number): Promise<void> {
  let held = -1;
  const look = setInterval(() => void devStats(server.base).then((s) => (held = s.held_polls), () => {}), 20);
  try {
    await until(() => held === n, `${n} held polls`);
  } finally {
    clearInterval(look);
  }
}

/** The step of the QR challenge and the scan, each recorded exactly once. */
async function expectRecordedOnce(u: FaultUser): Promise<void> {
  expect(await db.tables.count('user_challenge_steps', `user_id = ${u.userId} AND challenge_id = ${QR_CHALLENGE}`)).toBe(1);
  expect(await db.tables.count('qr_scans', `label = ${u.qrLabel}`)).toBe(1);
}

describe('a held poll', () => {
  test('whose phone closes the socket is let go at once; the scan after it is seen by the next poll', async () => {
    const [u] = await makeUsers(db.store, 1);
    const gone = new AbortController();
    const first = poll(u!, '2025-05-14 10:00:00', gone.signal).catch((e: Error) => e);
    await heldPolls(1);
    gone.abort();
    expect(await first).toBeInstanceOf(Error);
    await expectNoWaiters(server.base);
    expect((await scanAt(server.base, u!.token, QR_PLACE)).body.result).toBe('last');
    expect((await poll(u!, '2025-05-14 10:00:00')).body).toEqual({ result: 'last' });
    await expectRecordedOnce(u!);
  });

  test('a scan between two polls is the answer of the second', async () => {
    const [u] = await makeUsers(db.store, 1);
    expect((await poll(u!, '2025-05-14 10:00:00')).body).toEqual({ result: 'nothing' });
    expect((await scanAt(server.base, u!.token, QR_PLACE)).body.result).toBe('last');
    expect((await poll(u!, '2025-05-14 10:00:00')).body).toEqual({ result: 'last' });
    await expectRecordedOnce(u!);
    await expectNoWaiters(server.base);
  });

  test.each([
    { how: 'stopped with SIGTERM', end: () => server.stop() },
    { how: 'killed with SIGKILL', end: () => server.kill() },
  ])('across a restart of the server ($how) ends, and the next poll sees the scan made after it', async ({ end }) => {
    const [u] = await makeUsers(db.store, 1);
    const held = poll(u!, '2025-05-14 10:00:00').catch((e: Error) => e);
    await heldPolls(1);
    await end();
    const ended = await held;
    // A gentle stop answers the held poll ("nothing", or that the server is restarting); a kill can only drop it.
    if (!(ended instanceof Error)) {
      if (ended.status === 200) expect(ended.body).toEqual({ result: 'nothing' });
      else expectErrorForm(ended, ['shutting_down'], 'a held poll at the stop');
    }
    server = await startServer(env());
    expect((await scanAt(server.base, u!.token, QR_PLACE)).body.result).toBe('last');
    expect((await poll(u!, '2025-05-14 10:00:00')).body).toEqual({ result: 'last' });
    await expectRecordedOnce(u!);
  });
});

describe('a slow line', () => {
  test("whose first poll of a showing reaches the server after the place's scan of its code hears that scan; the next showing does not", async () => {
    const [u] = await makeUsers(db.store, 1);
    const shown = '2025-05-14 10:00:00';
    const picture = await fetch(`${server.base}/api?what=get-qr&clientAppId=${u!.session}&started_at=${encodeURIComponent(shown)}&label=${u!.qrLabel}`);
    expect(picture.status).toBe(200);
    expect((await scanAt(server.base, readQr(Buffer.from(await picture.arrayBuffer())), QR_PLACE)).body.result).toBe('last');
    expect((await poll(u!, shown)).body).toEqual({ result: 'last' });
    expect((await poll(u!, '2025-05-14 10:00:20')).body).toEqual({ result: 'nothing' });
    await expectRecordedOnce(u!);
    await expectNoWaiters(server.base);
  });
});

/** The phone's wall clock as the app writes it, `offsetHours` off the true time, in `zone`. */
function phoneClock(offsetHours: number, zone = 'Europe/Budapest'): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(Date.now() + offsetHours * 3_600_000));
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

describe("the phone's clock does not matter", () => {
  test.each([
    { phone: 'hours ahead', startedAt: () => phoneClock(5) },
    { phone: 'hours behind', startedAt: () => phoneClock(-7) },
    { phone: 'a day behind, in another year', startedAt: () => phoneClock(-24 * 400) },
    { phone: 'in another time zone', startedAt: () => phoneClock(0, 'America/Los_Angeles') },
    { phone: 'on the other side of the date line', startedAt: () => phoneClock(0, 'Pacific/Kiritimati') },
  ])('a phone $phone sees its scan once, by the poll it holds', async ({ startedAt }) => {
    const [u] = await makeUsers(db.store, 1);
    const shown = startedAt();
    const held = poll(u!, shown);
    await heldPolls(1);
    expect((await scanAt(server.base, u!.token, QR_PLACE)).body.result).toBe('last');
    expect((await held).body).toEqual({ result: 'last' });
    // The same showing asked again hears the same scan; the next showing waits for a new one.
    expect((await poll(u!, shown)).body).toEqual({ result: 'last' });
    await expectRecordedOnce(u!);
    await expectNoWaiters(server.base);
  });
});
