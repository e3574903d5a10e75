import { RECRUITMENT_LIMITS, type TypeListReply } from '@helihui/contracts/recruitment';
import type { Db } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { neighbourDb } from '../neighbour/tables.ts';
import { isValue, type ListName } from './dictionaries.ts';
import { inTransaction } from './transaction.ts';

/** The kind's neighbour roles: company postings by company members' roles, person postings by persons'. */
const roleKindOf = (isCompany: boolean): Role => (isCompany ? 'company' : 'person');

/** The posting fields a type may filter on, by their payload name. */
const RULE_FIELDS = {
  professtionalRanks: { column: 'professionRank', list: 'professionRanks' },
  workState: { column: 'workState', list: 'workState' },
  jobDirection: { column: 'jobDirection', list: 'jobDirection' },
  industry: { column: 'industry', list: 'industry' },
  workTimes: { column: 'workTimes', list: 'workTimes' },
  educationBackground: { column: 'education', list: 'educationalBackground' },
  companyNature: { column: 'companyNature', list: 'companyNature' },
  createdTime: { column: 'createdTime', list: 'createdTime' },
  scale: { column: 'scale', list: 'scale' },
} as const satisfies Record<string, { column: string; list: ListName }>;

type RuleField = keyof typeof RULE_FIELDS;
type RuleColumn = (typeof RULE_FIELDS)[RuleField]['column'];

/** A type icon's restriction: the posting's `column` holds one of `values`. */
export interface TypeRule {
  column: RuleColumn;
  values: number[];
}

export interface TypeSpec {
  label: string;
  /** absent: the type restricts nothing */
  rule?: { field: string; values: number[] };
}

export class TypeSpecError extends Error {}

/** Checks an operator's type list of one kind: at most four, each a label and an optional rule. */
export function checkTypeSpecs(specs: unknown): TypeSpec[] {
  if (!Array.isArray(specs) || specs.length === 0 || specs.length > RECRUITMENT_LIMITS.typesMax) {
    throw new TypeSpecError(`give a list of 1 to ${RECRUITMENT_LIMITS.typesMax} types`);
  }
  return specs.map((spec, i) => {
    const where = `type ${i + 1}`;
    const { label, rule } = (spec ?? {}) as { label?: unknown; rule?: unknown };
    if (typeof label !== 'string' || !label.trim() || [...label.trim()].length > 10) {
      throw new TypeSpecError(`${where}: the label must be 1 to 10 characters`);
    }
    if (rule === undefined || rule === null) return { label: label.trim() };
    const { field, values } = rule as { field?: unknown; values?: unknown };
    const known = RULE_FIELDS[field as RuleField];
    if (!known) {
      throw new TypeSpecError(
        `${where}: the rule field must be one of ${Object.keys(RULE_FIELDS).join(', ')}`,
      );
    }
    if (!Array.isArray(values) || values.length === 0) {
      throw new TypeSpecError(`${where}: the rule needs a list of values`);
    }
    for (const value of values) {
      if (typeof value !== 'number' || !isValue(known.list, value)) {
        throw new TypeSpecError(`${where}: ${JSON.stringify(value)} is no value of ${known.list}`);
      }
    }
    return {
      label: label.trim(),
      rule: { field: field as string, values: [...new Set(values as number[])] },
    };
  });
}

/** Replaces the kind's type icons. */
export async function setTypes(db: Db, isCompany: boolean, specs: TypeSpec[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('recruitmentTypes')
      .where('isCompany', '=', isCompany ? 1 : 0)
      .execute();
    await trx
      .insertInto('recruitmentTypes')
      .values(
        specs.map((s, position) => ({
          isCompany: isCompany ? 1 : 0,
          position,
          label: s.label,
          ruleField: s.rule?.field ?? null,
          ruleValues: JSON.stringify(s.rule?.values ?? []),
        })),
      )
      .execute();
  });
}

/** The role tabs and type icons of a kind (getType). */
export async function typeList(db: Db, isCompany: boolean): Promise<TypeListReply> {
  const roles = await neighbourDb(db)
    .selectFrom('neighbourRoles')
    .select(['value as id', 'label as descriptName'])
    .where('kind', '=', roleKindOf(isCompany))
    .orderBy('sortOrder')
    .orderBy('value')
    .execute();
  const types = await db
    .selectFrom('recruitmentTypes')
    .select(['id', 'label'])
    .where('isCompany', '=', isCompany ? 1 : 0)
    .orderBy('position')
    .limit(RECRUITMENT_LIMITS.typesMax)
    .execute();
  return { roles, types };
}

/** Every type icon's kind and rule (null: restricts nothing). */
export async function typeRules(db: Db): Promise<Map<number, { isCompany: boolean; rule: TypeRule | null }>> {
  const rows = await db
    .selectFrom('recruitmentTypes')
    .select(['id', 'isCompany', 'ruleField', 'ruleValues'])
    .execute();
  return new Map(
    rows.map((row) => {
      const known = row.ruleField ? RULE_FIELDS[row.ruleField as RuleField] : undefined;
      const values = (JSON.parse(row.ruleValues) as number[]).filter((v) => Number.isInteger(v));
      const rule = known && values.length ? { column: known.column, values } : null;
      return [row.id, { isCompany: row.isCompany === 1, rule }];
    }),
  );
}

/** The role a posting of the kind is listed under: the publisher's, or the first one when it is none of the kind's. */
export async function roleForPublisher(db: Db, userId: number, isCompany: boolean): Promise<number> {
  const ndb = neighbourDb(db);
  const roles = await ndb
    .selectFrom('neighbourRoles')
    .select('value')
    .where('kind', '=', roleKindOf(isCompany))
    .orderBy('sortOrder')
    .orderBy('value')
    .execute();
  const user = await ndb
    .selectFrom('users')
    .select('neighbourRole')
    .where('id', '=', userId)
    .executeTakeFirst();
  const mine = roles.find((r) => r.value === user?.neighbourRole);
  return (mine ?? roles[0])?.value ?? 0;
}

/** Moves the member's postings to the tab of their current neighbour role (after the role changed). */
export async function movePostingsToRole(db: Db, userId: number): Promise<number> {
  let moved = 0;
  for (const isCompany of [true, false]) {
    const roleId = await roleForPublisher(db, userId, isCompany);
    const result = await db
      .updateTable('postings')
      .set({ roleId })
      .where('userId', '=', userId)
      .where('isCompany', '=', isCompany ? 1 : 0)
      .where('roleId', '!=', roleId)
      .executeTakeFirst();
    moved += Number(result.numUpdatedRows);
  }
  return moved;
}
