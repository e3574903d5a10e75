import { sql } from 'kysely';
import type { NeighbourKind, RoleOption } from '@helihui/contracts/neighbour';
import type { AppContext } from '../../context.ts';
import { CARD_COLUMNS, cardOf, type CardOf } from './cards.ts';
import { PagePositions, type OrderKey } from '../../db/page-positions.ts';
import { prepare, type Values } from './prepared.ts';
import { neighbourDb, type NeighbourDb } from './tables.ts';

export interface PageRequest {
  page: number;
  rows: number;
  /** absent or 0: every role */
  roleId?: number | null;
}

/** The members a list shows: of the kind (and role), profile finished, no deletion under way. */
function listed(db: NeighbourDb, kind: NeighbourKind, role?: number) {
  let query = db
    .selectFrom('users')
    .innerJoin('profiles', 'profiles.userId', 'users.id')
    .where('users.role', '=', kind)
    .where('users.deleteRequestedAt', 'is', null)
    .where('profiles.finishedSetting', '=', 1);
  if (role !== undefined) query = query.where('users.neighbourRole', '=', role);
  return query;
}

const NEWEST_FIRST = sql`users.created_at desc, users.id desc`;

interface PageValues {
  [key: string]: unknown;
  role: number;
  markAt: number;
  markId: number;
  limit: number;
  offset: number;
}

type PageQuery = (values: PageValues) => Promise<Values[]>;

const listName = (kind: NeighbourKind, role: number) => `${kind}:${role}`;

function parseList(list: string): [NeighbourKind, number] {
  const [kind, role] = list.split(':');
  return [kind as NeighbourKind, Number(role)];
}

export class NeighbourDirectory {
  private readonly db: NeighbourDb;
  readonly positions: PagePositions;
  private readonly pageQueries = new Map<string, PageQuery>();

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'publicAddress'>,
    markEvery?: number,
  ) {
    this.db = neighbourDb(ctx.db);
    const version = prepare(this.db, [], () =>
      this.db.selectFrom('neighbourListVersion').select('version').where('id', '=', 1),
    );
    this.positions = new PagePositions(
      {
        version: async () => Number((await version({}))[0][0]),
        marks: (list, every) => this.marks(list, every),
      },
      markEvery,
    );
  }

  /** One page of a list, newest member first; `pageNum` is the page returned. */
  async page<K extends NeighbourKind>(kind: K, { page, rows, roleId }: PageRequest) {
    const role = roleId ?? 0;
    const start = await this.positions.start(listName(kind, role), (page - 1) * rows);
    if (start === 'past-end') return { list: [] as CardOf[K][], pageNum: page };
    const query = this.pageQuery(kind, role !== 0, start.from !== undefined);
    const found = await query({
      role,
      markAt: start.from?.createdAt ?? 0,
      markId: start.from?.id ?? 0,
      limit: rows,
      offset: start.skip,
    });
    const list: CardOf[K][] = [];
    for (const row of found) list.push(cardOf(kind, row, this.ctx.publicAddress));
    return { list, pageNum: page };
  }

  /** The role filters of a kind, in the operator's order. */
  async roles(kind: NeighbourKind): Promise<RoleOption[]> {
    return this.db
      .selectFrom('neighbourRoles')
      .select(['label', 'value'])
      .where('kind', '=', kind)
      .orderBy('sortOrder')
      .orderBy('value')
      .execute();
  }

  // One compiled query per shape: the kind's columns, with or without the role filter, from the top or
  // from a mark.
  private pageQuery(kind: NeighbourKind, byRole: boolean, fromMark: boolean): PageQuery {
    const name = `${kind}:${byRole}:${fromMark}`;
    let query = this.pageQueries.get(name);
    if (!query) {
      const keys = [
        'limit',
        'offset',
        ...(byRole ? ['role'] : []),
        ...(fromMark ? ['markAt', 'markId'] : []),
      ];
      query = prepare<PageValues>(this.db, keys, (v) => {
        let q = listed(this.db, kind, byRole ? v.role : undefined);
        if (fromMark) {
          q = q.where(
            sql<boolean>`(${sql.ref('users.createdAt')}, ${sql.ref('users.id')}) <= (${v.markAt}, ${v.markId})`,
          );
        }
        const columns = CARD_COLUMNS[kind] as readonly (typeof CARD_COLUMNS)[NeighbourKind][number][];
        // A bare bound LIMIT makes SQLite plan the statement anew on every run (its planner may use the
        // value), which costs about as much as this whole read; as an expression the value is only run.
        return q
          .select(columns)
          .orderBy(NEWEST_FIRST)
          .limit(sql<number>`${v.limit} + 0`)
          .offset(v.offset);
      });
      this.pageQueries.set(name, query);
    }
    return query;
  }

  /** The order keys at every `every`-th position of a list, counted by the database. */
  private async marks(list: string, every: number): Promise<OrderKey[]> {
    const [kind, role] = parseList(list);
    const ranked = listed(this.db, kind, role || undefined)
      .select([
        'users.createdAt',
        'users.id',
        sql<number>`row_number() over (order by ${NEWEST_FIRST}) - 1`.as('pos'),
      ])
      .as('ranked');
    const keys = await this.db
      .selectFrom(ranked)
      .select(['ranked.createdAt', 'ranked.id'])
      .where(sql<boolean>`ranked.pos % ${every} = 0`)
      .orderBy('ranked.pos')
      .execute();
    return keys.map((k) => ({ createdAt: Number(k.createdAt), id: Number(k.id) }));
  }
}
