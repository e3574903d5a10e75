/**
 * The neighbour directories on a 100,000-member data set, all served by one child process with the
 * product's default logging and driven from this one: page 1 of `pagePerson`, `pageCompany` and
 * `/consultant/page`, and page 5,000 of `pageCompany`, against a bare Fastify route and, for each page
 * route, against a bare paged query on the same data (the same rows read straight from the database and
 * sent as they come, no sign-in, no cards). Goals: each page 1 at 18% or more of the bare route's req/s
 * and 80% or more of its bare query's, p99 at most 4 times the bare route's, and page 5,000 costing at
 * most 1.5 times page 1.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import { measureRounds, type RoundFigure, type Target } from './rounds.ts';

/** The figure every bench reports for a target (the assessment bench reads it from here). */
export interface Figure {
  reqPerSec: number;
  p99Ms: number;
  /** req/s as a share of the bare route's */
  ratio: number;
}

const MEMBERS = 100_000;
const DEEP_PAGE = 5000;
// Not the server bench's own flag: its child imports this file too.
const SERVE_FLAG = '--serve-neighbours';

const PAGE_ROUTES = {
  pagePerson: { path: '/v-api/neighbour/pagePerson', kind: 'person' },
  pageCompany: { path: '/v-api/neighbour/pageCompany', kind: 'company' },
  consultantPage: { path: '/v-api/consultant/page', kind: 'adviser' },
} as const;

interface Ready {
  bare: string;
  bareQuery: string;
  app: string;
  token: string;
}

async function serve() {
  const Fastify = (await import('fastify')).default;
  const Database = (await import('better-sqlite3')).default;
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { createSession } = await import('../src/modules/account/sessions.ts');
  const { CARD_COLUMNS } = await import('../src/modules/neighbour/cards.ts');
  const { loadNeighbourDataSet } = await import('./neighbour-data.ts');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-bench-neighbours-'));
  // The product's defaults but for the data folder, no demo content and no printed codes.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED: 'none', SMS_OUTBOX_PRINT: 'false' });
  const { app, ctx } = await buildApp({ config, jobs: false });
  const now = Date.now();
  await loadNeighbourDataSet(ctx.db, MEMBERS, now);
  const viewer = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('deleteRequestedAt', 'is', null)
    .executeTakeFirstOrThrow();
  const { token } = await createSession(ctx.db, viewer.id, now);

  const bare = Fastify();
  bare.get('/hello', async () => ({ hello: 'world' }));

  // The bare paged query: the directory's own columns, filter, order and plan (a LIMIT given as an
  // expression is not planned anew on each run), on a connection of its own set up like the app's.
  const raw = new Database(path.join(dataDir, 'app.db'), { readonly: true });
  raw.pragma('mmap_size = 268435456');
  const snake = (column: string) => column.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  const bareQuery = Fastify();
  for (const { kind } of Object.values(PAGE_ROUTES)) {
    const statement = raw.prepare(
      `select ${CARD_COLUMNS[kind].map(snake).join(', ')} from users join profiles on profiles.user_id = users.id
       where users.role = ? and users.delete_requested_at is null and profiles.finished_setting = 1
       order by users.created_at desc, users.id desc limit ? + 0 offset ?`,
    );
    bareQuery.post<{ Body: { page: number; rows: number } }>(`/${kind}`, async (req) => {
      const { page, rows } = req.body;
      return { list: statement.all(kind, rows, (page - 1) * rows), pageNum: page };
    });
  }

  const ready: Ready = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    bareQuery: await bareQuery.listen({ port: 0, host: '127.0.0.1' }),
    app: await app.listen({ port: 0, host: '127.0.0.1' }),
    token,
  };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.all([bare.close(), bareQuery.close(), app.close()]);
    raw.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

const post = (url: string, body: unknown, token?: string): autocannon.Options => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

async function listLength(options: autocannon.Options): Promise<number | undefined> {
  const reply = await fetch(options.url, {
    method: 'POST',
    headers: options.headers,
    body: options.body as string,
  });
  const json = (await reply.json()) as { data?: { list?: unknown[] }; list?: unknown[] };
  return (json.data?.list ?? json.list)?.length;
}

/** Runs the directory bench in its own server process; the figures go into the server bench's JSON line. */
export async function benchNeighbours(): Promise<Record<string, RoundFigure | boolean | number>> {
  // Log lines go where a service's output goes, and are not shown here.
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`neighbour bench server exited with ${code}`)));
    });
    const page = (route: string, n: number) =>
      post(`${ready.app}${route}`, { page: n, rows: 10 }, ready.token);
    const targets: Target[] = [['neighbourBare', { url: `${ready.bare}/hello` }]];
    for (const [name, { path: route, kind }] of Object.entries(PAGE_ROUTES)) {
      targets.push([`${name}1`, page(route, 1)]);
      targets.push([`${name}BareQuery`, post(`${ready.bareQuery}/${kind}`, { page: 1, rows: 10 })]);
    }
    targets.push([`pageCompany${DEEP_PAGE}`, page(PAGE_ROUTES.pageCompany.path, DEEP_PAGE)]);
    // Every page measured must be a full one, or the bench would measure empty replies.
    for (const [name, options] of targets.slice(1)) {
      const length = await listLength(options);
      if (length !== 10) throw new Error(`${name} held ${length ?? 'no'} entries`);
    }

    const figures = await measureRounds(targets);
    const out: Record<string, RoundFigure | boolean | number> = { ...figures, neighbourMembers: MEMBERS };
    let goalMet = true;
    for (const name of Object.keys(PAGE_ROUTES)) {
      const first = figures[`${name}1`];
      const ofBareQuery = Number((first.reqPerSec / figures[`${name}BareQuery`].reqPerSec).toFixed(3));
      out[`${name}OfBareQuery`] = ofBareQuery;
      const met = first.ratio >= 0.18 && ofBareQuery >= 0.8 && first.p99Ratio <= 4;
      out[`${name}GoalMet`] = met;
      goalMet &&= met;
      process.stdout.write(`${name.padEnd(22)} ${ofBareQuery} of its bare query, goal met: ${met}\n`);
    }
    const deepCost = Number(
      (figures.pageCompany1.reqPerSec / figures[`pageCompany${DEEP_PAGE}`].reqPerSec).toFixed(3),
    );
    out.pageCompanyDeepCost = deepCost;
    out.neighbourGoalMet = goalMet && deepCost <= 1.5;
    return out;
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
