import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { bundleService } from '../scripts/bundle.ts';

/**
 * Delivery latency, sustained rate, memory and a reconnect storm of the messaging service against
 * a bare WebSocket relay, in the same run. Members send 100-byte texts to random peers; the total
 * rate rises in fine steps from well below capacity until a step is not carried. A step is carried
 * when p99 ≤ 50 ms, nothing arrives later than 1 s (late texts count as errors and enter the
 * figures with their age), no request fails, and the load offered what was asked. Lost texts
 * (never delivered) and duplicated ones are counted over the whole run.
 *
 * Modes: "sqlite" (one process) and "postgres" (N processes behind one port on PostgreSQL and
 * Redis, all started here on free ports or a socket). The last line is one JSON object.
 *
 *   npm run bench:im [-- --connections 10000 --modes sqlite,postgres --instances 4 --step 500]
 */
const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '2000' },
    modes: { type: 'string', default: 'sqlite,postgres' },
    // Four: on a 15-core machine more did not carry more, two carried less.
    instances: { type: 'string', default: '4' },
    step: { type: 'string', default: '500' },
    /**
     * Highest total rate tried; default four times one text a second per connection, so that the
     * relay's rate is found rather than capped (a ramp that carried every step says so).
     */
    max: { type: 'string' },
    /** Seconds measured per step (after half a second of settling). */
    window: { type: 'string', default: '1.5' },
    /** A PostgreSQL server where a database may be created; otherwise a private cluster is started. */
    'pg-url': { type: 'string', default: process.env.PG_BENCH_URL ?? '' },
    /** Leave out the reconnect storm, or the relay (its figures are then missing from the ratios). */
    'no-storm': { type: 'boolean', default: false },
    'no-relay': { type: 'boolean', default: false },
  },
});
const N = Number(values.connections);
if (!Number.isInteger(N) || N < 2) throw new Error('--connections must be a whole number ≥ 2');
const INSTANCES = Number(values.instances);
const STEP = Number(values.step);
const MAX = values.max ? Number(values.max) : 4 * N;
const WINDOW_S = Number(values.window);
const MODES = values.modes.split(',').map((m) => m.trim()) as Array<'sqlite' | 'postgres'>;
for (const m of MODES) if (m !== 'sqlite' && m !== 'postgres') throw new Error(`unknown mode ${m}`);

const here = path.dirname(fileURLToPath(import.meta.url));
// The service as it is deployed: its bundle under plain node.
const service = ['--enable-source-maps', await bundleService()];
const imRoot = path.resolve(here, '..');
const P99_GOAL_MS = 50;
const TOKEN_KEY = 'bench-token-key-0123456789abcdefghijkl';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (x: number) => Math.round(x * 100) / 100;

interface Step {
  rate: number;
  offered: number;
  delivered: number;
  p50: number;
  p99: number;
  late: number;
  errors: number;
  duplicated: number;
  rssMB: number;
  carried: boolean;
}
interface Result {
  name: string;
  sustainedRate: number;
  /** The step at one text per connection and second, when the ramp got there. */
  atFullLoad?: Step;
  /** Memory at the highest carried step. */
  rssMB: number;
  /** Every step was carried: the rate is at least sustainedRate, not the rate found. */
  topCarried: boolean;
  lost: number;
  duplicated: number;
  storm?: { ms: number; errors: number };
  ramp: Step[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Stops a started process (gracefully first, so it can write what it must), then for certain. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function startChild(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  // IM_BENCH_PROFILE=dir writes a CPU profile of each started service process there.
  const profile = process.env.IM_BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.IM_BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, ...args], {
    cwd: imRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d;
      const line = out.split('\n').find((l) => l.includes('"event":"listening"'));
      if (!line) return;
      // What the service prints afterwards is read and dropped, not kept for the whole run.
      child.stdout!.off('data', onData).resume();
      out = '';
      resolve({ child, port: JSON.parse(line).wsPort });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} exited with ${code}`)));
  });
}

/** Resident memory of a process and all its descendants (the instances of a cluster). */
function rssMB(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))![1]);
      const kids = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return Math.round(kb / 102.4) / 10;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Part {
  latencies: Float64Array;
  sent: number;
  errors: number;
  late: number;
  duplicated: number;
  missing: number;
}

class Load {
  private readonly workers: ChildProcess[];
  private failed?: (err: Error) => void;
  readonly failure: Promise<never>;
  constructor(mode: 'relay' | 'service', url: string) {
    const allIds = Array.from({ length: N }, (_, i) => `b${i}`);
    // Members of the full service get several frames per text: enough processes that the
    // clients do not become what is measured.
    const count = Math.min(10, Math.max(6, Math.ceil(N / 1000)));
    this.failure = new Promise<never>((_, reject) => (this.failed = reject));
    this.failure.catch(() => {});
    this.workers = Array.from({ length: count }, (_, w) => {
      const ids = allIds.filter((_, i) => i % count === w);
      const worker = fork(path.join(here, 'load-worker.ts'), {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        env: {
          ...process.env,
          IM_BENCH_SETUP: JSON.stringify({ mode, urls: [url], ids, tokenKey: TOKEN_KEY }),
        },
      });
      worker.on('message', (m: { cmd: string; error?: string }) => {
        if (m.cmd === 'failed') this.failed!(new Error(`load worker ${w}: ${m.error}`));
      });
      worker.once('exit', (code) => {
        if (code !== 0) this.failed!(new Error(`load worker ${w} exited with ${code}`));
      });
      return worker;
    });
  }
  /** Asks every worker; a worker's failure (a refused login, say) fails the run instead of hanging. */
  private ask<T>(cmd: object, reply: string): Promise<T[]> {
    const answers = Promise.all(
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
    return Promise.race([answers, this.failure]);
  }
  connect = () => this.ask({ cmd: 'connect' }, 'connected');
  storm = () => this.ask<{ ms: number }>({ cmd: 'storm' }, 'connected');
  setRate = (rate: number) =>
    this.workers.forEach((w) => w.send({ cmd: 'rate', rate: rate / this.workers.length }));
  collect = () => this.ask<Part>({ cmd: 'collect' }, 'collected');
  async stop() {
    for (const w of this.workers) w.removeAllListeners('exit');
    await Promise.race([this.ask({ cmd: 'stop' }, 'stopped'), sleep(5000)]).catch(() => {});
  }
}

function summarise(rate: number, parts: Part[], seconds: number, rss: number): Step {
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let o = 0;
  for (const p of parts) {
    all.set(p.latencies, o);
    o += p.latencies.length;
  }
  all.sort();
  const sum = (f: (p: Part) => number) => parts.reduce((n, p) => n + f(p), 0);
  const s: Step = {
    rate,
    offered: Math.round(sum((p) => p.sent) / seconds),
    delivered: Math.round(all.length / seconds),
    p50: round(percentile(all, 50)),
    p99: round(percentile(all, 99)),
    late: sum((p) => p.late),
    errors: sum((p) => p.errors),
    duplicated: sum((p) => p.duplicated),
    rssMB: rss,
    carried: false,
  };
  s.carried =
    s.p99 <= P99_GOAL_MS && s.late === 0 && s.errors === 0 && s.duplicated === 0 && s.offered >= rate * 0.95;
  return s;
}

function rates(): number[] {
  // Fine steps up to one text per connection and second, coarser beyond (the relay's headroom).
  const out: number[] = [];
  const top = Math.min(N, MAX);
  for (let r = STEP; r < top; r += STEP) out.push(r);
  out.push(top);
  const coarse = Math.max(STEP, N / 4);
  for (let r = N + coarse; r <= MAX; r += coarse) out.push(Math.round(r));
  return out;
}

async function run(
  name: string,
  child: ChildProcess,
  url: string,
  mode: 'relay' | 'service',
): Promise<Result> {
  const load = new Load(mode, url);
  const result: Result = {
    name,
    sustainedRate: 0,
    rssMB: 0,
    topCarried: false,
    lost: 0,
    duplicated: 0,
    ramp: [],
  };
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code} during the run`))),
  );
  exited.catch(() => {});
  const guard = <T>(p: Promise<T>) => Promise.race([p, exited, load.failure]);
  try {
    await guard(load.connect());
    for (const rate of rates()) {
      load.setRate(rate);
      await sleep(500);
      await guard(load.collect());
      await sleep(WINDOW_S * 1000);
      const step = summarise(rate, await guard(load.collect()), WINDOW_S, rssMB(child.pid!));
      result.ramp.push(step);
      result.duplicated += step.duplicated;
      if (rate === N) result.atFullLoad = step;
      if (!step.carried) break;
      result.sustainedRate = step.delivered;
      result.rssMB = step.rssMB;
    }
    result.topCarried = result.ramp.every((w) => w.carried);
    load.setRate(0);
    // Whatever is still queued may yet arrive: wait (at most 20 s) while the missing count falls.
    // An overloaded service can stall for a moment while it drains, so only a count that stayed
    // put for 5 s is taken as lost.
    let missing = Infinity;
    for (let i = 0, still = 0; i < 40 && missing > 0 && still < 10; i++) {
      await sleep(500);
      const parts = await guard(load.collect());
      result.duplicated += parts.reduce((n, p) => n + p.duplicated, 0);
      const now = parts.reduce((n, p) => n + p.missing, 0);
      still = now < missing ? 0 : still + 1;
      missing = now;
    }
    result.lost = missing;
    if (!values['no-storm']) {
      const started = Date.now();
      let errors = 0;
      try {
        await guard(load.storm());
      } catch (err) {
        errors++;
        console.error(`${name} storm: ${(err as Error).message}`);
      }
      const ms = Date.now() - started;
      const parts = await guard(load.collect()).catch(() => []);
      errors += parts.reduce((n, p) => n + p.errors, 0);
      result.duplicated += parts.reduce((n, p) => n + p.duplicated, 0);
      result.storm = { ms, errors };
    }
    return result;
  } finally {
    await load.stop();
  }
}

function show(r: Result): void {
  console.log(
    `${r.name}: sustained ${r.sustainedRate} msg/s (RSS ${r.rssMB} MB), lost ${r.lost}, duplicated ${r.duplicated}` +
      (r.storm ? `, storm ${r.storm.ms} ms with ${r.storm.errors} errors` : '') +
      (r.topCarried ? ` (every step carried, up to --max ${MAX}: the rate is at least this)` : ''),
  );
  for (const w of r.ramp)
    console.log(
      `  ${w.rate}/s: offered ${w.offered}, delivered ${w.delivered}, p50 ${w.p50}, p99 ${w.p99}, ` +
        `late ${w.late}, errors ${w.errors}, RSS ${w.rssMB} MB${w.carried ? '' : '  (not carried)'}`,
    );
}

const serviceEnv = (dataDir: string) => ({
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

async function measureRelay(): Promise<Result> {
  const { child, port } = await startChild(['--import', 'tsx', path.join(here, 'relay.ts')], {});
  try {
    return await run('relay', child, `ws://127.0.0.1:${port}`, 'relay');
  } finally {
    await stopChild(child);
  }
}

async function measureSqlite(): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-bench-'));
  try {
    const { child, port } = await startChild(service, serviceEnv(dataDir));
    try {
      return await run('sqlite', child, `ws://127.0.0.1:${port}`, 'service');
    } finally {
      await stopChild(child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A database for the run: on the given server, or on a private cluster started (and stopped) here. */
async function postgresDatabase(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  let admin = values['pg-url'];
  let stopCluster = async () => {};
  if (!admin) {
    const port = await freePort();
    const pgDir = path.join(dir, 'pg');
    // The cluster runs as the postgres user when this runs as root.
    fs.chmodSync(dir, 0o755);
    const out = spawnSync('bash', [path.resolve(imRoot, '../scripts/pg-test-cluster.sh')], {
      env: { ...process.env, PG_TEST_PORT: String(port), PG_TEST_DIR: pgDir },
      encoding: 'utf8',
    });
    if (out.status !== 0) throw new Error(`could not start PostgreSQL: ${out.stderr}`);
    admin = out.stdout.trim();
    stopCluster = async () => {
      const bin = fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(a) - Number(b))
        .at(-1)!;
      const ctl = `/usr/lib/postgresql/${bin}/bin/pg_ctl -D ${pgDir} stop -m immediate`;
      if (process.getuid?.() === 0) spawnSync('su', ['postgres', '-s', '/bin/bash', '-c', ctl]);
      else spawnSync('bash', ['-c', ctl]);
    };
  }
  const name = `im_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`drop database if exists ${name}`);
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect().catch(() => {});
      await c.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await c.end().catch(() => {});
      await stopCluster();
    },
  };
}

async function startRedis(dir: string): Promise<{ url: string; stop: () => void }> {
  const socket = path.join(dir, 'redis.sock');
  const child = spawn(
    'redis-server',
    ['--port', '0', '--unixsocket', socket, '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (/ready to accept connections/i.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return { url: socket, stop: () => child.kill('SIGKILL') };
}

async function measurePostgres(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-bench-pg-'));
  const db = await postgresDatabase(dir);
  const redis = await startRedis(dir);
  try {
    const { child, port } = await startChild([...service, '--instances', String(INSTANCES)], {
      ...serviceEnv(dir),
      DATABASE_URL: db.url,
      REDIS_URL: redis.url,
    });
    try {
      return await run(`postgres×${INSTANCES}`, child, `ws://127.0.0.1:${port}`, 'service');
    } finally {
      await stopChild(child);
    }
  } finally {
    redis.stop();
    await db.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const failures: string[] = [];
const attempt = async (f: () => Promise<Result>): Promise<Result | undefined> => {
  try {
    const r = await f();
    show(r);
    return r;
  } catch (err) {
    failures.push((err as Error).message);
    console.error((err as Error).message);
    return undefined;
  }
};

const relay = values['no-relay'] ? undefined : await attempt(measureRelay);
const services: Result[] = [];
for (const mode of MODES) {
  const r = await attempt(mode === 'sqlite' ? measureSqlite : measurePostgres);
  if (r) services.push(r);
}
const ratio = (a: number | undefined, b: number | undefined) =>
  a !== undefined && b ? Math.round((a / b) * 100) / 100 : null;
/** The relay's memory at the highest step the service carried (both carried it): like against like. */
const relayRssAtSameRate = (r: Result) => {
  const top = r.ramp.filter((w) => w.carried).at(-1);
  return top && relay?.ramp.find((w) => w.rate === top.rate && w.carried)?.rssMB;
};
const figures = (r: Result) => ({
  sustainedRate: r.sustainedRate,
  rssMB: r.rssMB,
  atFullLoad: r.atFullLoad
    ? {
        p50Ms: r.atFullLoad.p50,
        p99Ms: r.atFullLoad.p99,
        late: r.atFullLoad.late,
        carried: r.atFullLoad.carried,
      }
    : null,
  topCarried: r.topCarried,
  lost: r.lost,
  duplicated: r.duplicated,
  stormMs: r.storm?.ms ?? null,
  stormErrors: r.storm?.errors ?? null,
  ...(r === relay
    ? {}
    : {
        ratios: {
          rate: ratio(r.sustainedRate, relay?.sustainedRate),
          memory: ratio(r.rssMB, relay?.rssMB),
          memoryAtSameRate: ratio(r.rssMB, relayRssAtSameRate(r)),
          storm: ratio(r.storm?.ms, relay?.storm?.ms),
        },
      }),
});
console.log(
  JSON.stringify({
    connections: N,
    step: STEP,
    maxRate: MAX,
    relay: relay ? figures(relay) : null,
    ...Object.fromEntries(services.map((s) => [s.name, figures(s)])),
    failures,
  }),
);
process.exit(failures.length ? 1 : 0);
