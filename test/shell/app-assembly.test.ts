// The app object is the slices joined: a member defined by two slices is refused, and every
// member the start-up calls by name is there.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, SLICES, type SliceFactory } from '../../www/libs/tessel-app/app';
import { callMember } from '../../www/libs/tessel-app/members';
import { PAGE_HANDLER_SETUPS } from '../../www/libs/tessel-app/shell/lifecycle';
import { createHarness, type Harness } from '../support/harness';

/**
 * The harness of the running test. The hook below closes it and sets it back to null, so a test
 * that made none closes nothing.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Pairs a name with a factory that hands back the given object itself, so the object's keys are
 * exactly the members the slice defines.
 */
const slice = (name: string, members: object): readonly [string, SliceFactory] => [name, () => members];

describe('createApp', () => {
  it.each([
    ['an operation of a real slice', [slice('fixture', { refreshHome() {} })], 'The fixture slice defines "refreshHome", which the guide slice defines already'],
    ['a state member of a real slice', [slice('fixture', { isOnline: true })], 'The fixture slice defines "isOnline", which the shell slice defines already'],
    ['a member two new slices define', [slice('first', { ownMember: 1 }), slice('second', { ownMember: 2 })], 'The second slice defines "ownMember", which the first slice defines already'],
  ])('refuses %s defined again', (_case, extra, message) => {
    h = createHarness();
    // The extra slices come after the real ones, so the message blames the later slice and names
    // the earlier one as the owner.
    expect(() => createApp(h!.platform, [...SLICES, ...extra])).toThrow(message);
  });

  it('has every page handler set-up the start-up calls by name, and a call of a member the configuration took away does nothing', () => {
    h = createHarness();
    // Filtering for the names that are not functions makes a failure print the missing set-ups.
    expect(PAGE_HANDLER_SETUPS.filter((name) => typeof h!.app[name] !== 'function')).toEqual([]);
    const app = createApp(h.platform);
    // The key stays on the app with the value undefined, so callMember has to look at the value
    // and not merely at the key.
    Object.assign(app, { refreshParking: undefined });
    // The answer tells whether a call was made: false for the member taken away, true for the one
    // still in place.
    expect(callMember(app, 'refreshParking')).toBe(false);
    expect(callMember(app, 'stopParkingMeter')).toBe(true);
  });
});
