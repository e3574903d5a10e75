import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/connection.ts';
import { WRITER_PRAGMAS } from '../src/db/batch-writer.ts';
import { ensureUser } from '../src/core/users.ts';
import { sqliteStatements } from '../src/core/batch-sqlite.ts';
import {
  describeTouches,
  writeMessages,
  type BatchStatements,
  type Queued,
} from '../src/core/commit-steps.ts';
import { newServerMsgId } from '../src/core/messages.ts';
import { singleChatId } from '../src/store/records.ts';

/**
 * The SQLite message store alone, without sockets: batches of texts between random members are
 * written as the writer thread writes them, and the time per message of each statement and of the
 * commit is reported. Tells whether a change of the store is faster before the whole service is
 * measured (the machine's speed varies: compare runs made one after another).
 *
 *   npm run bench:im-store [-- --members 10000 --batch 100 --warm 60000 --count 40000]
 */
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '10000' },
    batch: { type: 'string', default: '100' },
    warm: { type: 'string', default: '60000' },
    count: { type: 'string', default: '40000' },
  },
});
const N = Number(values.members);
const B = Number(values.batch);
const WARM = Number(values.warm);
const COUNT = Number(values.count);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-store-bench-'));
const dbh = await openDatabase({ databaseUrl: '', dataDir: dir, log: { warn: () => {} } });
// Written here on the service's connection, as the thread would on its own.
await dbh.batchWriter?.close();
const file = dbh.file!;
for (const pragma of WRITER_PRAGMAS) file.pragma(pragma);
for (let i = 0; i < N; i++) await ensureUser(dbh.db, `b${i}`);

const spent: Record<string, number> = {};
let measuring = false;
const timed = async <T>(name: string, f: () => Promise<T> | T): Promise<T> => {
  const t0 = performance.now();
  const r = await f();
  if (measuring) spent[name] = (spent[name] ?? 0) + performance.now() - t0;
  return r;
};
const plain = sqliteStatements(file);
const st = Object.fromEntries(
  Object.entries(plain).map(([name, f]) => [
    name,
    (...a: unknown[]) =>
      timed(name === 'insertRows' ? `insert ${a[1]}` : name, () => (f as (...x: unknown[]) => unknown)(...a)),
  ]),
) as unknown as BatchStatements;

let no = 0;
function batch(): Queued[] {
  return Array.from({ length: B }, () => {
    const a = Math.floor(Math.random() * N);
    let b = a;
    while (b === a) b = Math.floor(Math.random() * N);
    const [from, to] = [`b${a}`, `b${b}`];
    const n = no++;
    return {
      m: {
        row: {
          id: newServerMsgId(),
          chatId: singleChatId(from, to),
          clientMsgId: `${from}-${n}`,
          sendId: from,
          recvId: to,
          groupId: '',
          sessionType: 1,
          contentType: 101,
          content: `${n}|`.padEnd(100, 'x'),
          elems: '',
          senderNickname: '',
          senderFaceUrl: '',
          senderPlatform: 2,
          sendTime: Date.now(),
          isRead: 0,
          revoked: 0,
        },
        chatType: 1,
        recipients: [from, to],
        countsUnread: true,
        checksBlocks: true,
      },
    };
  });
}

const trx = undefined as never;
async function one(): Promise<void> {
  const b = batch();
  await timed('begin', () => file.exec('begin immediate'));
  const out = await writeMessages(trx, st, b);
  await describeTouches(trx, st, out.touches);
  await timed('commit', () => file.exec('commit'));
}

for (let i = 0; i < WARM / B; i++) await one();
measuring = true;
const started = performance.now();
for (let i = 0; i < COUNT / B; i++) await one();
const seconds = (performance.now() - started) / 1000;
await dbh.close();
fs.rmSync(dir, { recursive: true, force: true });

const perMessageUs = Object.fromEntries(
  Object.entries(spent).map(([k, v]) => [k, Math.round((v / COUNT) * 1000)]),
);
for (const [k, v] of Object.entries(perMessageUs)) console.log(`  ${k}: ${v} µs per message`);
console.log(
  JSON.stringify({ members: N, batch: B, messagesPerSecond: Math.round(COUNT / seconds), perMessageUs }),
);
