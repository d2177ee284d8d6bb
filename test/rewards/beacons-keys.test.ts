// Beacon keys, id conversion, the age-out rule and the place a beacon approval is for.
import { describe, expect, it } from 'vitest';
import { beaconKey, convertIds, dropUnheard, pointKey, type HeardBeacon } from '../../www/libs/tessel-app/rewards/beacons-keys';
import { approvalPlace } from '../../www/libs/tessel-app/rewards/beacons-approval';
import type { Offer } from '../../www/libs/tessel-app/rewards/records';
import type { InteractionPoint } from '../../www/libs/tessel-app/rewards/offer-places';

// A key is the prefix, then major and minor in lower-case hexadecimal without leading zeros,
// joined by a slash. Places and heard beacons are matched by comparing these texts, so '001A',
// '1a' and '0x1A' must all come out as 1a.
describe('beacon keys', () => {
  it.each([
    { major: '001A', minor: '0001', key: 'P 1a/1' },
    { major: '1a', minor: '1', key: 'P 1a/1' },
    { major: '0x1A', minor: '00FF', key: 'P 1a/ff' },
    { major: ' 2B ', minor: '000a', key: 'P 2b/a' },
    { major: '0000', minor: '0000', key: 'P 0/0' },
    { major: '', minor: '0001', key: null },
    { major: '1g', minor: '0001', key: null },
    { major: undefined, minor: undefined, key: null },
  ])('a place with major $major and minor $minor has the key $key', ({ major, minor, key }) => {
    // The cast lets the row with undefined ids past the type. A place with an empty, absent or
    // malformed id must get null and not a partial key: parseInt would read 1 from '1g' and could
    // match a different beacon.
    expect(pointKey('P ', { major, minor } as InteractionPoint)).toBe(key);
  });

  it('a ranged beacon reported in decimal texts meets the place written in hexadecimal', () => {
    // 'txt2dec' reads the texts as decimal, so '26' becomes 26, which is 1a in the key, and '255'
    // becomes ff. The other field, rssi, stays as it was.
    const ranged = convertIds({ major: '26', minor: '255', rssi: -60 }, 'txt2dec');
    expect(ranged).toEqual({ major: 26, minor: 255, rssi: -60 });
    expect(beaconKey('P ', ranged?.major, ranged?.minor)).toBe(pointKey('P ', { major: '001A', minor: '00FF' } as InteractionPoint));
  });

  // The mode decides what the same text means: '0010' is 16 as hexadecimal and 10 as decimal. Text
  // that is no decimal number gives NaN, even '1a', from which parseInt would take the leading 1.
  it.each([
    { mode: 'prefix-hex' as const, input: { major: '001A', minor: '0010' }, output: { major: 26, minor: 16 } },
    { mode: 'txt2dec' as const, input: { major: '26', minor: '0010' }, output: { major: 26, minor: 10 } },
    // The phone may already report numbers; they are taken as they are, never read again as hexadecimal.
    { mode: 'prefix-hex' as const, input: { major: 26, minor: 16 }, output: { major: 26, minor: 16 } },
    { mode: 'txt2dec' as const, input: { major: '1a', minor: '' }, output: { major: NaN, minor: NaN } },
  ])('convertBeaconIds with $mode turns $input into $output', ({ mode, input, output }) => {
    // The conversion writes into the object it is given, so each row works on a copy and its input
    // stays intact.
    const record = { ...input };
    // Identity, not equality: the caller gets its own object back, already converted.
    expect(convertIds(record, mode)).toBe(record);
    expect(record).toEqual(output);
  });

  it('convertBeaconIds without a mode converts and returns nothing', () => {
    const record = { major: '001A', minor: '0001' };
    // With no mode the result is undefined, so a caller has to allow for that before reading major
    // or minor from it.
    expect(convertIds(record, undefined)).toBeUndefined();
    expect(record).toEqual({ major: '001A', minor: '0001' });
  });
});

describe('the age-out of unheard beacons', () => {
  // The limit itself counts as too old: with 10000 ms allowed, an age of 9999 stays and an age of
  // exactly 10000 goes.
  it.each([
    { ago: 0, kept: true },
    { ago: 9900, kept: true },
    { ago: 9999, kept: true },
    { ago: 10000, kept: false },
    { ago: 10100, kept: false },
  ])('a beacon last heard $ago ms ago is kept: $kept', ({ ago, kept }) => {
    // The time is passed in as an argument, so a fixed number does and no fake clock is needed
    // here.
    const now = 1_700_000_000_000;
    const set: Record<string, HeardBeacon> = { 'P 1a/1': { major: 26, minor: 1, lastActive: now - ago } };
    // The set is changed in place, which is why the check below looks at the same object.
    dropUnheard(set, now, 10000);
    expect('P 1a/1' in set).toBe(kept);
  });
});

describe('the place a beacon approval is for', () => {
  const beacon = (id: number, major: string, minor: string): InteractionPoint => ({ id, name: 'B' + id, smart_unit_type: 'beacon', major, minor, serial_number: 'S' + id });
  const qr = (id: number): InteractionPoint => ({ id, name: 'Q' + id, smart_unit_type: 'qr code', major: '', minor: '' });
  const challenge = (extra: Record<string, unknown>, points: InteractionPoint[]): Offer => ({ id: 1, type: 'challenges', extra_data: { interaction_points: points, ...extra } as Offer['extra_data'] });
  // Each id equals the place's position counted from 1, so an expected place 3 is the entry at
  // index 2.
  const places = [beacon(1, '001A', '0001'), beacon(2, '001A', '0002'), beacon(3, '002B', '0001')];

  // "once" and "same_offer" take the first place without regard to what is heard. "same_category"
  // takes the first place in list order that is heard and may be used. "route plan" takes progress
  // as an index from 0, so 2 means the third place and 3 runs past the end of this list.
  it.each([
    { case: '"once": the first place, even when another one is heard', extra: { condition_type: 'once' }, points: places, heard: [2], used: [], place: 1 },
    { case: '"same_offer": the first place', extra: { condition_type: 'same_offer' }, points: places, heard: [1], used: [], place: 1 },
    { case: '"same_category" with two heard: the first in list order', extra: { condition_type: 'same_category' }, points: places, heard: [3, 2], used: [], place: 2 },
    { case: '"same_category" skips a QR place', extra: { condition_type: 'same_category' }, points: [qr(9), ...places], heard: [1], used: [], place: 1 },
    {
      case: '"same_category" without reuse skips a used place that is still heard',
      extra: { condition_type: 'same_category', allow_same_interaction_point: false },
      points: places,
      heard: [1, 2],
      used: [1],
      place: 2,
    },
    { case: '"same_category" with reuse takes a used place', extra: { condition_type: 'same_category', allow_same_interaction_point: true }, points: places, heard: [1, 2], used: [1], place: 1 },
    { case: '"same_category" with nothing eligible heard: none', extra: { condition_type: 'same_category', allow_same_interaction_point: false }, points: places, heard: [1], used: [1], place: undefined },
    { case: '"route plan" with progress 2: the third place, whatever else is heard', extra: { condition_type: 'route plan', progress: 2 }, points: places, heard: [1, 3], used: [], place: 3 },
    { case: '"route plan" past its last place: none', extra: { condition_type: 'route plan', progress: 3 }, points: places, heard: [1], used: [], place: undefined },
    { case: 'another condition type: none', extra: { condition_type: 'quiz' }, points: places, heard: [1], used: [], place: undefined },
  ])('$case', ({ extra, points, heard, used, place }) => {
    // The two callbacks answer "is it heard" and "was it used" from the row's lists of ids, so the
    // choice is tested without a scan or any acceptance records.
    const found = approvalPlace(
      challenge(extra, points),
      (p) => heard.includes(Number(p.id)),
      (p) => (used as number[]).includes(Number(p.id)),
    );
    // When no place is due, found is undefined and so is its id, which is what the rows with place
    // undefined expect.
    expect(found?.id).toBe(place);
  });
});
