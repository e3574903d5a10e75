import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/connection.ts';
import { ensureUser } from '../src/core/users.ts';
import { sqliteStatements } from '../src/core/batch-sqlite.ts';
import { describeTouches, writeMessages, type Queued } from '../src/core/commit-steps.ts';
import { newServerMsgId } from '../src/core/messages.ts';
import { singleChatId } from '../src/store/records.ts';

const N = 10000;
const B = Number(process.env.B ?? 100);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wprobe-'));
// SQLite fixes the page size when the database is first written, so a table is created and dropped
// here before openDatabase sees the file.
if (process.env.PAGE) {
  const Database = (await import('better-sqlite3')).default;
  const f = new Database(path.join(dir, 'im.db'));
  f.pragma(`page_size = ${process.env.PAGE}`);
  f.exec('create table x (a); drop table x;');
  f.close();
}
const dbh = await openDatabase({ databaseUrl: '', dataDir: dir, log: { warn: () => {} } as never });
// The batches are written on this connection, so the service's own batch writer is closed first.
await dbh.batchWriter?.close();
const file = dbh.file!;
for (const p of (process.env.PRAGMAS ?? '').split(';').filter(Boolean)) file.pragma(p);
for (let i = 0; i < N; i++) await ensureUser(dbh.db, `b${i}`);
const st = sqliteStatements(file);
const tableTimes: Record<string, number> = {};
let measuring = false;
// Replaces each statement in place with a timed one, so writeMessages and describeTouches need no
// change. Inserts are split by their second argument.
for (const name of Object.keys(st) as Array<keyof typeof st>) {
  const orig = st[name] as (...a: unknown[]) => Promise<unknown>;
  (st as unknown as Record<string, unknown>)[name] = async (...a: unknown[]) => {
    const t0 = performance.now();
    const r = await orig(...a);
    const key = name === 'insertRows' ? `insert:${a[1]}` : name;
    if (measuring) tableTimes[key] = (tableTimes[key] ?? 0) + performance.now() - t0;
    return r;
  };
}
/**
 * Runs on through warm-up and measurement, so no clientMsgId repeats.
 */
let no = 0;
function batch(): Queued[] {
  return Array.from({ length: B }, () => {
    const a = Math.floor(Math.random() * N);
    let b = a;
    while (b === a) b = Math.floor(Math.random() * N);
    const from = `b${a}`, to = `b${b}`;
    const n = no++;
    return {
      m: {
        row: {
          id: newServerMsgId(), chatId: singleChatId(from, to), clientMsgId: `${from}-${n}`, sendId: from, recvId: to,
          groupId: '', sessionType: 1, contentType: 101, content: `${n}|`.padEnd(100, 'x'), elems: '',
          senderNickname: '', senderFaceUrl: '', senderPlatform: 2, sendTime: Date.now(), isRead: 0, revoked: 0,
        },
        chatType: 1, recipients: [from, to], countsUnread: true,
      },
    };
  });
}
const times: Record<string, number> = {};
let grown = 0;
/**
 * A missing log counts as 0 bytes.
 */
const walSize = () => {
  try {
    return fs.statSync(path.join(dir, 'im.db-wal')).size;
  } catch {
    return 0;
  }
};
async function one(measure: boolean) {
  const b = batch();
  const t0 = performance.now();
  // Takes the write lock at once, so getting it is timed as begin and not within the first insert.
  file.exec('begin immediate');
  const t1 = performance.now();
  const out = await writeMessages(undefined as never, st, b);
  const t2 = performance.now();
  await describeTouches(undefined as never, st, out.touches);
  const t3 = performance.now();
  const w0 = walSize();
  file.exec('commit');
  const t4 = performance.now();
  const w1 = walSize();
  // Only growth of the file counts: a commit that reuses log space after a checkpoint leaves the
  // size as it was and adds nothing.
  if (measure && w1 > w0) grown += w1 - w0;
  if (measure) {
    times.begin = (times.begin ?? 0) + t1 - t0;
    times.write = (times.write ?? 0) + t2 - t1;
    times.describe = (times.describe ?? 0) + t3 - t2;
    times.commit = (times.commit ?? 0) + t4 - t3;
  }
}
const warm = Number(process.env.WARM ?? 60000);
for (let i = 0; i < warm / B; i++) await one(false);
const count = 40000;
measuring = true;
const t = performance.now();
// B should divide 40000, since a last partial batch is still written whole while the figures
// divide by count.
for (let i = 0; i < count / B; i++) await one(true);
const ms = performance.now() - t;
/**
 * Milliseconds over all batches become microseconds per message: 2000 ms over 40000 messages is
 * 50µs.
 */
const per = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, Math.round((v / count) * 1000) + 'µs']));
const pageSize = Number(file.pragma('page_size', { simple: true }));
console.log(JSON.stringify(Object.fromEntries(Object.entries(tableTimes).map(([k, v]) => [k, Math.round((v / count) * 1000) + 'µs']))));
// A log frame is one page plus a 24-byte header. With 4096-byte pages, 329,600,000 bytes of growth
// are 80,000 frames, or 2 per message.
console.log(JSON.stringify({ framesPerMsg: Math.round((grown / (pageSize + 24) / count) * 10) / 10, pageSize, B, pragmas: process.env.PRAGMAS ?? '', msgPerS: Math.round(count / (ms / 1000)), per }));
await dbh.close();
fs.rmSync(dir, { recursive: true, force: true });
