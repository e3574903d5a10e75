import { sql, type SelectQueryBuilder } from 'kysely';
import type { LifePageBody, LifePicture, PostRecord } from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { SHOWN_POSTS } from '../../db/migrations/0005-life.ts';
import { PagePositions, type OrderKey } from '../../db/page-positions.ts';
import { neighbourDb } from '../neighbour/tables.ts';
import { prepare, type Values } from '../neighbour/prepared.ts';
import { normalisePlace, provinceAndCity } from './place.ts';
import { COL, POST_COLUMNS, postRecord, timeTexts, withCounters, type RecordContext } from './records.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'publicAddress'>;

/** Feed tabs: 全部, 精华, 视频, 最新, 本地. */
type Tab = 0 | 1 | 2 | 3 | 4;

// The order of each tab: newest key first, ties by the higher id. The key is kept in the mark's
// `createdAt` field (the positions helper names it after the directory's order).
const ORDER_KEY: Record<Tab, 'refreshedAt' | 'essenceAt' | 'publishedAt'> = {
  0: 'refreshedAt',
  1: 'essenceAt',
  2: 'refreshedAt',
  3: 'publishedAt',
  4: 'refreshedAt',
};

interface PageValues {
  [key: string]: unknown;
  viewer: number;
  type: number;
  place: string;
  markAt: number;
  markId: number;
  limit: number;
  offset: number;
}

type Query = (values: Record<string, unknown>) => Promise<Values[]>;

// What a feed page reads per post: what changes without a new revision, and the two stamps that tell
// whether the rest of the record (text, media, author line) is still the one remembered.
const PAGE_COLUMNS = [
  'p.id',
  'p.likeCount',
  'p.commentCount',
  'p.listed',
  'p.removedAt',
  'p.publishedAt',
  'p.revision',
  'pr.updatedAt',
] as const;
const [ID, LIKES, COMMENTS, LISTED, REMOVED, PUBLISHED, REVISION, PROFILE, LIKED] = [
  ...PAGE_COLUMNS,
  'liked',
].map((_, i) => i);

interface Remembered {
  revision: number;
  profileUpdatedAt: number;
  loadedAt: number;
  record: PostRecord;
}

// Reading a post's text, author and pictures costs three times what the rest of a page read does, so
// the records of recently read posts are kept. Their stamps come with every page read, so a change made
// through any instance shows at once; the adviser type, which moves neither stamp, within a minute.
const REMEMBER_MS = 60_000;
const REMEMBERED_MAX = 10_000;

// The joins every post record needs.
export function withAuthor(db: Db) {
  return neighbourDb(db)
    .selectFrom('lifePosts as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .innerJoin('profiles as pr', 'pr.userId', 'p.userId');
}

// Kysely's types for these shared filters would spell out every join; the column names are checked by
// the queries that use them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type AnyQuery = SelectQueryBuilder<any, any, any>;

// The filter of a tab's list. The shown-post predicate goes in as written in the index definitions,
// with literal values, or neither planner would use the partial indexes.
function tabFilter<Q extends AnyQuery>(q: Q, tab: Tab, type: unknown, place: unknown): Q {
  let out = q.where(sql.raw<boolean>(SHOWN_POSTS)).where('p.type', '=', type) as Q;
  if (tab === 1) out = out.where('p.essenceAt', 'is not', null) as Q;
  if (tab === 2) out = out.where(sql.raw<boolean>('contain_video = 1')) as Q;
  if (tab === 4) out = out.where('p.place', '=', place) as Q;
  return out;
}

const listName = (type: number, tab: Tab, place: string) => `${type}:${tab}:${place}`;

function parseList(list: string): [number, Tab, string] {
  const [type, tab, ...place] = list.split(':');
  return [Number(type), Number(tab) as Tab, place.join(':')];
}

export class LifeFeed {
  readonly positions: PagePositions;
  private readonly pageQueries = new Map<string, Query>();
  private readonly pictureQueries = new Map<number, Query>();
  private readonly likeQueries = new Map<number, Query>();
  private readonly byId: (values: { id: number }) => Promise<Values[]>;
  private readonly byIds = new Map<number, Query>();
  private readonly remembered = new Map<number, Remembered>();
  private readonly timeText;

  constructor(
    private readonly ctx: Ctx,
    markEvery?: number,
  ) {
    const db = ctx.db;
    this.timeText = timeTexts(ctx.config.timeZone);
    const version = prepare(db, [], () =>
      db.selectFrom('lifeListVersion').select('version').where('id', '=', 1),
    );
    this.positions = new PagePositions(
      {
        version: async () => Number((await version({}))[0][0]),
        marks: (list, every) => this.marks(list, every),
      },
      markEvery,
      256,
    );
    this.byId = prepare<{ id: number }>(db, ['id'], (v) =>
      withAuthor(db).select(POST_COLUMNS).where('p.id', '=', v.id),
    );
  }

  recordContext(): RecordContext {
    return { address: this.ctx.publicAddress, timeText: this.timeText, now: this.ctx.clock.now() };
  }

  /** One page of a feed tab for the viewer; `pageNum` is the page returned. */
  async page(viewerId: number, body: LifePageBody): Promise<{ list: PostRecord[]; pageNum: number }> {
    const tab = body.tab as Tab;
    let place = '';
    if (tab === 4) {
      place = normalisePlace(body.postAddr) || (await this.profilePlace(viewerId));
      if (!place) return { list: [], pageNum: body.page };
    }
    const start = await this.positions.start(listName(body.type, tab, place), (body.page - 1) * body.rows);
    if (start === 'past-end') return { list: [], pageNum: body.page };
    const rows = await this.pageQuery(
      tab,
      start.from !== undefined,
    )({
      viewer: viewerId,
      type: body.type,
      place,
      markAt: start.from?.createdAt ?? 0,
      markId: start.from?.id ?? 0,
      limit: body.rows,
      offset: start.skip,
    } satisfies PageValues);
    return { list: await this.fromMemory(rows), pageNum: body.page };
  }

  /** A page's slim rows as post records, the unchanged ones from memory. */
  private async fromMemory(rows: Values[]): Promise<PostRecord[]> {
    if (rows.length === 0) return [];
    const now = this.ctx.clock.now();
    const stale = rows.filter((r) => {
      const known = this.remembered.get(r[ID] as number);
      return (
        !known ||
        known.revision !== r[REVISION] ||
        known.profileUpdatedAt !== r[PROFILE] ||
        now - known.loadedAt > REMEMBER_MS
      );
    });
    if (stale.length) await this.remember(stale);
    const list: PostRecord[] = [];
    for (const row of rows) {
      const id = row[ID] as number;
      const known = this.remembered.get(id);
      if (!known) continue; // gone between the two reads
      list.push(
        withCounters(
          known.record,
          row[LIKES] as number,
          row[COMMENTS] as number,
          row[LIKED] !== null,
          this.timeText(row[PUBLISHED] as number, now),
          row[LISTED] === 1 && row[REMOVED] === null,
        ),
      );
    }
    return list;
  }

  private async remember(stale: Values[]): Promise<void> {
    const ids = stale.map((r) => r[ID] as number);
    let query = this.byIds.get(ids.length);
    if (!query) {
      const keys = ids.map((_, i) => `p${i}`);
      query = prepare<Record<string, unknown>>(this.ctx.db, keys, (v) =>
        withAuthor(this.ctx.db)
          .select(POST_COLUMNS)
          .where(
            'p.id',
            'in',
            keys.map((k) => v[k] as number),
          ),
      ) as Query;
      this.byIds.set(ids.length, query);
    }
    const rows = await query(Object.fromEntries(ids.map((id, i) => [`p${i}`, id])));
    const pictures = await this.pictures(rows.map((r) => r[COL.id] as number));
    const rc = this.recordContext();
    for (const row of rows) {
      const id = row[COL.id] as number;
      if (this.remembered.size >= REMEMBERED_MAX) {
        this.remembered.delete(this.remembered.keys().next().value as number);
      }
      this.remembered.set(id, {
        revision: row[COL.revision] as number,
        profileUpdatedAt: row[COL.profileUpdatedAt] as number,
        loadedAt: rc.now,
        record: postRecord(row, pictures.get(id) ?? [], false, rc),
      });
    }
  }

  /** The post's row (`POST_COLUMNS`), whoever may see it. */
  async row(postId: number): Promise<Values | undefined> {
    return (await this.byId({ id: postId }))[0];
  }

  /** Rows as post records: their pictures and the viewer's likes in one query each. */
  async records(viewerId: number, rows: Values[]): Promise<PostRecord[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r[COL.id] as number);
    const [pictures, liked] = await Promise.all([this.pictures(ids), this.liked(viewerId, ids)]);
    const rc = this.recordContext();
    const list: PostRecord[] = [];
    for (const row of rows) {
      const id = row[COL.id] as number;
      list.push(postRecord(row, pictures.get(id) ?? [], liked.has(id), rc));
    }
    return list;
  }

  /** The viewer's profile place cut to "省 市", for the 本地 tab without a place of its own. */
  private async profilePlace(viewerId: number): Promise<string> {
    const profile = await this.ctx.db
      .selectFrom('profiles')
      .select('livingPlace')
      .where('userId', '=', viewerId)
      .executeTakeFirst();
    return provinceAndCity(profile?.livingPlace ?? '');
  }

  private async pictures(ids: number[]): Promise<Map<number, LifePicture[]>> {
    const rows = await this.inQuery(this.pictureQueries, ids.length, (db, slots) =>
      db
        .selectFrom('lifePostPictures')
        .select(['postId', 'id', 'url'])
        .where('postId', 'in', slots as number[])
        .orderBy('postId')
        .orderBy('position'),
    )(Object.fromEntries(ids.map((id, i) => [`p${i}`, id])));
    const byPost = new Map<number, LifePicture[]>();
    for (const [postId, id, url] of rows as [number, number, string][]) {
      let list = byPost.get(postId);
      if (!list) byPost.set(postId, (list = []));
      list.push({ id, url: this.ctx.publicAddress(url) });
    }
    return byPost;
  }

  private async liked(viewerId: number, ids: number[]): Promise<Set<number>> {
    const rows = await this.inQuery(this.likeQueries, ids.length, (db, slots, viewer) =>
      db
        .selectFrom('lifeLikes')
        .select('postId')
        .where('userId', '=', viewer as number)
        .where('postId', 'in', slots as number[]),
    )({ viewer: viewerId, ...Object.fromEntries(ids.map((id, i) => [`p${i}`, id])) });
    return new Set(rows.map((r) => r[0] as number));
  }

  // One compiled query per list length: `IN (?, ?, …)` with n values.
  private inQuery(
    cache: Map<number, Query>,
    n: number,
    build: (db: Db, slots: unknown[], viewer: unknown) => { compile(): unknown },
  ): Query {
    let query = cache.get(n);
    if (!query) {
      const keys = Array.from({ length: n }, (_, i) => `p${i}`);
      const withViewer = cache === this.likeQueries;
      query = prepare<Record<string, unknown>>(
        this.ctx.db,
        withViewer ? ['viewer', ...keys] : keys,
        (v) =>
          build(
            this.ctx.db,
            keys.map((k) => v[k]),
            v.viewer,
          ) as never,
      );
      cache.set(n, query);
    }
    return query;
  }

  // One compiled query per tab, from the top or from a mark.
  private pageQuery(tab: Tab, fromMark: boolean): Query {
    const name = `${tab}:${fromMark}`;
    let query = this.pageQueries.get(name);
    if (!query) {
      const key = ORDER_KEY[tab];
      const keys = [
        'viewer',
        'type',
        'limit',
        'offset',
        ...(tab === 4 ? ['place'] : []),
        ...(fromMark ? ['markAt', 'markId'] : []),
      ];
      query = prepare<PageValues>(this.ctx.db, keys, (v) => {
        let q = tabFilter(withAuthor(this.ctx.db), tab, v.type, v.place);
        if (fromMark) {
          q = q.where(
            sql<boolean>`(${sql.ref(`p.${key}`)}, ${sql.ref('p.id')}) <= (${v.markAt}, ${v.markId})`,
          );
        }
        // A bare bound LIMIT makes SQLite plan the statement anew on every run.
        return q
          .select(PAGE_COLUMNS)
          .select((eb) =>
            // the viewer's like, probed per row on the likes' unique index
            eb
              .selectFrom('lifeLikes as l')
              .select('l.id')
              .whereRef('l.postId', '=', 'p.id')
              .where('l.userId', '=', v.viewer as number)
              .as('liked'),
          )
          .orderBy(`p.${key}`, 'desc')
          .orderBy('p.id', 'desc')
          .limit(sql<number>`${v.limit} + 0`)
          .offset(v.offset);
      }) as Query;
      this.pageQueries.set(name, query);
    }
    return query;
  }

  /** The order keys at every `every`-th position of a list, counted by the database. */
  private async marks(list: string, every: number): Promise<OrderKey[]> {
    const [type, tab, place] = parseList(list);
    const key = ORDER_KEY[tab];
    const column = sql.ref(`p.${key}`);
    const ranked = tabFilter(this.ctx.db.selectFrom('lifePosts as p'), tab, type, place)
      .select([
        sql<number>`${column}`.as('k'),
        sql<number>`${sql.ref('p.id')}`.as('id'),
        sql<number>`row_number() over (order by ${column} desc, ${sql.ref('p.id')} desc) - 1`.as('pos'),
      ])
      .as('ranked');
    const rows = await this.ctx.db
      .selectFrom(ranked)
      .select(['ranked.k', 'ranked.id'])
      .where(sql<boolean>`ranked.pos % ${every} = 0`)
      .orderBy('ranked.pos')
      .execute();
    return rows.map((r) => ({ createdAt: Number(r.k), id: Number(r.id) }));
  }
}
