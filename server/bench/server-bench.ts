/**
 * Throughput and p99 of authenticated record reads against a bare Fastify route in the same server
 * process, with the product's default logging (per-request lines sampled, as in development; production
 * writes none). The servers run in a child process; autocannon drives them from this one, 100
 * connections each, in three interleaved rounds of 5 s, each figure the median of its rounds. Goals: each
 * read at 50% or more of the bare route's req/s, p99 at most 4 times the bare route's. The directory,
 * assessment, recruitment and life benches follow with their own servers.
 * Last line: one JSON object of the figures.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchNeighbours } from './neighbour-bench.ts';
import { benchAssessments } from './assessment-bench.ts';
import { benchRecruitment } from './recruitment-bench.ts';
import { benchLife } from './life-bench.ts';
import { CONNECTIONS, measureRounds, ROUNDS, SECONDS, type Target } from './rounds.ts';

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
  // The product's defaults but for the data folder, no demo content and no printed codes.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED: 'none', SMS_OUTBOX_PRINT: 'false' });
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

async function main() {
  // Log lines go where a service's output goes, and are not shown here.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const auth = { authorization: `Bearer ${ready.token}` };
  const targets: Target[] = [
    ['bare', { url: `${ready.bare}/hello` }],
    ['getUserInfo', { url: `${ready.app}/v-api/app/getUserInfo`, headers: auth }],
    ['getMyInfo', { url: `${ready.app}/v-api/app/setting/select`, headers: auth }],
  ];
  const figures: Record<string, unknown> = await measureRounds(targets);
  child.disconnect();
  const reads = [figures.getUserInfo, figures.getMyInfo] as { ratio: number; p99Ratio: number }[];
  const accountGoalMet = reads.every((f) => f.ratio >= 0.5 && f.p99Ratio <= 4);
  Object.assign(figures, await benchNeighbours());
  Object.assign(figures, await benchAssessments());
  Object.assign(figures, await benchRecruitment());
  Object.assign(figures, await benchLife());
  process.stdout.write(
    JSON.stringify({
      connections: CONNECTIONS,
      seconds: SECONDS,
      rounds: ROUNDS,
      logging: 'product default',
      ...figures,
      accountGoalMet,
      goalMet: accountGoalMet && figures.neighbourGoalMet === true,
    }) + '\n',
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
