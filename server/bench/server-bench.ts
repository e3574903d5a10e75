/**
 * Throughput of authenticated record reads against a bare Fastify route in the same server process.
 * The servers run in a child process; autocannon drives them from this one, 100 connections each, in two
 * interleaved rounds of 5 s.
 * Last line: one JSON object of the figures.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchNeighbours } from './neighbour-bench.ts';
import { benchAssessments } from './assessment-bench.ts';
import { benchRecruitment } from './recruitment-bench.ts';
import { benchLife } from './life-bench.ts';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 2;

interface Ready {
  bare: string;
  app: string;
  token: string;
}

async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { insertAccount } = await import('../src/modules/account/accounts.ts');
  const { createSession } = await import('../src/modules/account/sessions.ts');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'warn',
    SMS_OUTBOX_PRINT: 'false',
  });
  const { app, ctx } = await buildApp({ config, jobs: false });
  const now = Date.now();
  const userId = await insertAccount(
    ctx.db,
    { phone: '13800000000', passwordHash: 'x', role: 'person', userName: '压测' },
    now,
  );
  await ctx.db
    .updateTable('profiles')
    .set({
      wechat: 'bench',
      livingPlace: '上海市浦东新区',
      workAddr: '上海市静安区',
      gender: 1,
      age: 30,
      commonDirection: 1,
      commonIndustry: 1,
      workState: 1,
      levelText: '主管',
      finishedSetting: 1,
    })
    .where('userId', '=', userId)
    .execute();
  const { token } = await createSession(ctx.db, userId, now);
  const bare = Fastify();
  bare.get('/hello', async () => ({ hello: 'world' }));
  const ready: Ready = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    app: await app.listen({ port: 0, host: '127.0.0.1' }),
    token,
  };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.all([bare.close(), app.close()]);
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function run(url: string, token?: string, duration = SECONDS): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      // Two load threads, so that parsing the larger record replies does not cap the figure on the client side.
      {
        url,
        connections: CONNECTIONS,
        duration,
        workers: 2,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

async function main() {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const targets = [
    { name: 'bare', url: `${ready.bare}/hello` },
    { name: 'getUserInfo', url: `${ready.app}/v-api/app/getUserInfo`, token: ready.token },
    { name: 'getMyInfo', url: `${ready.app}/v-api/app/setting/select`, token: ready.token },
  ];
  const figures: Record<string, { reqPerSec: number; p99Ms: number; ratio: number }> = {};
  for (const target of targets) await run(target.url, target.token, 1); // warm-up: JIT, caches
  // Two interleaved rounds, keeping each target's better one: other work on the machine then skews
  // the ratio less than a single pass would.
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) {
      const result = await run(target.url, target.token);
      if (result.non2xx || result.errors)
        throw new Error(`${target.name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      const reqPerSec = Math.round(result.requests.average);
      if (!figures[target.name] || reqPerSec > figures[target.name].reqPerSec) {
        figures[target.name] = { reqPerSec, p99Ms: result.latency.p99, ratio: 1 };
      }
    }
  }
  for (const target of targets) {
    const figure = figures[target.name];
    figure.ratio = Number((figure.reqPerSec / figures.bare.reqPerSec).toFixed(3));
    process.stdout.write(
      `${target.name.padEnd(12)} ${String(figure.reqPerSec).padStart(7)} req/s  p99 ${figure.p99Ms} ms  ratio ${figure.ratio}\n`,
    );
  }
  child.disconnect();
  Object.assign(figures, await benchNeighbours());
  Object.assign(figures, await benchAssessments());
  Object.assign(figures, await benchRecruitment());
  Object.assign(figures, await benchLife());
  const goalMet = figures.getUserInfo.ratio >= 0.5 && figures.getMyInfo.ratio >= 0.5;
  process.stdout.write(
    JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, ...figures, goalMet }) + '\n',
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
