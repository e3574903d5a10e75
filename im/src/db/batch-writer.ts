import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BatchOutcome, Queued } from '../core/commit-steps.ts';
import { imRoot } from '../paths.ts';
import { buildOnce } from '../bundler.ts';

/** What the committer hands to a writer that owns the database file elsewhere. */
export interface BatchWriter {
  /** Stores the batch in one transaction; resolves after the commit. */
  write(batch: Queued[]): Promise<BatchOutcome>;
  /** Ends the thread at once, as a crash would (tests); the next batch starts a new one. */
  terminateThread(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Large checkpoints: each commit then writes fewer pages on its own; the copying is mostly done by
 * the checkpointer thread (see there). A small page cache: a commit after a page split walks the
 * whole cache (the split moves pages through a number past the end of the file, and the commit then
 * drops every page past the end), which cost 5% of the thread with 16 MB; what the cache misses,
 * the operating system still holds.
 */
export const WRITER_PRAGMAS = ['wal_autocheckpoint = 10000', 'cache_size = -2000'];

type Reply =
  { id: number; outcome: BatchOutcome } | { id: number; error: { message: string; code?: string } };

/**
 * The thread's code, bundled once into plain JavaScript: a thread that registered the TypeScript
 * loader itself carried the loader's own thread too (about 35 MB more per process). The driver (a
 * native module) stays outside the bundle and is required by its full path, wherever the service
 * was started from.
 */
let threadCode: Promise<string> | undefined;
function bundledThread(): Promise<string> {
  // A failed bundle is not kept: the next start tries again.
  return (threadCode ??= bundle().catch((err) => {
    threadCode = undefined;
    throw err;
  }));
}
async function bundle(): Promise<string> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const out = await buildOnce({
    entryPoints: [path.join(imRoot, 'src', 'db', 'batch-writer-thread.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    external: ['better-sqlite3'],
  });
  const code = out.outputFiles[0].text;
  return `(function (require) {\n${code}\n})((id) => require(id === 'better-sqlite3' ? ${JSON.stringify(driver)} : id));`;
}

/**
 * The SQLite message writer on a thread of its own: batches are written and committed there, so
 * a commit never holds up the sockets. One batch at a time (the committer sends them so); a thread
 * that dies fails its batch (the senders resend; stored ones are found by clientMsgID) and the
 * next batch starts a new one.
 */
export async function startBatchWriter(file: string, pragmas: readonly string[]): Promise<BatchWriter> {
  const code = await bundledThread();
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: (o: BatchOutcome) => void; reject: (e: Error) => void }>();

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const thread = () => {
    if (worker) return worker;
    const w = new Worker(code, {
      eval: true,
      workerData: { file, pragmas },
      // The thread keeps few objects alive between batches: a small young generation is enough.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
    w.on('message', (r: Reply) => {
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if ('error' in r) p.reject(Object.assign(new Error(r.error.message), { code: r.error.code }));
      else p.resolve(r.outcome);
    });
    w.on('error', (err) => failAll(err));
    w.once('exit', (code) => {
      if (worker === w) worker = undefined;
      failAll(new Error(`message writer thread stopped (${code})`));
    });
    return (worker = w);
  };
  thread();

  return {
    write(batch) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Only what the thread stores: a message with extra writes never comes here.
        thread().postMessage({ id, batch: batch.map(({ m }) => ({ m: { ...m, extra: undefined } })) });
      });
    },
    async terminateThread() {
      await worker?.terminate();
    },
    async close() {
      const w = worker;
      if (!w) return;
      worker = undefined;
      const exited = new Promise((resolve) => w.once('exit', resolve));
      w.postMessage({ close: true });
      await exited;
    },
  };
}
