// Accounts for trying things out (listed in the README). A guest needs nothing: every new
// installation is one. The registered user has only what registration gives; the resident has
// an address confirmed at the desk, verified plates, interests, points from finished challenges,
// their gifts in her pocket, and challenges under way (one of them out of time). Her history is
// made by the rewards engine, as the scans and the desk would make it.
import { cityDateTimeText, cityDay, dayText } from '../src/store/local-time';
import { hashPasswordSync } from '../src/engine/passwords';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID, finishByDesk, recordStep, type StepSource } from '../src/engine/steps';
import { DEMO_OFFER_IDS } from './rewards-content';
import type { Repositories } from '../src/store/store';

export const DEMO_ACCOUNTS = {
  registered: { email: 'teszt.elek@orlavin.example', password: 'Proba1234' },
  resident: { email: 'lakos.anna@orlavin.example', password: 'Lakos1234' },
} as const;

const DAY = 24 * 3600_000;

let demoHashes: { registered: string; resident: string } | undefined;

/**
 * The demo passwords' hashes, made once per process: the seed runs inside a transaction (run again
 * on a conflict), which should not wait for the slow hash more than once.
 */
function demoPasswordHashes(): { registered: string; resident: string } {
  demoHashes ??= {
    registered: hashPasswordSync(DEMO_ACCOUNTS.registered.password),
    resident: hashPasswordSync(DEMO_ACCOUNTS.resident.password),
  };
  return demoHashes;
}

export async function seedAccounts(tx: Repositories, now: number): Promise<void> {
  const { accounts } = tx;
  const hashes = demoPasswordHashes();

  await accounts.insertUser(
    {
      email: DEMO_ACCOUNTS.registered.email,
      passwordHash: hashes.registered,
      first_name: 'Elek',
      last_name: 'Teszt',
      nickname: '',
      birthday: '1994-09-12',
    },
    now - 20 * DAY,
  );

  const anna = await accounts.insertUser(
    {
      email: DEMO_ACCOUNTS.resident.email,
      passwordHash: hashes.resident,
      first_name: 'Anna',
      last_name: 'Lakos',
      nickname: 'Panni',
      birthday: '1987-05-23',
    },
    now - 90 * DAY,
  );
  await accounts.updateProfile(
    anna,
    {
      first_name: 'Anna',
      last_name: 'Lakos',
      nickname: 'Panni',
      birthday: '1987-05-23',
      postalcode: '2900',
      settlement: 'Orlavin',
      public_space: 'Fő',
      public_space_nature_id: 12,
      number: '3',
      lot_number: '',
      building: '',
      staircase: '',
      floor: '2',
      door: '4',
    },
    null,
  );
  await accounts.replacePlates(anna, ['ABC-123', 'ORLA-01']);
  await accounts.replaceCategories(anna, (await tx.guide.interestTopics()).slice(0, 2).map((t) => t.id));

  // Her visits to the desk, a month ago, and two challenges done in town since.
  const visit = now - 30 * DAY;
  await accounts.setAddressConfirmedAt(anna, cityDateTimeText(visit));
  await accounts.recordStaffConfirmation({ userId: anna, kind: 'personal_data', detail: '', via: 'seed', now: visit });
  await finishByDesk(tx, anna, PERSONAL_DATA_CHALLENGE_ID, visit);
  const plateEnd = `${dayText(cityDay(now + 365 * DAY))} 23:59:59`;
  for (const plate of ['ABC-123', 'ORLA-01']) {
    await accounts.setPlateValidUntil(anna, plate, plateEnd);
    await accounts.recordStaffConfirmation({ userId: anna, kind: 'license_plate', detail: plate, via: 'seed', now: visit });
  }
  await finishByDesk(tx, anna, LICENSE_PLATE_CHALLENGE_ID, visit);
  await recordStep(tx, { userId: anna, challengeId: 1008, source: 'qr code', interactionPointId: 511, finishes: true, now: visit + 3600_000 });
  const route: [number, 'qr code' | 'beacon'][] = [[511, 'qr code'], [508, 'beacon'], [503, 'beacon']];
  for (const [i, [point, source]] of route.entries()) {
    await recordStep(tx, {
      userId: anna,
      challengeId: 1002,
      source,
      interactionPointId: point,
      finishes: i === route.length - 1,
      now: now - 10 * DAY + i * 20 * 60_000,
    });
  }

  // Parkings on her passes, each on an earlier UTC day than the seeding's: one seeded today would
  // make today's quota depend on the hour the city was seeded.
  const passes = new Map<number, number>();
  for (const offerId of [DEMO_OFFER_IDS.centreParkingPass, DEMO_OFFER_IDS.riversideParkingPass, DEMO_OFFER_IDS.marketParkingPass]) {
    const [item] = await tx.acceptedOffers.itemsOfOffer(anna, offerId);
    if (item) passes.set(offerId, item.id);
  }
  const parkings: [days: number, utcHour: number, offerId: number, plate: string, minutes: number][] = [
    [13, 16.3, DEMO_OFFER_IDS.centreParkingPass, 'ABC-123', 37],
    [8, 9, DEMO_OFFER_IDS.riversideParkingPass, 'ORLA-01', 88],
    [5, 11.2, DEMO_OFFER_IDS.marketParkingPass, 'ABC-123', 45],
    [3, 7.7, DEMO_OFFER_IDS.centreParkingPass, 'ABC-123', 120],
    [2, 15.5, DEMO_OFFER_IDS.riversideParkingPass, 'ORLA-01', 62],
    [1, 8.1, DEMO_OFFER_IDS.centreParkingPass, 'ABC-123', 95],
  ];
  for (const [days, utcHour, offerId, plate, minutes] of parkings) {
    const acceptedOfferId = passes.get(offerId);
    const limit = (await tx.rewards.parkingPassRules(offerId))?.usage_time_limit;
    if (acceptedOfferId === undefined || limit === undefined) continue;
    const startedAt = Math.floor((now - days * DAY) / DAY) * DAY + Math.round(utcHour * 3600_000);
    await tx.parkings.insert({ userId: anna, acceptedOfferId, licensePlate: plate, startedAt, limitMinutes: limit, presenceScanId: null, endedAt: startedAt + minutes * 60_000 });
  }

  // Since then: the museum tour (its prize, a purchasable, went into her pocket), the history walk
  // (a museum pass and the secret cellar challenge), two of the three legends, and the first place
  // of the timed route two days ago, long past its hour: it can be restarted.
  const visits: [number, StepSource, number, number][] = [
    [DEMO_OFFER_IDS.museumTour, 'qr code', 509, now - 8 * DAY],
    [DEMO_OFFER_IDS.museumTour, 'qr code', 511, now - 8 * DAY + 3600_000],
    [DEMO_OFFER_IDS.historyWalk, 'beacon', 504, now - 6 * DAY],
    [DEMO_OFFER_IDS.historyWalk, 'qr code', 511, now - 6 * DAY + 2 * 3600_000],
    [DEMO_OFFER_IDS.legends, 'beacon', 503, now - 5 * DAY],
    [DEMO_OFFER_IDS.legends, 'beacon', 504, now - 4 * DAY],
    [DEMO_OFFER_IDS.sunriseRoute, 'beacon', 505, now - 2 * DAY],
  ];
  for (const [challengeId, source, point, at] of visits) {
    await recordStep(tx, { userId: anna, challengeId, source, interactionPointId: point, now: at });
  }
}
