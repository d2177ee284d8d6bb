// The app object is the slices joined: a member defined by two slices is refused, and a member
// the configuration names before its slice exists is absent until a slice brings it.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, SLICES, type SliceFactory } from '../../www/libs/tessel-app/app';
import { callMember } from '../../www/libs/tessel-app/members';
import { PENDING_MEMBERS } from '../../www/libs/tessel-app/pending';
import { createHarness, type Harness } from '../support/harness';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const slice = (name: string, members: object): readonly [string, SliceFactory] => [name, () => members];

describe('createApp', () => {
  it.each([
    ['an operation of a real slice', [slice('fixture', { refreshHome() {} })], 'The fixture slice defines "refreshHome", which the guide slice defines already'],
    ['a state member of a real slice', [slice('fixture', { isOnline: true })], 'The fixture slice defines "isOnline", which the shell slice defines already'],
    ['a member two new slices define', [slice('first', { ownMember: 1 }), slice('second', { ownMember: 2 })], 'The second slice defines "ownMember", which the first slice defines already'],
  ])('refuses %s defined again', (_case, extra, message) => {
    h = createHarness();
    expect(() => createApp(h!.platform, [...SLICES, ...extra])).toThrow(message);
  });

  it('takes a pending member from the slice that brings it; until then a call by name does nothing', () => {
    h = createHarness();
    expect(Object.keys(PENDING_MEMBERS).filter((name) => name in h!.app)).toEqual([]);
    expect(callMember(h.app, 'refreshParking')).toBe(false);

    const calls: string[] = [];
    const app = createApp(h.platform, [...SLICES, slice('parking page', { refreshParking: () => calls.push('refreshParking') })]);
    expect(callMember(app, 'refreshParking')).toBe(true);
    expect(calls).toEqual(['refreshParking']);
  });
});
