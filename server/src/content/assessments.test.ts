/*
 * Tests the content files on two levels. Documents held in memory are damaged and passed to the
 * validators, then real files go through seeding and the admin commands of a running test app,
 * once per engine. The `broken` rows drive the first part, each naming the path its fault must be
 * reported under. In the second part the tests share one app and its database and depend on their
 * order: the first seeds the shipped content, and the later ones load against it and answer its
 * questions.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';
import { lifeCheck, paper } from '../../test/assessment-fixtures.ts';
import { runAdmin } from '../admin/run.ts';
import { purgeAccount } from '../modules/account/purge.ts';
import { validateCheck } from '../modules/question/content.ts';
import { validatePaper } from '../modules/selftest/content.ts';
import { validateCatalogue } from '../modules/study/content.ts';
import { ContentError } from './assessment-loader.ts';
import { assessmentContentDir, seedAssessmentContent } from './assessments.ts';

/**
 * The result is ignored, so a bare assignment, a `push` or a `delete` all fit. The document is
 * `any` because most rows put in values that its real type would not allow.
 */
type Mutate = (doc: any) => void;

/**
 * Detail ids run from 10 to 17 and video ids from 100 to 107, so the catalogue starts without
 * duplicates. Giving the second level's video the id 100 therefore clashes with the first level's.
 */
const catalogue = () => ({
  levels: Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    name: '本我层',
    details: [
      {
        id: 10 + i,
        description: '话题',
        videos: [
          {
            id: 100 + i,
            title: '课',
            label: '免费',
            description: '说明',
            restricted: false,
            url: 'https://example.com/a.mp4',
          },
        ],
      },
    ],
  })),
});

/**
 * Each row holds the test name, a maker of a good document, its validator, the damage, and the
 * path expected before the colon of a problem. Under the rule in `checkBands`, ending the last
 * band at 99 leaves `next` at 100 instead of 101, which is reported at that band's `max`.
 */
const broken: [string, () => unknown, (raw: unknown) => unknown, Mutate, string][] = [
  [
    'a module of another check',
    lifeCheck,
    validateCheck,
    (d) => (d.questions[0].module = '企业目标'),
    '/questions/0/module',
  ],
  [
    'five options',
    lifeCheck,
    validateCheck,
    (d) => d.questions[0].options.push(...d.questions[0].options.slice(0, 2)),
    '/questions/0/options',
  ],
  [
    'letters out of order',
    lifeCheck,
    validateCheck,
    (d) => (d.questions[0].options[1].level = 'C'),
    '/questions/0/options/1/level',
  ],
  [
    'a key above 10',
    lifeCheck,
    validateCheck,
    (d) => (d.questions[0].options[0].key = 11),
    '/questions/0/options/0/key',
  ],
  [
    'an unknown dimension',
    lifeCheck,
    validateCheck,
    (d) => (d.questions[0].dimensions = ['财富']),
    '/questions/0/dimensions/0',
  ],
  [
    'a gap between bands',
    lifeCheck,
    validateCheck,
    (d) => (d.dimensions[1].bands[1].min = 41),
    '/dimensions/1/bands/1/min',
  ],
  [
    'bands that stop short of 100',
    lifeCheck,
    validateCheck,
    (d) => (d.dimensions[1].bands[1].max = 99),
    '/dimensions/1/bands/1/max',
  ],
  ['a renamed goal', lifeCheck, validateCheck, (d) => (d.goals[0].name = '快乐'), '/goals'],
  ['a missing distance tab', lifeCheck, validateCheck, (d) => delete d.distances.事业距离, '/distances'],
  [
    'a single choice with two keys',
    paper,
    validatePaper,
    (d) => (d.questions[0].answer = ['A', 'B']),
    '/questions/0/answer',
  ],
  [
    'a multiple choice with one key',
    paper,
    validatePaper,
    (d) => (d.questions[1].answer = ['A']),
    '/questions/1/answer',
  ],
  [
    'a key past the options',
    paper,
    validatePaper,
    (d) => (d.questions[2].answer = ['C']),
    '/questions/2/answer/0',
  ],
  ['points that miss 100', paper, validatePaper, (d) => (d.questions[0].points = 20), '/questions'],
  [
    'a question without its source',
    paper,
    validatePaper,
    (d) => delete d.questions[0].source,
    '/questions/0',
  ],
  ['seven levels', catalogue, validateCatalogue, (d) => d.levels.pop(), '/levels'],
  [
    'a video id used twice',
    catalogue,
    validateCatalogue,
    (d) => (d.levels[1].details[0].videos[0].id = 100),
    '/levels/1/details/0/videos/0/id',
  ],
  [
    'a video with a file and an address',
    catalogue,
    validateCatalogue,
    (d) => (d.levels[0].details[0].videos[0].file = 'a.mp4'),
    '/levels/0/details/0/videos/0',
  ],
  [
    'a plain http address',
    catalogue,
    validateCatalogue,
    (d) => (d.levels[0].details[0].videos[0].url = 'http://x/a.mp4'),
    '/levels/0/details/0/videos/0/url',
  ],
];

describe('content files', () => {
  it.each(broken)('refuses %s with its path', (_name, make, validate, mutate, at) => {
    // The clone keeps the damage out of anything the maker might share between rows.
    const doc = structuredClone(make());
    mutate(doc);
    // Stays empty when the validator accepts the document, so a missing refusal fails the
    // assertion below.
    let problems: string[] = [];
    try {
      validate(doc);
    } catch (error) {
      // Only a `ContentError` counts as a refusal; a crash inside the validator must fail the test
      // with its own error.
      if (!(error instanceof ContentError)) throw error;
      problems = error.problems;
    }
    // The colon marks the end of the path, so `/questions/0` is not satisfied by a problem at
    // `/questions/0/answer`. Further problems may stand beside the expected one, and the whole
    // list is printed on failure.
    expect(
      problems.some((p) => p.startsWith(`${at}:`)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('lists every problem of a file at once', () => {
    const doc = lifeCheck() as any;
    // Of the three faults, only this one breaks the shape; the renamed goal and the moved band are
    // left to the cross-reference checks.
    doc.questions[0].options[0].key = 11;
    doc.goals[0].name = '快乐';
    doc.dimensions[1].bands[1].min = 41;
    const problems = (() => {
      try {
        validateCheck(doc);
        // Accepting the document gives an empty list, which then fails the comparison.
        return [];
      } catch (error) {
        return (error as ContentError).problems;
      }
    })();
    // The shape problem stops the cross-reference checks, so the file is fixed in two rounds at most.
    expect(problems.map((p) => p.split(':')[0])).toEqual(['/questions/0/options/0/key']);
    // With the shape repaired, the same document still carries the other two faults, and the
    // second round must report both together.
    doc.questions[0].options[0].key = 10;
    const second = (() => {
      try {
        validateCheck(doc);
        return [];
      } catch (error) {
        return (error as ContentError).problems;
      }
    })();
    // The paths are sorted because the order of the problems is not part of the promise.
    expect(second.map((p) => p.split(':')[0]).sort()).toEqual(['/dimensions/1/bands/1/min', '/goals']);
  });
});

describe.each(engines)('assessment content (%s)', (engine) => {
  let t: TestApp;
  // Runs a command inside the test process with the app's own config and clock, so it works on the
  // same data. Output lines are collected instead of printed, and the exit code is returned beside
  // them.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  };
  // The sum over the three version tables is enough here, as the tests only compare it before and
  // after a load.
  const versions = async () =>
    (await t.ctx.db.selectFrom('checkVersions').select('id').execute()).length +
    (await t.ctx.db.selectFrom('paperVersions').select('id').execute()).length +
    (await t.ctx.db.selectFrom('studyVersions').select('id').execute()).length;

  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  // When the app failed to start, `t` is undefined, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => t?.close());

  it('loads the shipped content once, every quiz question with its source, and grants the demo person', async () => {
    // The member takes over the demo phone number before seeding, because the grant looks the user
    // up by phone in the same run that stores the catalogue.
    const demo = await t.member();
    await t.ctx.db
      .updateTable('users')
      .set({ phone: '19900000011' })
      .where('phone', '=', demo.phone)
      .execute();
    const loaded = await seedAssessmentContent(t.ctx);
    // One message comes back per stored file: three questionnaires, eight papers and one
    // catalogue, 12 in all. The second run finds a version of each and returns nothing.
    expect(loaded).toHaveLength(3 + 8 + 1);
    expect(await seedAssessmentContent(t.ctx)).toEqual([]);
    const questions = await t.ctx.db.selectFrom('paperQuestions').select(['source']).execute();
    expect(questions).toHaveLength(80);
    for (const q of questions) expect(q.source.length).toBeGreaterThan(2);
    const levels = (await t.get('/level/list', demo.token)).body.data;
    expect(levels).toHaveLength(8);
    expect(levels[0].name).toBe('本我层');
    const videos = (await t.get('/video/list/101', demo.token)).body.data;
    expect(videos.map((v: any) => v.path)).not.toContain('401');
    const { token } = await t.member();
    // The same list is read by a member without the grant. Finding '401' here shows that its
    // absence above comes from the grant and not from the content.
    expect((await t.get('/video/list/101', token)).body.data.map((v: any) => v.path)).toContain('401');
    const clip = await t.app.inject({ method: 'GET', url: videos[0].path });
    expect(clip.statusCode).toBe(200);
  });

  it('stores nothing from a faulty file and says so for an unchanged one', async () => {
    const dir = path.join(t.dataDir, 'files');
    await fs.mkdir(dir, { recursive: true });
    // Taken before both refused files, so one comparison after them shows that neither added a
    // version.
    const before = await versions();
    const bad = lifeCheck() as any;
    bad.questions[0].options[0].key = 11;
    await fs.writeFile(path.join(dir, 'bad.json'), JSON.stringify(bad));
    const refused = await admin('load-check', path.join(dir, 'bad.json'));
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('/questions/0/options/0/key');
    // A lone brace fails in `JSON.parse`, before the shape is looked at, which covers the other
    // way a file is refused.
    await fs.writeFile(path.join(dir, 'not-json.json'), '{');
    expect((await admin('load-paper', path.join(dir, 'not-json.json'))).code).toBe(1);
    expect(await versions()).toBe(before);

    // Paper 3 was stored from this very file by the seeding test, so its content is unchanged.
    const same = await admin('load-paper', path.join(assessmentContentDir, 'papers', '3.json'));
    expect(same.text).toContain('nothing stored');
    // The fixture has the same paper number but other content, so it becomes a second version.
    // That is why the count rises by one and the listing must show two ids for paper 3.
    const changed = paper(3);
    await fs.writeFile(path.join(dir, 'paper.json'), JSON.stringify(changed));
    expect((await admin('load-paper', path.join(dir, 'paper.json'))).text).toContain('stored as version');
    expect(await versions()).toBe(before + 1);
    expect((await admin('assessments')).text).toMatch(/3 管理: versions \d+, \d+/);
  });

  it("reports a member's results and purges their attempts with the account", async () => {
    const { token, phone } = await t.member();
    const first = (await t.get('/app/selfTest/question/0', token)).body.data;
    await t.post('/app/selfTest/record', { questionId: first.id, options: ['B'] }, token);
    const check = (
      await t.get(
        `/app/question/checkQuestion?presentType=${encodeURIComponent('人生目标')}&titleType=1`,
        token,
      )
    ).body.data;
    // The answer sends back `current` and an option key from the question just fetched, so it
    // matches what the server offered.
    await t.post(
      '/app/question/saveCheckQuestionOptionScore',
      {
        knowledgeType: '人生目标',
        titleType: 1,
        current: check.question.current,
        score: check.question.option[0].key,
      },
      token,
    );
    // The report has to be read before the purge, which removes the attempts it is built from.
    const results = await admin('member-results', phone);
    expect(results.text).toContain('人生自查');
    expect(results.text).toMatch(/0 个人自测 .*1 answered, score 10/);
    // The id is looked up before the purge, so the check afterwards does not depend on the user
    // row still being there.
    const user = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    await purgeAccount(t.ctx, user.id);
    for (const table of ['checkAttempts', 'quizAttempts'] as const)
      expect(await t.ctx.db.selectFrom(table).select('id').where('userId', '=', user.id).execute()).toEqual(
        [],
      );
  });
});
