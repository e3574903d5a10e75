/**
 * The job board on 100,000 postings: `getList` page 1 and page 5,000 of the first company list (first
 * role, first type, 推荐) against a bare Fastify route, and one filtered page, all served by one child
 * process and driven from this one. Goals: page 1 at 18% or more of the bare route's req/s, and page
 * 5,000 costing at most 1.5 times page 1; the filtered page is a figure only.
 */
import type autocannon from 'autocannon';
import { measureRounds, type RoundFigure, type Target } from './rounds.ts';
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const POSTINGS = 100_000;
const DEEP_PAGE = 5000;
// Not the server bench's own flag: its child imports this file too.
const SERVE_FLAG = '--serve-recruitment';

interface Ready {
  bare: string;
  app: string;
  token: string;
  firstCompanyList: number;
  firstType: { id: number; label: string };
}

async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { insertAccount } = await import('../src/modules/account/accounts.ts');
  const { createSession } = await import('../src/modules/account/sessions.ts');
  const { loadRecruitmentDataSet } = await import('./recruitment-data.ts');
  const { typeList } = await import('../src/modules/recruitment/tabs.ts');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-bench-recruitment-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'warn',
    SMS_OUTBOX_PRINT: 'false',
  });
  const { app, ctx } = await buildApp({ config, jobs: false });
  const now = Date.now();
  const { firstCompanyList } = await loadRecruitmentDataSet(ctx.db, POSTINGS, now);
  const viewer = await insertAccount(
    ctx.db,
    { phone: '13800000001', passwordHash: 'x', role: 'person', userName: '压测' },
    now,
  );
  const { token } = await createSession(ctx.db, viewer, now);
  const bare = Fastify();
  bare.get('/hello', async () => ({ hello: 'world' }));
  const ready: Ready = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    app: await app.listen({ port: 0, host: '127.0.0.1' }),
    token,
    firstCompanyList,
    firstType: (await typeList(ctx.db, true)).types[0],
  };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.all([bare.close(), app.close()]);
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Runs the board bench in its own server process; the figures go into the server bench's JSON line. */
export async function benchRecruitment(): Promise<Record<string, RoundFigure | boolean | number>> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], { execArgv: ['--import', 'tsx'] });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`recruitment bench server exited with ${code}`)));
    });
    // The board's own first query: first role tab, first type icon, 推荐.
    const query = (page: number, filter: object = {}) => ({
      title: '',
      roleId: 11,
      workType: ready.firstType,
      jobFilterParam: filter,
      isRecommand: true,
      isCompany: true,
      page,
      rows: 10,
    });
    const request = (body: object): autocannon.Options => ({
      url: `${ready.app}/v-api/recruitment/page`,
      method: 'POST',
      headers: { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const filtered = query(1, {
      jobDirections: [5],
      wishSalaryPerMonths: ['5000-8000元', '8000-12000元'],
      Welfares: ['五险一金'],
      isCompany: 'true',
    });
    // Every measured page must be a full one, or the bench would measure an empty reply.
    for (const body of [query(DEEP_PAGE), filtered]) {
      const options = request(body);
      const probe = await fetch(options.url, {
        method: 'POST',
        headers: options.headers,
        body: options.body as string,
      });
      const list = ((await probe.json()) as { data?: { list?: unknown[] } }).data?.list;
      if (list?.length !== 10) throw new Error(`a measured board page held ${list?.length ?? 'no'} entries`);
    }

    const targets: Target[] = [
      ['getListBare', { url: `${ready.bare}/hello` }],
      ['getList1', request(query(1))],
      [`getList${DEEP_PAGE}`, request(query(DEEP_PAGE))],
      ['getListFiltered', request(filtered)],
    ];
    const figures = await measureRounds(targets);
    const first = figures.getList1;
    const deepCost = Number((first.reqPerSec / figures[`getList${DEEP_PAGE}`].reqPerSec).toFixed(3));
    return {
      ...figures,
      getListPostings: POSTINGS,
      getListFirstCompanyList: ready.firstCompanyList,
      getListDeepCost: deepCost,
      getListGoalMet: first.ratio >= 0.18 && deepCost <= 1.5,
    };
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
