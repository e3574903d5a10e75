/*
 * Gives the service a clock driven by the test and checks that draft times come from it, not from
 * the system time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestClock } from '@helihui/service-kit/clock';
import { startHarness, uid, type Harness } from './harness.ts';

let h: Harness;
/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const clock = new TestClock(Date.UTC(2026, 2, 1, 8, 0, 0));
beforeAll(async () => {
  h = await startHarness({ backend: { name: 'sqlite' }, clock });
});
afterAll(() => h?.close());

it('writes the times of the clock it is given', async () => {
  const [ai, bi] = [uid('a'), uid('b')];
  const a = await h.member(ai);
  await h.member(bi);
  const first = await a.call('setConversationDraft', { conversationID: `single_${bi}`, draftText: '草稿' });
  expect(first.draftTextTime).toBe(clock.time);
  // 90,000 ms moves 08:00:00 to 08:01:30, the exact time expected below.
  clock.advance(90_000);
  const again = await a.call('setConversationDraft', { conversationID: `single_${bi}`, draftText: '草稿二' });
  expect(again.draftTextTime).toBe(Date.UTC(2026, 2, 1, 8, 1, 30));
});
