/*
 * Checks how LookupBatcher groups keys into lookups, using a fake lookup that records its keys and
 * can be held open or made to fail.
 */
import { expect, it } from 'vitest';
import { LookupBatcher } from '../src/core/lookup-batcher.ts';

it('looks up together what is asked at once or while a lookup runs, and fails each asker of a failed one', async () => {
  const lookups: string[][] = [];
  let fail = false;
  let hold: Promise<void> | undefined;
  const batch = new LookupBatcher<string, number>(
    (k) => k,
    async (keys) => {
      lookups.push(keys);
      await hold;
      if (fail) throw new Error('database away');
      // Leaving 'none' out of the map stands for a missing row, which its asker sees as undefined.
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

  // Asked while a lookup is under way: one lookup after it, for both.
  let release!: () => void;
  hold = new Promise((resolve) => (release = resolve));
  const first = batch.get('x');
  // Two microtask turns let the lookup of 'x' start and wait on hold; otherwise 'yy' could join
  // it.
  await Promise.resolve();
  await Promise.resolve();
  const later = [batch.get('yy'), batch.get('zzz')];
  release();
  expect(await Promise.all([first, ...later])).toEqual([1, 2, 3]);
  expect(lookups.slice(1)).toEqual([['x'], ['yy', 'zzz']]);
  hold = undefined;

  fail = true;
  const failed = await Promise.allSettled([batch.get('a'), batch.get('ccc')]);
  expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  fail = false;
  // 'ccc' failed just before, so a 3 here shows that failures are not remembered.
  expect(await batch.get('ccc')).toBe(3);
});
