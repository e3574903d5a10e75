/*
 * Runs the operator's commands for loading assessment content and for reporting what is stored and
 * answered. The loaders go through one helper that reads the file, passes its content to a
 * function that validates and stores it, and prints the outcome. The reports query the database
 * and print line by line without changing anything. The table at the end ties each command name to
 * its function and usage text.
 */
import { CHECK_MODULES, PAPER_FIELDS, type CheckType } from '@helihui/contracts/assessment';
import path from 'node:path';
import { CommandError, UsageError, type AdminContext, type Out } from '../../admin/command.ts';
import { ContentError, readContentFile, type LoadOutcome } from '../../content/assessment-loader.ts';
import { PHONE } from '../account/accounts.ts';
import { storePaper, validatePaper } from '../selftest/content.ts';
import { storeCatalogue, validateCatalogue } from '../study/content.ts';
import { studyAccess } from '../study/admin.ts';
import { storeCheck, validateCheck } from './content.ts';

/**
 * A command prints through `out` and signals failure by throwing: UsageError for wrong arguments,
 * CommandError for a request that cannot be met.
 */
type Command = (ctx: AdminContext, args: string[], out: Out) => Promise<void>;

/**
 * Keeps the first two characters of the goal module's name, so "人生目标" becomes "人生自查". The number
 * must be a known check type, since the cast does not test it.
 */
const checkName = (t: number) => CHECK_MODULES[t as CheckType].goal.slice(0, 2) + '自查';

/**
 * Shared frame of the load commands. `load` also receives the absolute path of the file's folder,
 * so content that refers to neighbouring files does not depend on the working directory; loadStudy
 * passes it on, while the check and paper loaders ignore it.
 */
async function loadWith(
  file: string | undefined,
  out: Out,
  load: (raw: unknown, dir: string) => Promise<LoadOutcome>,
) {
  if (!file) throw new UsageError('give the JSON file to load');
  try {
    const outcome = await load(await readContentFile(file), path.dirname(path.resolve(file)));
    out(outcome.message);
  } catch (error) {
    // Content problems become one message with a problem on each indented line. Other errors are
    // rethrown unchanged, so a database failure is not reported as a bad file.
    if (!(error instanceof ContentError)) throw error;
    throw new CommandError(`${file} was not loaded:\n  ${error.problems.join('\n  ')}`);
  }
}

/**
 * The argument validateCheck(raw) is evaluated before storeCheck is called, so an invalid file
 * throws before anything reaches the database.
 */
const loadCheck: Command = (ctx, [file], out) =>
  loadWith(file, out, (raw) => storeCheck(ctx.db, validateCheck(raw), ctx.clock.now()));

const loadPaper: Command = (ctx, [file], out) =>
  loadWith(file, out, (raw) => storePaper(ctx.db, validatePaper(raw), ctx.clock.now()));

const loadStudy: Command = (ctx, [file], out) =>
  loadWith(file, out, async (raw, dir) => {
    // Warnings do not stop the load. They are printed here, ahead of the outcome message that
    // loadWith prints after this function returns.
    const outcome = await storeCatalogue(ctx, validateCatalogue(raw), dir);
    for (const warning of outcome.warnings) out(`warning: ${warning}`);
    return outcome;
  });

/**
 * A count may arrive as a number, a string or a bigint, so it is converted here; an empty result
 * counts as 0.
 */
const count = (rows: { n: number | string | bigint }[]) => Number(rows[0]?.n ?? 0);

const assessments: Command = async (ctx, _args, out) => {
  const { db } = ctx;
  out('self-checks:');
  for (const t of [1, 2, 3]) {
    const versions = await db
      .selectFrom('checkVersions')
      .select(['id', 'createdAt'])
      .where('titleType', '=', t)
      .orderBy('id')
      .execute();
    const attempts = await db
      .selectFrom('checkAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('titleType', '=', t)
      .execute();
    // An attempt stays open while `closedAt` is null. These attempts are also part of the total
    // above, so "5 (2 open)" means five in all.
    const open = await db
      .selectFrom('checkAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('titleType', '=', t)
      .where('closedAt', 'is', null)
      .execute();
    out(
      `  ${t} ${checkName(t)}: versions ${versions.map((v) => v.id).join(', ') || 'none'}; attempts ${count(attempts)} (${count(open)} open)`,
    );
  }
  out('papers:');
  // The position in PAPER_FIELDS is the paper number stored with versions and attempts, so
  // reordering that list would relabel existing rows.
  for (const [paper, field] of PAPER_FIELDS.entries()) {
    const versions = await db
      .selectFrom('paperVersions')
      .select('id')
      .where('paper', '=', paper)
      .orderBy('id')
      .execute();
    const attempts = await db
      .selectFrom('quizAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('paper', '=', paper)
      .execute();
    const finished = await db
      .selectFrom('quizAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('paper', '=', paper)
      .where('finishedAt', 'is not', null)
      .execute();
    out(
      `  ${paper} ${field}: versions ${versions.map((v) => v.id).join(', ') || 'none'}; attempts ${count(attempts)}, finished ${count(finished)}`,
    );
  }
  // Ids grow with each version, so the highest one is the newest; no row at all prints "none".
  const study = await db
    .selectFrom('studyVersions')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const grants = await db
    .selectFrom('studyGrants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  out(`study catalogue: ${study ? `version ${study.id}` : 'none'}; ${count(grants)} grant(s)`);
};

/**
 * Prints UTC to the minute: 0 gives "1970-01-01 00:00". Null gives "-", and the explicit
 * comparison keeps 0 from being treated as missing.
 */
const stamp = (ms: number | null) =>
  ms === null ? '-' : new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

const memberResults: Command = async (ctx, [phone], out) => {
  // The format is tested before the lookup, so a mistyped number gets a usage error and a
  // well-formed unknown one gets "no member".
  if (!phone || !PHONE.test(phone))
    throw new UsageError('the member number must be an 11-digit mobile number');
  const { db } = ctx;
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new CommandError(`no member has the number ${phone}`);
  const checks = await db
    .selectFrom('checkAttempts')
    .select(['id', 'titleType', 'versionId', 'openedAt', 'closedAt'])
    .where('userId', '=', user.id)
    .orderBy('id')
    .execute();
  out(checks.length ? 'self-checks:' : 'self-checks: none');
  for (const a of checks) {
    // Sorted by module and then by question number, which the grouped printout below relies on for
    // its order.
    const answers = await db
      .selectFrom('checkAnswers')
      .select(['module', 'current', 'score'])
      .where('attemptId', '=', a.id)
      .orderBy('module')
      .orderBy('current')
      .execute();
    out(
      `  ${checkName(a.titleType)} (version ${a.versionId}) opened ${stamp(a.openedAt)}${a.closedAt ? `, reset ${stamp(a.closedAt)}` : ', open'}: ${answers.length} answer(s)`,
    );
    // A Set keeps first-seen order, so modules print in query order, each on one line such as
    // "1=10 2=4".
    for (const module of new Set(answers.map((x) => x.module)))
      out(
        `    ${module}: ${answers
          .filter((x) => x.module === module)
          .map((x) => `${x.current}=${x.score}`)
          .join(' ')}`,
      );
  }
  const quizzes = await db
    .selectFrom('quizAttempts')
    .select(['id', 'paper', 'versionId', 'finalScore', 'openedAt', 'finishedAt', 'resetAt'])
    .where('userId', '=', user.id)
    .orderBy('id')
    .execute();
  out(quizzes.length ? 'papers:' : 'papers: none');
  for (const q of quizzes) {
    const answers = await db
      .selectFrom('quizAnswers')
      .select(['scoreAfter'])
      .where('attemptId', '=', q.id)
      .execute();
    // Used while `finalScore` is null. The rows come unordered, so the highest `scoreAfter` is
    // taken instead of the last: 10, 30, 20 gives 30, and no answers give 0. A final score of 0 is
    // still shown, because `??` replaces only null or undefined.
    const running = answers.reduce((m, a) => Math.max(m, a.scoreAfter), 0);
    out(
      `  ${q.paper} ${PAPER_FIELDS[q.paper] ?? ''} (version ${q.versionId}) opened ${stamp(q.openedAt)}: ${answers.length} answered, score ${q.finalScore ?? running}` +
        (q.finishedAt ? `, finished ${stamp(q.finishedAt)}` : '') +
        (q.resetAt ? `, reset ${stamp(q.resetAt)}` : ''),
    );
  }
};

/** The operator commands of self-checks, papers and the study catalogue. */
export const assessmentCommands: Record<string, { run: Command; usage: string }> = {
  'load-check': {
    run: loadCheck,
    usage: 'load-check <file.json>             load a self-check questionnaire (a new version)',
  },
  'load-paper': {
    run: loadPaper,
    usage: 'load-paper <file.json>             load a quiz paper (a new version)',
  },
  'load-study': {
    run: loadStudy,
    usage: 'load-study <file.json>             load the study catalogue and its local clips',
  },
  assessments: {
    run: assessments,
    usage: 'assessments                        versions, attempts and finishes of checks and papers',
  },
  'study-access': {
    run: studyAccess,
    usage: 'study-access <phone> grant|revoke <level-id|all>   let a member watch restricted courses',
  },
  'member-results': {
    run: memberResults,
    usage: "member-results <phone>             a member's self-checks and paper scores, history included",
  },
};
