/*
 * Checks that TurnBatch gathers the keys asked for in one turn into a single lookup without
 * repeats, and hands its result or its failure to each caller.
 */
import { expect, it } from 'vitest';
import { TurnBatch } from '../src/core/turn-batch.ts';

it('answers what one turn asks with one lookup, and a failed lookup fails each of its askers', async () => {
  const lookups: string[][] = [];
  let fail = false;
  const batch = new TurnBatch<string, number>(
    (k) => k,
    async (keys) => {
      lookups.push(keys);
      if (fail) throw new Error('database away');
      // Leaving out 'none' stands for a key that is not found, which its asker sees as undefined.
      return new Map(keys.filter((k) => k !== 'none').map((k) => [k, k.length]));
    },
  );
  expect(await Promise.all([batch.get('a'), batch.get('bb'), batch.get('a'), batch.get('none')])).toEqual([
    1,
    2,
    1,
    undefined,
  ]);
  expect(lookups).toEqual([['a', 'bb', 'none']]);
  fail = true;
  const failed = await Promise.allSettled([batch.get('a'), batch.get('ccc')]);
  expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  fail = false;
  expect(await batch.get('ccc')).toBe(3);
  // One good lookup, one failed and one retry: the failure was not kept for 'ccc'.
  expect(lookups).toHaveLength(3);
});
