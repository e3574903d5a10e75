/**
 * Self-checks and quizzes on the shipped content, against a bare Fastify route in the same server
 * process: reads (`getQuestion`, `checkQuestion`) by a member mid-way, and answer writes (`record`,
 * `saveCheck`) by 100 members, one per connection, each answering through a whole paper (opened by one
 * question request) or check and resetting it when done. Goals on SQLite: reads at 18% or more of the bare route's req/s; writes at 8%
 * or more with p99 at most 50 ms.
 */
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure } from './neighbour-bench.ts';

/**
 * Also the number of members in one pool, so each connection can hold a member of its own.
 */
const CONNECTIONS = 100;
/**
 * Length of one measured run; the warm-up runs last one second whatever this says.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * An odd count gives the sorted runs a true middle one. The number of member pools is derived from
 * it as well.
 */
const ROUNDS = 3;
/**
 * The bench forks its own file with this argument, and the check on the last line then starts the
 * server instead of the load.
 */
const SERVE_FLAG = '--serve-assessments';
const PAPER = 0;
const LIFE_NOW = '人生现状';

/**
 * What the child sends once both servers listen. It crosses the process channel as a message, so
 * it holds plain data only.
 */
interface Ready {
  bare: string;
  app: string;
  reader: string;
  /** a fresh set of members for each run of each writer */
  pools: string[][];
  questionIds: number[];
  checkAnswers: { knowledgeType: string; current: number; score: number }[];
}

/**
 * Runs in the child. The server modules are imported in here, so the process that drives the load
 * does not load them just by importing the bench.
 */
async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { insertAccount } = await import('../src/modules/account/accounts.ts');
  const { createSession } = await import('../src/modules/account/sessions.ts');
  const { seedAssessmentContent } = await import('../src/content/assessments.ts');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-bench-assessments-'));
  // The fixed settings come after the spread, so the caller's environment cannot point the bench
  // at another data folder.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'warn',
    SMS_OUTBOX_PRINT: 'false',
  });
  const { app, ctx } = await buildApp({ config, jobs: false });
  await seedAssessmentContent(ctx);
  const now = Date.now();
  // Counts up with each member, so no two members share a phone number.
  let phone = 13700000000;
  const member = async () => {
    const id = await insertAccount(
      ctx.db,
      { phone: String(phone++), passwordHash: 'x', role: 'person', userName: '压测' },
      now,
    );
    return (await createSession(ctx.db, id, now)).token;
  };
  const paper = await ctx.db
    .selectFrom('paperQuestions')
    .innerJoin('paperVersions', 'paperVersions.id', 'paperQuestions.versionId')
    .select(['paperQuestions.id', 'paperQuestions.answer'])
    .where('paperVersions.paper', '=', PAPER)
    .orderBy('paperQuestions.questionNo')
    .execute();
  const life = await ctx.db
    .selectFrom('checkVersions')
    .select('content')
    .where('titleType', '=', 1)
    .executeTakeFirstOrThrow();
  // The chosen option rotates with the question's index: with four options, question 0 takes
  // option 0 and question 5 takes option 1. The remainder keeps the index inside the list.
  const checkAnswers = (
    JSON.parse(life.content) as {
      questions: { module: string; current: number; options: { key: number }[] }[];
    }
  ).questions.map((q, i) => ({
    knowledgeType: q.module,
    current: q.current,
    score: q.options[i % q.options.length].key,
  }));

  // The reader is half-way through the paper and the life check.
  const reader = await member();
  // Goes through the app's routes without a socket, so the reader's state can be set up before the
  // server listens.
  const inject = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/v-api${url}`, payload, headers: { authorization: `Bearer ${reader}` } });
  await inject('GET', `/app/selfTest/question/${PAPER}`);
  // An answer is stored as a string of letters, so 'AC' is sent as ['A', 'C']. Each request is
  // awaited, which keeps the answers in question order.
  for (const q of paper.slice(0, 5))
    await inject('POST', '/app/selfTest/record', { questionId: q.id, options: q.answer.split('') });
  for (const a of checkAnswers.filter((a) => a.knowledgeType === LIFE_NOW).slice(0, 9))
    await inject('POST', '/app/question/saveCheckQuestionOptionScore', { ...a, titleType: 1 });

  const pools: string[][] = [];
  // Two writers, each with one warm-up and three rounds, take 2 * (3 + 1) = 8 pools, or 800
  // members.
  for (let i = 0; i < 2 * (ROUNDS + 1); i++)
    pools.push(await Promise.all(Array.from({ length: CONNECTIONS }, member)));
  const bare = Fastify();
  bare.get('/hello', async () => ({ hello: 'world' }));
  // Port 0 lets the system pick a free port, and listen returns the resulting address for the
  // parent to use.
  const ready: Ready = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    app: await app.listen({ port: 0, host: '127.0.0.1' }),
    reader,
    pools,
    questionIds: paper.map((q) => q.id),
    checkAnswers,
  };
  process.send!(ready);
  // The parent ends the bench by closing the channel. The servers close first, so the data folder
  // is not removed under a running app.
  process.on('disconnect', async () => {
    await Promise.all([bare.close(), app.close()]);
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * The caller's options are spread last, so the warm-up can shorten the duration.
 */
function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/**
 * One cycle per member: take a member from the pool, send every answer, reset, give the member back.
 * A member is held by one connection at a time, so its answers arrive in order.
 */
function answering(ready: Ready, pool: string[], steps: { method: string; path: string; body?: object }[]) {
  // A copy, because members are popped and pushed during the run and the caller's pool should stay
  // whole.
  const free = [...pool];
  const requests: autocannon.Request[] = steps.map((step, i) => ({
    method: step.method,
    path: step.path,
    // Only the first step takes a member. The token stays in the connection's context, and the
    // later steps of the cycle read it from there.
    setupRequest(request, context) {
      if (i === 0) context.token = free.pop();
      return {
        ...request,
        headers: { authorization: `Bearer ${context.token as string}`, 'content-type': 'application/json' },
        body: step.body ? JSON.stringify(step.body) : undefined,
      };
    },
    // The member goes back only after the reply to the last step, the reset, so the next holder
    // starts a new cycle with it.
    onResponse(_status, _body, context) {
      if (i === steps.length - 1) free.push(context.token as string);
    },
  }));
  return { url: ready.app, requests };
}

export async function benchAssessments(): Promise<Record<string, Figure | boolean>> {
  // The child runs TypeScript directly, hence the tsx loader.
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], { execArgv: ['--import', 'tsx'] });
  try {
    // Whichever comes first settles the promise: a child that dies during set-up fails the bench
    // instead of leaving it waiting, and an exit after the message changes nothing.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`assessment bench server exited with ${code}`)));
    });
    const read = (url: string): autocannon.Options => ({
      url: ready.app + url,
      headers: { authorization: `Bearer ${ready.reader}` },
    });
    // The attempt is opened by the question request, as the quiz page does before its first answer.
    const recordSteps = [
      { method: 'GET', path: `/v-api/app/selfTest/question/${PAPER}` },
      ...ready.questionIds.map((questionId) => ({
        method: 'POST',
        path: '/v-api/app/selfTest/record',
        body: { questionId, options: ['A'] },
      })),
      { method: 'GET', path: `/v-api/app/selfTest/reset/${PAPER}` },
    ];
    const saveSteps = [
      ...ready.checkAnswers.map((a) => ({
        method: 'POST',
        path: '/v-api/app/question/saveCheckQuestionOptionScore',
        body: { ...a, titleType: 1 },
      })),
      { method: 'GET', path: '/v-api/app/question/reset?titleType=1' },
    ];
    // Shared by both writers and moved on at each run: the warm-up takes pools 0 and 1, the last
    // round 6 and 7.
    let pool = 0;
    // Options are built by functions so that each run of a writer draws a new pool. The bare route
    // must stay first, as the ratios are taken against the first figure.
    const targets: [string, () => autocannon.Options][] = [
      ['assessmentBare', () => ({ url: `${ready.bare}/hello` })],
      ['getQuestion', () => read(`/v-api/app/selfTest/question/${PAPER}`)],
      [
        'checkQuestion',
        () =>
          read(`/v-api/app/question/checkQuestion?presentType=${encodeURIComponent(LIFE_NOW)}&titleType=1`),
      ],
      ['record', () => answering(ready, ready.pools[pool++], recordSteps)],
      ['saveCheck', () => answering(ready, ready.pools[pool++], saveSteps)],
    ];
    for (const [, options] of targets) await run({ ...options(), duration: 1 }); // warm-up
    const samples = new Map<string, autocannon.Result[]>(targets.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each round goes through all targets, so a slow spell of the machine is not borne by one
      // target's runs alone.
      for (const [name, options] of targets) {
        const result = await run(options());
        // A failed reply may be much cheaper than a real one, so a single one stops the bench
        // rather than flattering a figure.
        if (result.non2xx || result.errors)
          throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
        samples.get(name)!.push(result);
      }
    }
    const figures: Record<string, Figure> = {};
    let bare = 0;
    // A Map keeps insertion order, so the bare route is handled first here too.
    for (const [name, results] of samples) {
      // Runs averaging 1100, 900 and 1000 req/s sort to 900, 1000, 1100, and index 1 picks 1000.
      // The p99 comes from that same run and is not a median of its own.
      const median = results.sort((a, b) => a.requests.average - b.requests.average)[
        Math.floor(results.length / 2)
      ];
      const reqPerSec = Math.round(median.requests.average);
      // Assigned only while still 0, that is by the bare route. At 10,000 req/s there, a target at
      // 2,000 gets ratio 0.2.
      bare ||= reqPerSec;
      figures[name] = { reqPerSec, p99Ms: median.latency.p99, ratio: Number((reqPerSec / bare).toFixed(3)) };
      process.stdout.write(
        `${name.padEnd(18)} ${String(reqPerSec).padStart(7)} req/s  p99 ${median.latency.p99} ms  ratio ${figures[name].ratio}\n`,
      );
    }
    // The ratios compared are already rounded to three decimals, so 0.1796 counts as 0.18 and
    // passes.
    const readsMet = figures.getQuestion.ratio >= 0.18 && figures.checkQuestion.ratio >= 0.18;
    const writesMet = [figures.record, figures.saveCheck].every((f) => f.ratio >= 0.08 && f.p99Ms <= 50);
    return { ...figures, assessmentGoalMet: readsMet && writesMet };
  } finally {
    // Runs on failure as well; closing the channel is what makes the child shut down and delete
    // its data.
    child.disconnect();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
