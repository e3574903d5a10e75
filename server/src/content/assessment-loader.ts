import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Value } from 'typebox/value';

/**
 * What the operator's content files (questionnaires, papers, the study catalogue) share: a shape check
 * against a JSON Schema, cross-reference checks in code, and one list of every problem with its JSON path.
 * A file with any problem stores nothing.
 */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export class Problems {
  readonly list: string[] = [];
  add(path: string, message: string): void {
    this.list.push(`${path || '/'}: ${message}`);
  }
  throwIfAny(): void {
    if (this.list.length) throw new ContentError(this.list);
  }
}

/** The shape problems of `value`, or none; the typed value when there are none. */
export function checkShape<T>(schema: TSchema, value: unknown, problems: Problems): value is T {
  let clean = true;
  for (const error of Value.Errors(schema, value)) {
    // A closed object reports an extra field twice; the named report is the readable one.
    if (error.keyword === 'boolean') continue;
    clean = false;
    const params = error.params as { requiredProperties?: string[]; additionalProperties?: string[] };
    const detail = params.requiredProperties
      ? `missing ${params.requiredProperties.join(', ')}`
      : params.additionalProperties
        ? `unknown field ${params.additionalProperties.join(', ')}`
        : error.message;
    problems.add(error.instancePath, detail);
  }
  return clean;
}

export const Band = Type.Object(
  {
    min: Type.Integer({ minimum: 0, maximum: 100 }),
    max: Type.Integer({ minimum: 0, maximum: 100 }),
    text: Type.String({ minLength: 1, maxLength: 2000 }),
  },
  { additionalProperties: false },
);
export interface Band {
  min: number;
  max: number;
  text: string;
}
export const Bands = Type.Array(Band, { minItems: 1, maxItems: 20 });

/** Bands must run from 0 to 100 in order, each starting one above where the last ended. */
export function checkBands(bands: Band[], path: string, problems: Problems): void {
  let next = 0;
  bands.forEach((band, i) => {
    if (band.min > band.max) problems.add(`${path}/${i}`, `min ${band.min} is above max ${band.max}`);
    if (band.min !== next)
      problems.add(`${path}/${i}/min`, `expected ${next} (bands cover 0–100 without gap or overlap)`);
    next = band.max + 1;
  });
  if (bands.length && next !== 101)
    problems.add(`${path}/${bands.length - 1}/max`, 'the last band must end at 100');
}

export function bandText(bands: Band[], score: number): string {
  return bands.find((b) => score >= b.min && score <= b.max)?.text ?? '';
}

/** Same content, same hash: key order in the file does not matter. */
export function contentHash(value: unknown, extra: string[] = []): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
          )
        : v;
  return createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .update(extra.join('\n'))
    .digest('hex');
}

export async function readContentFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new ContentError([`cannot read ${file}: ${(error as Error).message}`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${file} is not valid JSON: ${(error as Error).message}`]);
  }
}

export interface LoadOutcome {
  stored: boolean;
  versionId: number;
  message: string;
}
