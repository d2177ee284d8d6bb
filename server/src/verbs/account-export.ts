// "export_user_data": everything the server keeps about the user as one JSON document, for the
// user to download. Hashes, codes, tokens and installation ids stay out; each request is noted in
// the account log and shows in the next export.
import type { UserDataExport } from '../../../contract';
import { parkingRecords } from '../engine/parking';
import { cityDateTimeText } from '../store/local-time';
import { sessionsAndDevices } from './account-devices';
import { dataExportCounters, takeTries } from './account-limits';
import { requireUser } from './account-session';
import { userDataOf } from './user-data';
import type { ServerVerbs, VerbContext } from './types';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), since the event log is asked for by a millisecond
 * time: 30 days back is `now` minus 2,592,000,000.
 */
const DAY = 86_400_000;
/** How far back the export lists the mails sent to the user. */
export const EXPORT_MAIL_DAYS = 30;

const at = (ms: number) => cityDateTimeText(ms);
/**
 * Tests for null itself, so an unfinished challenge or an open pocket item stays null in the
 * document, while a time of 0 is still written out as a date.
 */
const atOrNull = (ms: number | null) => (ms === null ? null : at(ms));

/**
 * Gathers the rows in parallel, joins them in memory and turns their millisecond times into city
 * time text. A failure in any awaited step rejects the whole request, so a partial document is
 * never returned.
 */
async function exportUserData(ctx: VerbContext): Promise<UserDataExport> {
  const user = await requireUser(ctx);
  // Counted per user and awaited before the reads: if this rejects, none of them starts and no
  // export is logged.
  await takeTries(ctx, dataExportCounters(user.id));
  const { accounts, progress, acceptedOffers, parkings, installations, guide } = ctx.store;
  // Read once, so the log window, the parking records, `exported_at` and the log entry written at
  // the end agree on one moment.
  const now = ctx.now();
  // Names and calls are matched by position: a new read must take the same place in both lists, or
  // every later name gets its neighbour's rows.
  const [record, interests, confirmations, challenges, steps, transactions, items, uses, unlocked, parkingRows, listed, installationIds, log] =
    await Promise.all([
      userDataOf(ctx, user),
      accounts.categoriesOf(user.id),
      accounts.staffConfirmationsOf(user.id),
      progress.userChallenges(user.id),
      progress.stepsOfUser(user.id),
      progress.pointTransactionsOf(user.id),
      acceptedOffers.ofUser(user.id),
      acceptedOffers.pocketUsesOf(user.id),
      acceptedOffers.unlockedOf(user.id),
      parkings.ofUser(user.id),
      sessionsAndDevices(ctx, user.id),
      installations.idsOfUser(user.id),
      accounts.eventsOf(user.id, now - EXPORT_MAIL_DAYS * DAY),
    ]);
  // Has to wait for the reads above, because ratings and offer requests are looked up by the
  // user's installation ids.
  const sent = await guide.sentFrom(installationIds);
  // `limit_minutes` is later taken from `parkingRows` by index, so this list must keep the order
  // and length of the rows.
  const records = parkingRecords(parkingRows, now);
  // Steps are joined to their challenge by `challenge_id`, and uses to their pocket item by
  // `accepted_offer_id`. The underscore names in the destructurings drop ids from the copies.
  // Mails and export requests come from the same 30-day log, told apart by `kind`.
  const answer: UserDataExport = {
    exported_at: at(now),
    personal_data: {
      role: record.role,
      email: record.email,
      first_name: record.first_name,
      last_name: record.last_name,
      nickname: record.nickname,
      birthday: record.birthday,
      postalcode: record.postalcode,
      settlement: record.settlement,
      public_space: record.public_space,
      public_space_nature: record.public_space_nature,
      public_space_nature_id: record.public_space_nature_id,
      number: record.number,
      lot_number: record.lot_number,
      building: record.building,
      staircase: record.staircase,
      floor: record.floor,
      door: record.door,
      constituency_name: record.constituency_name,
      address_confirmed_at: record.address_confirmed_at,
      registered_at: at(user.created_at),
    },
    license_plates: record.cars,
    interests,
    staff_confirmations: confirmations.map((c) => ({ kind: c.kind, detail: c.detail, confirmed_at: at(c.confirmed_at) })),
    challenges: challenges.map((c) => ({
      challenge_id: c.challenge_id,
      status: c.status,
      progress: c.progress,
      started_at: at(c.started_at),
      finished_at: atOrNull(c.finished_at),
      steps: steps
        .filter((st) => st.challenge_id === c.challenge_id)
        .map((st) => ({ source: st.source, interaction_point_id: st.interaction_point_id, recorded_at: at(st.recorded_at) })),
    })),
    point_transactions: transactions.map((t) => ({ ...t, happened_at: at(t.happened_at) })),
    pocket_items: items
      .filter((i) => i.kind !== 'challenge')
      .map((i) => ({
        id: i.id,
        offer_id: i.offer_id,
        kind: i.kind,
        paid_points: i.paid_points,
        created_at: at(i.created_at),
        closed_at: atOrNull(i.closed_at),
        uses: uses
          .filter((u) => u.accepted_offer_id === i.id)
          .map((u) => ({ interaction_point_id: u.interaction_point_id, place: u.interaction_point_name, last: u.last === 1, used_at: at(u.used_at) })),
      })),
    unlocked_offer_ids: unlocked,
    parkings: records.map((p, i) => ({ ...p, limit_minutes: parkingRows[i]!.limit_minutes })),
    swept_parking_minutes: user.swept_parking_minutes,
    ratings: sent.ratings,
    offer_requests: sent.offerRequests.map(({ client_app_id: _installation, ...r }) => r),
    sessions: listed.sessions.map(({ id: _id, ...s }) => s),
    trusted_devices: listed.devices.map(({ id: _id, ...d }) => d),
    mails: log.filter((e) => e.kind.startsWith('mail:')).map((e) => ({ kind: e.kind.slice('mail:'.length), sent_at: at(e.at) })),
    data_export_requests: log.filter((e) => e.kind === 'data_export').map((e) => ({ requested_at: at(e.at) })),
  };
  // Written after the log was read, so this request is missing from its own answer. It is awaited
  // before the return: if the entry cannot be stored, the user gets no document.
  await accounts.logEvent(user.id, 'data_export', now);
  return answer;
}

export const accountExportVerbs = {
  export_user_data: { handler: exportUserData },
} satisfies ServerVerbs;
