/*
 * Kills the SQLite writer thread in the middle of a burst, then resends everything under the same
 * ids. Replies, pushes and history must agree on one copy of each message.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cmid, startHarness, uid, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ backend: { name: 'sqlite' } });
});
afterAll(async () => {
  await h?.close();
});

it('a writer thread that dies fails its batch only: resends store each message once, in order', async () => {
  const [ai, bi] = [uid('a'), uid('b')];
  const a = await h.member(ai);
  const b = await h.member(bi);
  const writer = h.service.core.dbh.batchWriter!;
  const ids = Array.from({ length: 30 }, cmid);
  const send = (id: string) =>
    a.request('sendMessage', { clientMsgID: id, recvID: bi, contentType: 101, content: id });
  // All requests are on their way before the thread is ended. request resolves with error replies
  // too, so failures stay countable.
  const first = ids.map(send);
  await writer.terminateThread();
  const replies = await Promise.all(first);
  // The batch in the thread when it died (in practice about half of these) is refused as a
  // failure, never reported as stored.
  for (const r of replies) if (!r.ok) expect(r.error.code).toBe('INTERNAL');
  const again = await Promise.all(ids.map(send));
  // Messages stored before the thread died also answer ok, so a client can resend without knowing
  // which ones failed.
  expect(again.every((r) => r.ok)).toBe(true);
  const seqs = again.map((r) => (r.ok ? r.data.msg.seq : 0));
  expect(new Set(seqs).size).toBe(ids.length);
  const got: string[] = [];
  while (got.length < ids.length) got.push((await b.next('newMessage')).msg.clientMsgID);
  // The refused messages are stored later, so the expected order follows seq and not the order of
  // ids.
  const bySeq = ids.map((id, i) => [seqs[i], id] as const).sort((x, y) => x[0] - y[0]);
  expect(got).toEqual(bySeq.map(([, id]) => id));
  const history = await b.call('getHistoryMessageList', { userID: ai, count: 100 });
  expect(history.map((m) => m.clientMsgID).sort()).toEqual([...ids].sort());
});
