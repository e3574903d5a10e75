/*
 * Starts the service inside this process, on a fresh temporary directory, and forks load workers
 * to play the members, so the memory figures leave the members' own sockets out. Commands go to
 * the workers over the fork channel, and the run waits for all replies before it moves on. A
 * baseline is taken once the members are connected, and the closing summary compares the last
 * sample with it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { loadConfig } from '../src/config.ts';
import { startImService } from '../src/service.ts';

/**
 * Memory of the messaging service on SQLite under a steady load: N members each send one text a
 * second to a random peer for the given minutes; the service's RSS, JS heap and memory outside it
 * are sampled every ten seconds. Usage: npm run bench:im-memory [-- --connections 2000 --minutes 10]
 */
const { values } = parseArgs({
  options: { connections: { type: 'string', default: '2000' }, minutes: { type: 'string', default: '3' } },
});
const N = Number(values.connections);
const minutes = Number(values.minutes);
const TOKEN_KEY = 'bench-token-key-0123456789abcdefghij';
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Megabytes of a million bytes, to one decimal: 123,456,789 bytes become 1235 tenths, so 123.5.
 */
const MB = (bytes: number) => Math.round(bytes / 1e5) / 10;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-bench-memory-'));
const service = await startImService(
  {
    ...loadConfig({}),
    apiPort: 0,
    wsPort: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: '',
    redisUrl: '',
    tokenKey: TOKEN_KEY,
    serviceKey: 'bench-service-key-0123456789abcdefgh',
    sendLimitPerMinute: 1_000_000,
  },
  { logger: pino({ level: 'warn' }) },
);
const ids = Array.from({ length: N }, (_, i) => `m${i}`);
/**
 * One process per 500 members, held between 4 and 10: 2000 members give 4, 3000 give 6, and 5000
 * or more give 10.
 */
const count = Math.min(10, Math.max(4, Math.ceil(N / 500)));
const workers: ChildProcess[] = Array.from({ length: count }, (_, w) =>
  fork(path.join(here, 'load-worker.ts'), {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    env: {
      ...process.env,
      IM_BENCH_SETUP: JSON.stringify({
        mode: 'service',
        url: `ws://127.0.0.1:${service.wsPort}`,
        ids: ids.filter((_, i) => i % count === w),
        tokenKey: TOKEN_KEY,
      }),
    },
  }),
);
const ask = (cmd: object, reply: string) =>
  Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          // Listens before the command is sent and detaches on its own reply, so the next command
          // starts with no stale listener.
          const on = (m: { cmd: string }) => {
            if (m.cmd !== reply) return;
            w.off('message', on);
            resolve();
          };
          w.on('message', on);
          w.send(cmd);
        }),
    ),
  );

const sample = () => {
  const m = process.memoryUsage();
  // The write-ahead log may not exist, which counts as 0 instead of ending the run.
  const wal = fs.statSync(path.join(dataDir, 'im.db-wal'), { throwIfNoEntry: false })?.size ?? 0;
  return { rssMB: MB(m.rss), heapMB: MB(m.heapUsed), externalMB: MB(m.external), walMB: MB(wal) };
};
await ask({ cmd: 'connect' }, 'connected');
const start = sample();
console.log('connected', JSON.stringify(start));
for (const w of workers) w.send({ cmd: 'rate', rate: 1 });
const samples = [];
for (let t = 10; t <= minutes * 60; t += 10) {
  await sleep(10_000);
  const s = { t, ...sample() };
  samples.push(s);
  console.log(JSON.stringify(s));
}
await ask({ cmd: 'stop' }, 'stopped');
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });
/**
 * Needs at least one sample, so minutes must be no less than a sixth; 3 minutes give 18.
 */
const end = samples.at(-1)!;
// Growth outside the heap is RSS growth less heap growth: RSS 150 to 190 and heap 40 to 55 leave
// 25.
console.log(
  JSON.stringify({
    connections: N,
    minutes,
    rssStartMB: start.rssMB,
    rssEndMB: end.rssMB,
    heapStartMB: start.heapMB,
    heapEndMB: end.heapMB,
    outsideHeapGrowthMB: Math.round((end.rssMB - start.rssMB - (end.heapMB - start.heapMB)) * 10) / 10,
  }),
);
process.exit(0);
