// Neighbouring shared parts of a composed answer go out as one run once that run is compressed;
// before, and around the request's own texts and the parts too large to join, they stay as they are.
import { describe, expect, test } from 'vitest';
import { withRuns } from '../../server/src/http/composed-answer';
import type { SharedJson } from '../../server/src/verbs/types';

const part = (text: string): SharedJson => Object.freeze({ bytes: Buffer.from(text, 'utf8') });
const text = (parts: readonly (string | SharedJson)[]) => parts.map((p) => (typeof p === 'string' ? p : p.bytes.toString('utf8'))).join('');

async function settled(parts: readonly (string | SharedJson)[], length: number): Promise<(string | SharedJson)[]> {
  for (let tries = 0; ; tries++) {
    const out = withRuns(parts);
    if (out.length === length || tries === 1000) return out;
    await new Promise((r) => setImmediate(r));
  }
}

describe('runs of shared parts', () => {
  test('the parts one by one until their run is compressed, then the run, the same bytes either way', async () => {
    const parts = [part('{"a":['), part('1'), part(','), part('2'), '3', part(']'), part(',"b":'), 'true', part('}')];
    const first = withRuns(parts);
    expect(first).toEqual(parts);
    const later = await settled(parts, 5);
    expect(later.map((p) => (typeof p === 'string' ? p : 'run'))).toEqual(['run', '3', 'run', 'true', 'run']);
    expect(text(later)).toBe(text(parts));
    // The same sequence of parts is the same run object: compressed once.
    expect(withRuns(parts)[0]).toBe(later[0]);
  });

  test('a part too large to join stands alone between runs', async () => {
    const big = part(`"${'x'.repeat(70 * 1024)}"`);
    const parts = [part('['), part('1,'), big, part(','), part('2]')];
    const later = await settled(parts, 3);
    expect(later[1]).toBe(big);
    expect(text(later)).toBe(text(parts));
  });
});
