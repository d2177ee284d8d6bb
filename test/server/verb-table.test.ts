// The server answers exactly the verbs both ends agree on, each defined once.
import { expect, test } from 'vitest';
import { VERBS } from '../../contract';
import { joinVerbTables, verbs } from '../../server/src/verbs';

test('the joined table holds every verb of the contract and nothing else', () => {
  expect(Object.keys(verbs).sort()).toEqual([...VERBS].sort());
});

test('a verb two groups define stops the join', () => {
  const handler = () => ({});
  expect(() => joinVerbTables({ page: { handler } }, { home: { handler } }, { page: { handler } })).toThrow('"page" is defined twice');
});
