import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile } from '@helihui/service-kit/sqlite-file';
import { sqliteStatements } from '../core/batch-sqlite.ts';
import { describeTouches, writeMessages, type Queued } from '../core/commit-steps.ts';
import type { Tx } from './connection.ts';

// The writer thread of batch-writer.ts: its own connection to the file, used for nothing else.
const { file: fileName, pragmas } = workerData as { file: string; pragmas: string[] };
const file = openSqliteFile(fileName, pragmas);
const st = sqliteStatements(file);
// The SQLite statements run on the open file and take no transaction object.
const trx = undefined as unknown as Tx;
const port = parentPort!;

async function write(batch: Queued[]) {
  file.exec('begin immediate');
  try {
    const outcome = await writeMessages(trx, st, batch);
    const totals = await describeTouches(trx, st, outcome.touches);
    file.exec('commit');
    return { ...outcome, totals };
  } catch (err) {
    // SQLite may have rolled back by itself (a full disk): the first error is the one to report.
    if (file.inTransaction) file.exec('rollback');
    throw err;
  }
}

port.on('message', (msg: { close: true } | { id: number; batch: Queued[] }) => {
  if ('close' in msg) {
    file.close();
    process.exit(0);
  }
  write(msg.batch).then(
    (outcome) => port.postMessage({ id: msg.id, outcome }),
    (err: { message?: string; code?: string }) =>
      port.postMessage({ id: msg.id, error: { message: String(err?.message ?? err), code: err?.code } }),
  );
});
