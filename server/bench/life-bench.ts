/**
 * The life feed on a 100,000-post data set: `getList` tab 全部 of 学习交流, page 1 and page 5,000, against a
 * bare Fastify route, all served by one child process and driven from this one. Goals: page 1 at 18% or
 * more of the bare route's req/s, and page 5,000 costing at most 1.5 times page 1.
 */
import type autocannon from 'autocannon';
import { measureRounds, type RoundFigure, type Target } from './rounds.ts';
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const POSTS = 100_000;
const DEEP_PAGE = 5000;
// Not the server bench's own flag: its child imports this file too.
const SERVE_FLAG = '--serve-life';

interface Ready {
  bare: string;
  app: string;
  token: string;
}

async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { createSession } = await import('../src/modules/account/sessions.ts');
  const { loadLifeDataSet } = await import('./life-data.ts');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-bench-life-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'warn',
    SMS_OUTBOX_PRINT: 'false',
  });
  const { app, ctx } = await buildApp({ config, jobs: false });
  const now = Date.now();
  const { viewerId } = await loadLifeDataSet(ctx.db, POSTS, now);
  const { token } = await createSession(ctx.db, viewerId, now);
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

/** Runs the life feed bench in its own server process; the figures go into the server bench's JSON line. */
export async function benchLife(): Promise<Record<string, RoundFigure | boolean | number>> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], { execArgv: ['--import', 'tsx'] });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`life bench server exited with ${code}`)));
    });
    const page = (n: number): autocannon.Options => ({
      url: `${ready.app}/v-api/life/page`,
      method: 'POST',
      headers: { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ page: n, rows: 10, type: 0, tab: 0 }),
    });
    // The deep page must be a full page, or the bench would measure an empty reply.
    const probe = await fetch(page(DEEP_PAGE).url, {
      method: 'POST',
      headers: page(DEEP_PAGE).headers,
      body: page(DEEP_PAGE).body as string,
    });
    const list = ((await probe.json()) as { data?: { list?: unknown[] } }).data?.list;
    if (list?.length !== 10) throw new Error(`page ${DEEP_PAGE} held ${list?.length ?? 'no'} entries`);

    const targets: Target[] = [
      ['getListBare', { url: `${ready.bare}/hello` }],
      ['getList1', page(1)],
      [`getList${DEEP_PAGE}`, page(DEEP_PAGE)],
    ];
    const figures = await measureRounds(targets);
    const first = figures.getList1;
    const deepCost = Number((first.reqPerSec / figures[`getList${DEEP_PAGE}`].reqPerSec).toFixed(3));
    return {
      ...figures,
      getListPosts: POSTS,
      getListDeepCost: deepCost,
      getListGoalMet: first.ratio >= 0.18 && deepCost <= 1.5,
    };
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
