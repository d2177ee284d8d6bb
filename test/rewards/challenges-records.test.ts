// The readings of the rewards records the pages share: ids compared as text, the pocket item of a
// reward, and the rank walk.
import { describe, expect, it } from 'vitest';
import { byId, nextRankFor, pocketItemOf, rankFor, type Rank } from '../../www/libs/tessel-app/rewards/records';

describe('finding records', () => {
  it('compares ids as text, so an id sent as a number matches the digits of a fragment and back', () => {
    const list = [{ id: 12 }, { id: '13' }];
    // The comparison is between strings: 12 and "12" meet, as do "13" and 13, but "012" is not
    // read as a number and finds nothing. A null list counts as an empty one.
    expect([byId(list, '12'), byId(list, 13), byId(list, '012'), byId(null, 12)]).toEqual([list[0], list[1], undefined, undefined]);
  });

  it('finds the pocket item a reward went into by its offer id, and none before the user has it', () => {
    // The second item has no offer_id. It must be passed over without failing, and it must not
    // match a reward that is not there.
    const lists = { pocket_items: [{ id: 501, extra_data: { offer_id: 3001 } }, { id: 502, extra_data: {} }] };
    expect(pocketItemOf(lists, '3001')?.id).toBe(501);
    expect(pocketItemOf(lists, 3002)).toBeUndefined();
    // Lists that have no pocket_items at all give undefined, just as a search without a match
    // does.
    expect(pocketItemOf({}, 3001)).toBeUndefined();
  });
});

describe('rank walk', () => {
  // Each limit is the number of points from which the rank holds, the limit itself included.
  const ladder: Rank[] = [
    { id: 1, name: 'Újonc', points_limit: 0 },
    { id: 2, name: 'Felfedező', points_limit: 100 },
    { id: 3, name: 'Városjáró', points_limit: 300 },
  ];
  const name = (r: Rank | null) => r?.name ?? null;

  // Both sides of the limit of 100 are covered: 99 still belongs to the first rank, while 100
  // already has the second, with 300 as the next goal. Above the last limit the rank stays and
  // there is no next one.
  it.each([
    { points: 0, current: 'Újonc', next: 'Felfedező' },
    { points: 99, current: 'Újonc', next: 'Felfedező' },
    { points: 100, current: 'Felfedező', next: 'Városjáró' },
    { points: 101, current: 'Felfedező', next: 'Városjáró' },
    { points: 5000, current: 'Városjáró', next: null },
  ])('puts $points points at $current, with $next ahead', ({ points, current, next }) => {
    expect([name(rankFor(ladder, points)), name(nextRankFor(ladder, points))]).toEqual([current, next]);
    // The server's order is ascending, but the walk does not depend on it.
    const shuffled = [ladder[2]!, ladder[0]!, ladder[1]!];
    // The order here is 300, 0, 100. A walk that stopped at the first limit above the points, or
    // took the last one reached in list order, would give a wrong rank for some of the rows.
    expect([name(rankFor(shuffled, points)), name(nextRankFor(shuffled, points))]).toEqual([current, next]);
  });

  it('gives no rank below the first limit, and none at all with an empty ladder', () => {
    const fromTen: Rank[] = [{ id: 1, name: 'Első', points_limit: 10 }];
    // With 9 points and a first limit of 10 there is no current rank, yet the next one is already
    // known.
    expect([name(rankFor(fromTen, 9)), name(nextRankFor(fromTen, 9))]).toEqual([null, 'Első']);
    expect([rankFor([], 500), nextRankFor([], 500), rankFor(undefined, 500)]).toEqual([null, null, null]);
  });
});
