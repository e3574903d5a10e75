import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const INTERVAL_MS = 50;

// Plain script (no loader needed in the thread); it opens its own connection to the same file.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let stopping = false;
parentPort.on('message', () => { stopping = true; });
function tick() {
  if (stopping) { db.close(); parentPort.postMessage('stopped'); return; }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
  setTimeout(tick, workerData.intervalMs);
}
tick();
`;

/**
 * Copies the write-ahead log back into the database file from a thread of its own, never blocking
 * the writer. A checkpoint run by the committing connection stalls every socket for its length;
 * with this one ahead, the writer's own (which alone can start the log over under steady writes)
 * finds little left to copy. Returns the stop function (waits for the thread to close its file).
 */
export function startCheckpointer(file: string, onError: (message: string) => void): () => Promise<void> {
  const worker = new Worker(SCRIPT, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: INTERVAL_MS,
    },
  });
  worker.unref();
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    worker.on('message', (m) => {
      if (m === 'stopped') resolve();
      else if (m?.error) onError(m.error);
    });
    worker.once('error', (err) => onError(String(err)));
    worker.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  return async () => {
    if (!exited) worker.postMessage('stop');
    await gone;
    await worker.terminate();
  };
}
