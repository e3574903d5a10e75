/*
 * Turns the raw data of a paper file into a checked, versioned set of rows. Input is first matched
 * against the schema, then against the rules a schema cannot express, and the problems found are
 * reported together. The checked paper is then hashed and compared with the newest stored version
 * of the same number, so loading the same content twice in a row adds nothing. Call validatePaper
 * before storePaper, which does no checks of its own.
 */
import { PAPER_FIELDS } from '@helihui/contracts/assessment';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.ts';
import {
  Bands,
  checkBands,
  checkShape,
  contentHash,
  Problems,
  type Band,
  type LoadOutcome,
} from '../../content/assessment-loader.ts';

const Letter = Type.Enum(['A', 'B', 'C', 'D']);

/**
 * Unknown keys are refused on the paper and on each question. The paper number is an index into
 * PAPER_FIELDS, hence the upper limit of its length minus one.
 */
export const PaperFileSchema = Type.Object(
  {
    paper: Type.Integer({ minimum: 0, maximum: PAPER_FIELDS.length - 1 }),
    title: Type.String({ minLength: 1, maxLength: 50 }),
    questions: Type.Array(
      Type.Object(
        {
          title: Type.String({ minLength: 1, maxLength: 500 }),
          multi: Type.Boolean(),
          options: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 2, maxItems: 4 }),
          answer: Type.Array(Letter, { minItems: 1, maxItems: 4 }),
          points: Type.Integer({ minimum: 1, maximum: 100 }),
          description: Type.String({ minLength: 1, maxLength: 2000 }),
          // Where the key comes from; kept for the operator, never served.
          source: Type.String({ minLength: 1, maxLength: 500 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 200 },
    ),
    bands: Bands,
  },
  { additionalProperties: false },
);

/**
 * Mirrors PaperFileSchema by hand; the cast in validatePaper relies on the two staying in step.
 */
export interface PaperFile {
  paper: number;
  title: string;
  questions: {
    title: string;
    multi: boolean;
    options: string[];
    answer: ('A' | 'B' | 'C' | 'D')[];
    points: number;
    description: string;
    source: string;
  }[];
  bands: Band[];
}

/** Checks a paper file; throws a ContentError listing every problem. */
export function validatePaper(raw: unknown): PaperFile {
  const problems = new Problems();
  // A wrong shape stops here, because the checks below read questions, options and answers without
  // guarding.
  if (!checkShape<PaperFile>(PaperFileSchema, raw, problems)) problems.throwIfAny();
  const paper = raw as PaperFile;
  paper.questions.forEach((q, i) => {
    const at = `/questions/${i}/answer`;
    // Three options leave "ABC", so an answer of D is reported under its own index.
    const letters = 'ABCD'.slice(0, q.options.length);
    if (new Set(q.answer).size !== q.answer.length) problems.add(at, 'a letter appears twice');
    q.answer.forEach((l, j) => {
      if (!letters.includes(l)) problems.add(`${at}/${j}`, `"${l}" is past the ${q.options.length} options`);
    });
    if (!q.multi && q.answer.length !== 1)
      problems.add(at, 'a single-choice question has exactly one correct letter');
    if (q.multi && q.answer.length < 2)
      problems.add(at, 'a multiple-choice question has two or more correct letters');
  });
  const total = paper.questions.reduce((sum, q) => sum + q.points, 0);
  if (total !== 100) problems.add('/questions', `the points add up to ${total}, not 100`);
  checkBands(paper.bands, '/bands', problems);
  problems.throwIfAny();
  return paper;
}

/** Stores a new version with its questions (one transaction) unless the newest one is the same. */
export async function storePaper(db: Db, paper: PaperFile, now: number): Promise<LoadOutcome> {
  // Taken over the whole paper object, so a change to a question's source alone is meant to count
  // as new content.
  const hash = contentHash(paper);
  const label = `paper ${paper.paper} (${paper.title})`;
  return db.transaction().execute(async (trx) => {
    const newest = await trx
      .selectFrom('paperVersions')
      .select(['id', 'contentHash'])
      .where('paper', '=', paper.paper)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Only the newest version is compared: loading A, then B, then A again stores a third version.
    if (newest?.contentHash === hash)
      return {
        stored: false,
        versionId: newest.id,
        message: `${label}: identical to version ${newest.id}; nothing stored`,
      };
    const { id } = await trx
      .insertInto('paperVersions')
      .values({
        paper: paper.paper,
        content: JSON.stringify({ title: paper.title, bands: paper.bands }),
        contentHash: hash,
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Question numbers start at 1 in file order. Answer letters are sorted and joined, so C and A
    // become "AC", the form that scoring compares with.
    await trx
      .insertInto('paperQuestions')
      .values(
        paper.questions.map((q, i) => ({
          versionId: id,
          questionNo: i + 1,
          isMulti: q.multi ? 1 : 0,
          title: q.title,
          options: JSON.stringify(q.options),
          answer: [...q.answer].sort().join(''),
          points: q.points,
          description: q.description,
          source: q.source,
        })),
      )
      .execute();
    return {
      stored: true,
      versionId: id,
      message: `${label}: stored as version ${id} with ${paper.questions.length} questions`,
    };
  });
}
