import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Delivery latency and sustained rate of the full messaging service against a bare WebSocket
 * relay: N members each send one 100-byte text a second to a random peer, then the rate doubles
 * until p99 passes 50 ms. Usage: npm run bench:im [-- --connections 10000]
 */
const { values } = parseArgs({ options: { connections: { type: 'string', default: '2000' } } });
const N = Number(values.connections);
if (!Number.isInteger(N) || N < 2) throw new Error('--connections must be a whole number ≥ 2');

const here = path.dirname(fileURLToPath(import.meta.url));
const P99_GOAL_MS = 50;
const TOKEN_KEY = 'bench-token-key-0123456789abcdefghijkl';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Window {
  rate: number;
  offered: number;
  delivered: number;
  p50: number;
  p99: number;
  errors: number;
}
interface Result {
  steady: Window;
  sustainedRate: number;
  rssMB: number;
  ramp: Window[];
}

function startChild(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.resolve(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.includes('"event":"listening"'));
      if (line) resolve({ child, port: JSON.parse(line).wsPort });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function rssMB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 102.4) / 10;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

class Load {
  private readonly workers: ChildProcess[];
  constructor(mode: 'relay' | 'service', url: string) {
    const allIds = Array.from({ length: N }, (_, i) => `b${i}`);
    // Members of the full service get several frames per text (reply, message, conversation,
    // unread): enough processes that the clients do not become what is measured.
    const count = Math.min(10, Math.max(6, Math.ceil(N / 1000)));
    this.workers = Array.from({ length: count }, (_, w) => {
      const ids = allIds.filter((_, i) => i % count === w);
      return fork(path.join(here, 'load-worker.ts'), {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        env: { ...process.env, IM_BENCH_SETUP: JSON.stringify({ mode, url, ids, tokenKey: TOKEN_KEY }) },
      });
    });
  }
  private ask<T>(cmd: object, reply: string): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<T>((resolve) => {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the workers' own messages, told apart by cmd
            const on = (m: any) => {
              if (m.cmd !== reply) return;
              w.off('message', on);
              resolve(m);
            };
            w.on('message', on);
            w.send(cmd);
          }),
      ),
    );
  }
  connect = () => this.ask({ cmd: 'connect' }, 'connected');
  setRate = (rate: number) => this.workers.forEach((w) => w.send({ cmd: 'rate', rate }));
  async collect(rate: number, seconds: number): Promise<Window> {
    const parts = await this.ask<{ latencies: Float64Array; sent: number; errors: number }>(
      { cmd: 'collect' },
      'collected',
    );
    const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
    let o = 0;
    for (const p of parts) all.set(p.latencies, (o += p.latencies.length) - p.latencies.length);
    all.sort();
    const round = (x: number) => Math.round(x * 100) / 100;
    return {
      rate,
      offered: Math.round(parts.reduce((n, p) => n + p.sent, 0) / seconds),
      delivered: Math.round(all.length / seconds),
      p50: round(percentile(all, 50)),
      p99: round(percentile(all, 99)),
      errors: parts.reduce((n, p) => n + p.errors, 0),
    };
  }
  async stop() {
    await this.ask({ cmd: 'stop' }, 'stopped');
  }
}

async function measure(mode: 'relay' | 'service', budgetMs: number): Promise<Result> {
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-bench-'));
  const { child, port } =
    mode === 'relay'
      ? await startChild(path.join(here, 'relay.ts'), {})
      : await startChild('src/main.ts', {
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          REDIS_URL: '',
          IM_API_PORT: '0',
          IM_WS_PORT: '0',
          IM_HOST: '127.0.0.1',
          IM_TOKEN_KEY: TOKEN_KEY,
          IM_SERVICE_KEY: 'bench-service-key-0123456789abcdefgh',
          // The ramp sends far more than a member may; the limit is not what is measured here.
          IM_SEND_LIMIT: '1000000',
          LOG_LEVEL: 'warn',
        });
  const load = new Load(mode, `ws://127.0.0.1:${port}`);
  try {
    await load.connect();
    load.setRate(1);
    await sleep(1000);
    await load.collect(1, 1);
    await sleep(5000);
    const steady = await load.collect(1, 5);
    const rss = rssMB(child.pid!);
    const ramp: Window[] = [];
    let sustainedRate = steady.p99 <= P99_GOAL_MS ? steady.delivered : 0;
    for (let rate = 2; rate <= 64 && Date.now() - started + 3000 <= budgetMs; rate *= 2) {
      load.setRate(rate);
      await sleep(500);
      await load.collect(rate, 0.5);
      await sleep(2500);
      const w = await load.collect(rate, 2.5);
      ramp.push(w);
      if (w.p99 > P99_GOAL_MS || w.delivered < w.offered * 0.95) break;
      sustainedRate = w.delivered;
    }
    return { steady, sustainedRate, rssMB: rss, ramp };
  } finally {
    await load.stop();
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function show(name: string, r: Result): void {
  console.log(
    `${name}: p50 ${r.steady.p50} ms, p99 ${r.steady.p99} ms at ${r.steady.delivered} msg/s; ` +
      `sustained ${r.sustainedRate} msg/s at p99 ≤ ${P99_GOAL_MS} ms; RSS ${r.rssMB} MB`,
  );
  for (const w of r.ramp)
    console.log(
      `  ${w.rate}/s each: offered ${w.offered}, delivered ${w.delivered}, p50 ${w.p50}, p99 ${w.p99}`,
    );
}

const relay = await measure('relay', 24_000);
show('relay', relay);
const service = await measure('service', 30_000);
show('service', service);
const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : null);
const summary = {
  connections: N,
  relay: {
    p50Ms: relay.steady.p50,
    p99Ms: relay.steady.p99,
    sustainedRate: relay.sustainedRate,
    rssMB: relay.rssMB,
  },
  service: {
    p50Ms: service.steady.p50,
    p99Ms: service.steady.p99,
    sustainedRate: service.sustainedRate,
    rssMB: service.rssMB,
    errors: service.steady.errors,
  },
  ratios: {
    rate: ratio(service.sustainedRate, relay.sustainedRate),
    memory: ratio(service.rssMB, relay.rssMB),
  },
};
console.log(JSON.stringify(summary));
process.exit(0);
