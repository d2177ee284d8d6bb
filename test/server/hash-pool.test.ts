// The hashing threads: a hash made there is scrypt's own, more hashes than threads wait their
// turn, a failing hash rejects alone, and the pool never grows past its size.
import { describe, expect, test } from 'vitest';
import { scryptSync } from 'node:crypto';
import { HashPool, hashThreadsFor } from '../../server/src/engine/hash-pool';

const light = { N: 2 ** 10, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe('HashPool', () => {
  test('answers what scrypt answers, for more jobs than threads, without growing past its size', async () => {
    const pool = new HashPool(2);
    const jobs = Array.from({ length: 7 }, (_, i) => ({ secret: `jelszó ${i}`, salt: Buffer.from(`salt-${i}`), keyLength: 32, options: light }));
    const keys = await Promise.all(jobs.map((j) => pool.run(j)));
    expect(pool.started).toBe(2);
    keys.forEach((key, i) => expect(key.equals(scryptSync(jobs[i]!.secret, jobs[i]!.salt, 32, light))).toBe(true));
  });

  test('a job scrypt refuses fails alone; the thread goes on with the next', async () => {
    const pool = new HashPool(1);
    const bad = pool.run({ secret: 'x', salt: Buffer.from('s'), keyLength: 32, options: { ...light, N: 3 } });
    const good = pool.run({ secret: 'x', salt: Buffer.from('s'), keyLength: 32, options: light });
    await expect(bad).rejects.toThrow();
    expect((await good).length).toBe(32);
  });

  test.each([
    [1, 1],
    [2, 1],
    [8, 7],
    [15, 14],
  ])('%i cores: %i threads', (cores, threads) => {
    expect(hashThreadsFor(cores)).toBe(threads);
  });
});
