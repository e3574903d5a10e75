import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { BoardEntry, BoardPage, BoardQuery, JobFilterParam } from '@helihui/contracts/recruitment';
import { SALARY_RANGES } from '@helihui/contracts/recruitment';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import { PagePositions, type OrderKey } from '../../db/page-positions.ts';
import { prepare, type Values } from '../neighbour/prepared.ts';
import { chosenWelfareMask, circlesOf } from './dictionaries.ts';
import { workAreaOf } from './regions.ts';
import { containsPattern, searchWords, type WordLookup } from './search.ts';
import { typeRules, type TypeRule } from './tabs.ts';
import { neighbourDb } from '../neighbour/tables.ts';

/** Everything that decides which postings a board list holds and in which order. */
export interface ListSpec {
  isCompany: boolean;
  /** 0: every role */
  roleId: number;
  rule: TypeRule | null;
  recommend: boolean;
  directions: number[];
  industries: number[];
  area: { province: string; city: string; county: string } | null;
  /** [low, high] of each chosen range; high null for "12000元以上" */
  salaries: [number, number | null][];
  welfareMask: number;
  circles: number[];
  words: WordLookup[];
}

const SALARY_BOUNDS: Record<string, [number, number | null]> = {
  '1000-3000元': [1000, 3000],
  '3000-5000元': [3000, 5000],
  '5000-8000元': [5000, 8000],
  '8000-12000元': [8000, 12000],
  '12000元以上': [12000, null],
};

/** Values 0 ("不限") or none chosen restrict nothing. */
function anyOf(values: number[] | undefined): number[] {
  const list = [...new Set(values ?? [])].sort((a, b) => a - b);
  return list.includes(0) ? [] : list;
}

function salariesOf(labels: string[] | undefined): [number, number | null][] {
  const chosen = [...new Set(labels ?? [])];
  if (chosen.includes(SALARY_RANGES[0])) return [];
  return chosen
    .filter((l) => l in SALARY_BOUNDS)
    .sort()
    .map((l) => SALARY_BOUNDS[l]);
}

function filterParts(filter: JobFilterParam | undefined, isCompany: boolean) {
  const f = filter ?? {};
  // Labels of the other kind's list are ignored: the kind can switch under a kept filter.
  const welfares = f.Welfares ?? [];
  return {
    directions: anyOf(f.jobDirections),
    industries: anyOf(f.wishJoinIndustrys),
    area: workAreaOf(f.workArea) ?? null,
    salaries: salariesOf(f.wishSalaryPerMonths),
    welfareMask: isCompany ? chosenWelfareMask(welfares) : 0,
    circles: isCompany ? [] : circlesOf(welfares).sort(),
  };
}

type Query = SelectQueryBuilder<Database, 'postings' | 'users', object>;

/** The postings of a list: shown ones of the kind, then role, type, filter and search. */
function listed(db: Db, spec: ListSpec): Query {
  let q = db
    .selectFrom('postings')
    .innerJoin('users', 'users.id', 'postings.userId')
    .where('postings.isCompany', '=', spec.isCompany ? 1 : 0)
    // A literal, so the planner sees the condition of the board's partial indexes in every statement.
    .where(sql<boolean>`${sql.ref('postings.listed')} = 1`)
    .where('postings.removedAt', 'is', null)
    .where('users.deleteRequestedAt', 'is', null);
  if (spec.roleId) q = q.where('postings.roleId', '=', spec.roleId);
  if (spec.rule) q = q.where(`postings.${spec.rule.column}`, 'in', spec.rule.values);
  if (spec.directions.length) q = q.where('postings.jobDirection', 'in', spec.directions);
  if (spec.industries.length) q = q.where('postings.industry', 'in', spec.industries);
  if (spec.area) {
    q = q
      .where('postings.province', '=', spec.area.province)
      .where('postings.city', '=', spec.area.city)
      .where('postings.county', '=', spec.area.county);
  }
  if (spec.salaries.length) {
    // A range matches when it overlaps the posting's pay; 面议 (no amounts) matches none.
    q = q.where((eb) =>
      eb.or(
        spec.salaries.map(([low, high]) =>
          eb.and([
            eb('postings.salaryHigh', '>=', low),
            ...(high === null ? [] : [eb('postings.salaryLow', '<=', high)]),
          ]),
        ),
      ),
    );
  }
  if (spec.welfareMask) {
    q = q.where(
      sql<boolean>`(${sql.ref('postings.welfareMask')} & ${spec.welfareMask}) = ${spec.welfareMask}`,
    );
  }
  if (spec.circles.length) q = q.where('postings.circle', 'in', spec.circles);
  for (const word of spec.words) q = q.where((eb) => matches(eb, word));
  return q;
}

function matches(eb: ExpressionBuilder<Database, 'postings' | 'users'>, word: WordLookup) {
  const candidates =
    'pairs' in word
      ? eb
          .selectFrom('postingGrams')
          .select('postingGrams.postingId')
          .where('postingGrams.gram', 'in', word.pairs)
          .groupBy('postingGrams.postingId')
          .having(sql<number>`count(*)`, '=', word.pairs.length)
      : eb
          .selectFrom('postingGrams')
          .select('postingGrams.postingId')
          .where('postingGrams.gram', '>=', word.from)
          .where('postingGrams.gram', '<=', word.to);
  return eb.and([
    eb('postings.id', 'in', candidates),
    sql<boolean>`${sql.ref('postings.searchText')} like ${containsPattern(word.word)} escape '\\'`,
  ]);
}

interface PageValues {
  [key: string]: unknown;
  markAt: number;
  markId: number;
  limit: number;
  offset: number;
}

type PageQuery = (values: PageValues) => Promise<Values[]>;

const PICTURES_SHOWN = 3;
const MAX_QUERIES = 256;
// Pages served again while nothing on the board changed; a page is a few kilobytes.
const MAX_PAGES = 1024;
const ROLES_KEPT_MS = 60_000;

interface KnownTypes {
  version: number;
  rules: Map<number, { isCompany: boolean; rule: TypeRule | null }>;
}

/**
 * The job board. A page is read from remembered positions (db/page-positions.ts): the order key at
 * every 64th entry of a list, so page 5,000 skips fewer than 64 entries, like page 1. A list is one
 * kind, role, type, order, filter and search. The database moves a counter on every write that can
 * change what a board shows (postings, their publishers' names, pictures and deletion, the type
 * icons); marks, type rules and recently served pages are kept only while it stays put.
 */
export class Board {
  private readonly db;
  readonly positions: PagePositions;
  private readonly version: () => Promise<number>;
  private readonly queries = new Map<string, PageQuery>();
  private readonly pages = new Map<string, { version: number; list: BoardEntry[] }>();
  private types: KnownTypes = { version: -1, rules: new Map() };
  private roleIds = new Map<boolean, { at: number; ids: Set<number> }>();

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'publicAddress'>,
    markEvery?: number,
  ) {
    this.db = neighbourDb(ctx.db);
    const read = prepare(ctx.db, [], () =>
      ctx.db.selectFrom('recruitmentListVersion').select('version').where('id', '=', 1),
    );
    this.version = async () => Number((await read({}))[0][0]);
    this.positions = new PagePositions(
      { version: this.version, marks: (list, every) => this.marks(list, every) },
      markEvery,
    );
  }

  async page(query: BoardQuery): Promise<BoardPage> {
    const version = await this.version();
    const isCompany = query.isCompany;
    const spec: ListSpec = {
      isCompany,
      roleId: await this.roleOf(isCompany, query.roleId),
      rule: await this.ruleOf(isCompany, query.workType?.id, version),
      recommend: query.isRecommand,
      ...filterParts(query.jobFilterParam, isCompany),
      words: searchWords(query.title ?? ''),
    };
    const list = JSON.stringify(spec);
    const offset = (query.page - 1) * query.rows;
    const key = `${offset}:${query.rows}:${list}`;
    const known = this.pages.get(key);
    if (known?.version === version) return { list: known.list, pageNum: query.page };
    const start = await this.positions.start(list, offset);
    let entries: BoardEntry[] = [];
    if (start !== 'past-end') {
      const run = this.pageQuery(list, spec, start.from !== undefined);
      const rows = await run({
        markAt: start.from?.createdAt ?? 0,
        markId: start.from?.id ?? 0,
        limit: query.rows,
        offset: start.skip,
      });
      entries = rows.map((row) => this.entry(row));
    }
    // Kept under the counter read before the page: a change committed meanwhile moved it past this one.
    this.pages.delete(key);
    this.pages.set(key, { version, list: entries });
    if (this.pages.size > MAX_PAGES) this.pages.delete(this.pages.keys().next().value as string);
    return { list: entries, pageNum: query.page };
  }

  // Role ids are the neighbour roles of the kind; any other id (the board sends 1 before its role list
  // arrives) restricts nothing.
  private async roleOf(isCompany: boolean, roleId: number): Promise<number> {
    if (!roleId) return 0;
    let known = this.roleIds.get(isCompany);
    if (!known || Date.now() - known.at > ROLES_KEPT_MS) {
      const rows = await this.db
        .selectFrom('neighbourRoles')
        .select('value')
        .where('kind', '=', isCompany ? 'company' : 'person')
        .execute();
      known = { at: Date.now(), ids: new Set(rows.map((r) => r.value)) };
      this.roleIds.set(isCompany, known);
    }
    return known.ids.has(roleId) ? roleId : 0;
  }

  // The type icon's rule; an unknown id, or another kind's type, restricts nothing.
  private async ruleOf(
    isCompany: boolean,
    id: number | undefined,
    version: number,
  ): Promise<TypeRule | null> {
    if (!id) return null;
    if (this.types.version !== version) this.types = { version, rules: await typeRules(this.ctx.db) };
    const found = this.types.rules.get(id);
    return found?.isCompany === isCompany ? found.rule : null;
  }

  private entry(row: Values): BoardEntry {
    const [
      id,
      title,
      isDiscuss,
      low,
      high,
      keywords,
      description,
      province,
      city,
      county,
      name,
      img,
      ...pics
    ] = row as [
      number,
      string,
      number,
      number,
      number,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      ...(string | null)[],
    ];
    return {
      id: Number(id),
      title,
      salary: salaryText(isDiscuss, low, high),
      welfares: JSON.parse(keywords) as string[],
      commonDescription: description,
      postImgs: pics.filter((p): p is string => !!p).map((p) => this.ctx.publicAddress(p)),
      imgUrl: img ? this.ctx.publicAddress(img) : '',
      userName: name,
      address: `${province}${city}${county}`,
    };
  }

  private orderColumn(spec: ListSpec) {
    return spec.recommend ? 'postings.rankAt' : 'postings.refreshedAt';
  }

  // One compiled query per list and start (top or mark); the list's values are constants in it.
  private pageQuery(list: string, spec: ListSpec, fromMark: boolean): PageQuery {
    const name = `${fromMark ? 'm' : 't'}${list}`;
    let query = this.queries.get(name);
    if (query) {
      this.queries.delete(name);
      this.queries.set(name, query);
      return query;
    }
    const keys = ['limit', 'offset', ...(fromMark ? ['markAt', 'markId'] : [])];
    const order = this.orderColumn(spec);
    query = prepare<PageValues>(this.ctx.db, keys, (v) => {
      let q = listed(this.ctx.db, spec);
      if (fromMark)
        q = q.where(
          sql<boolean>`(${sql.ref(order)}, ${sql.ref('postings.id')}) <= (${v.markAt}, ${v.markId})`,
        );
      const picture = (position: number) =>
        sql<
          string | null
        >`(select path from posting_pictures where posting_id = ${sql.ref('postings.id')} and position = ${sql.lit(position)})`;
      return (
        q
          .innerJoin('profiles', 'profiles.userId', 'postings.userId')
          .select([
            'postings.id',
            'postings.title',
            'postings.isDiscuss',
            'postings.salaryLow',
            'postings.salaryHigh',
            'postings.keywords',
            spec.isCompany ? 'postings.jobDescription' : 'postings.introductMyself',
            'postings.province',
            'postings.city',
            'postings.county',
            'profiles.userName',
            'profiles.userImg',
          ])
          .select(Array.from({ length: PICTURES_SHOWN }, (_, i) => picture(i).as(`pic${i}`)))
          .orderBy(order, 'desc')
          .orderBy('postings.id', 'desc')
          // A bare bound LIMIT makes SQLite plan the statement on every run.
          .limit(sql<number>`${v.limit} + 0`)
          .offset(v.offset)
      );
    });
    this.queries.set(name, query);
    if (this.queries.size > MAX_QUERIES) this.queries.delete(this.queries.keys().next().value as string);
    return query;
  }

  /** The order keys at every `every`-th position of a list, counted by the database. */
  private async marks(list: string, every: number): Promise<OrderKey[]> {
    const spec = JSON.parse(list) as ListSpec;
    const order = this.orderColumn(spec);
    const ranked = listed(this.ctx.db, spec)
      .select([
        `${order} as at`,
        'postings.id',
        sql<number>`row_number() over (order by ${sql.ref(order)} desc, ${sql.ref('postings.id')} desc) - 1`.as(
          'pos',
        ),
      ])
      .as('ranked');
    const keys = await this.ctx.db
      .selectFrom(ranked)
      .select(['ranked.at', 'ranked.id'])
      .where(sql<boolean>`ranked.pos % ${every} = 0`)
      .orderBy('ranked.pos')
      .execute();
    return keys.map((k) => ({ createdAt: Number(k.at), id: Number(k.id) }));
  }
}

export function salaryText(isDiscuss: number, low: number | null, high: number | null): string {
  return isDiscuss || low === null || high === null ? '面议' : `${low}-${high}元`;
}
