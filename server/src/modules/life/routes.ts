/*
 * Connects the HTTP paths for posts, comments, likes, reports and place lookup to the services
 * behind them. The services are built once at registration and shared by all requests. On member
 * routes `requireMember` runs first, then the schema checks the input, and the handler passes the
 * member's id and the input to a service. Results are wrapped by `ok`, and refusals are thrown as
 * errors.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CommentBody,
  CommentListReply,
  GeoReverseQuery,
  HotDiscussReply,
  LifeDetailReply,
  LifeIdParams,
  LifePageBody,
  LifePageReply,
  LifePostIdParams,
  LikeBody,
  LikeReply,
  MyLifePageBody,
  PostForm,
} from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { envelopeSchema } from '../../http/reply-schema.ts';
import type { AppModule } from '../module.ts';
import { LifeComments } from './comments.ts';
import { LifeFeed } from './feed.ts';
import { placeLookupFor } from './geo/provider.ts';
import { hotTopics } from './hot-topics.ts';
import { LifeLikes } from './likes.ts';
import { LifePosts } from './posts.ts';
import { timeTexts } from './records.ts';
import { LifeReports } from './reports.ts';

/**
 * A reply schema for the compiled serialiser. A union of numeric constants (`containVideo`) makes it
 * test every value against each branch; as a plain integer it is written straight out.
 */
function forSerialiser<T>(schema: T): T {
  // The round trip through JSON makes a copy, so the schema object passed in stays unchanged. The
  // reviver sees inner values before outer ones and swaps whole unions: `{ anyOf: [{ const: 0 }, {
  // const: 1 }] }` becomes `{ type: 'integer' }`, while a union with a string constant or a plain
  // type is kept.
  return JSON.parse(JSON.stringify(schema), (_key, value) =>
    value &&
    Array.isArray(value.anyOf) &&
    value.anyOf.every((branch: { const?: unknown }) => typeof branch.const === 'number')
      ? { type: 'integer' }
      : value,
  ) as T;
}

const reply = <T extends object>(data: T) => envelopeSchema(forSerialiser(data));

interface LifeServices {
  feed: LifeFeed;
  posts: LifePosts;
  likes: LifeLikes;
  comments: LifeComments;
  reports: LifeReports;
}

/**
 * `posts` is built before the likes, comments and reports, which all receive the same instance; it
 * shares `feed` with the page route.
 */
function lifeServices(ctx: AppContext): LifeServices {
  const feed = new LifeFeed(ctx);
  const posts = new LifePosts(ctx, feed);
  return {
    feed,
    posts,
    likes: new LifeLikes(ctx, posts),
    comments: new LifeComments(ctx, posts, timeTexts(ctx.config.timeZone)),
    reports: new LifeReports(ctx, posts),
  };
}

// Place lookups cost the map service a request each; a member gets a few a minute.
const geoRateLimit = {
  rateLimit: {
    max: 20,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    // The limit runs at `preHandler`, after the `onRequest` member check, so the key can use the
    // member's id. Members behind one network address therefore don't use up each other's
    // allowance.
    keyGenerator: (req: { member?: { userId: number } | null; ip: string }) =>
      req.member ? `member:${req.member.userId}` : req.ip,
  },
};

function routes(parent: FastifyInstance, ctx: AppContext) {
  const lookup = placeLookupFor(ctx.config);
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const life = lifeServices(ctx);
  // `onRequest` comes before body parsing and validation, so a caller who isn't logged in is
  // refused before the input is looked at.
  const member = { onRequest: ctx.auth.requireMember };
  const byId = { params: LifeIdParams };

  api.post(
    '/life/page',
    { ...member, schema: { body: LifePageBody, response: reply(LifePageReply) } },
    async (req) => ok(await life.feed.page(memberOf(req).userId, req.body)),
  );

  api.get(
    '/life/detail/:id',
    { ...member, schema: { ...byId, response: reply(LifeDetailReply) } },
    async (req) => ok(await life.posts.detail(memberOf(req).userId, req.params.id)),
  );

  api.post('/life/like', { ...member, schema: { body: LikeBody, response: reply(LikeReply) } }, async (req) =>
    ok(await life.likes.toggle(memberOf(req).userId, req.body)),
  );

  api.get(
    '/life/comment/:postId',
    { ...member, schema: { params: LifePostIdParams, response: reply(CommentListReply) } },
    async (req) => ok({ commentList: await life.comments.list(memberOf(req).userId, req.params.postId) }),
  );

  api.post('/life/comment/add', { ...member, schema: { body: CommentBody } }, async (req) => {
    await life.comments.add(memberOf(req).userId, req.body);
    return ok(null);
  });

  api.get('/life/comment/delete/:id', { ...member, schema: byId }, async (req) => {
    await life.comments.remove(memberOf(req).userId, req.params.id);
    return ok(null);
  });

  api.get('/myLife/jubao/:id', { ...member, schema: byId }, async (req) =>
    ok(await life.reports.report(memberOf(req).userId, req.params.id)),
  );

  api.post('/postLife/add', { ...member, schema: { body: PostForm } }, async (req) => {
    await life.posts.add(memberOf(req).userId, req.body);
    return ok(null);
  });

  api.post('/myLife/update', { ...member, schema: { body: PostForm } }, async (req) => {
    await life.posts.update(memberOf(req).userId, req.body);
    return ok(null);
  });

  api.post(
    '/myLife/page',
    { ...member, schema: { body: MyLifePageBody, response: reply(LifePageReply) } },
    async (req) => ok(await life.posts.mine(memberOf(req).userId, req.body.page, req.body.rows)),
  );

  // Maps the path segment to the method of `LifePosts`: `/myLife/refush/5` calls `refresh` for
  // post 5. `as const` keeps the values as literal names, without which `life.posts[action]` would
  // not type-check. Each method named here must take the member's id and then the post's id.
  const listing = { putOn: 'putOn', putOff: 'putOff', refush: 'refresh' } as const;
  for (const [path, action] of Object.entries(listing)) {
    api.get(`/myLife/${path}/:id`, { ...member, schema: byId }, async (req) => {
      await life.posts[action](memberOf(req).userId, req.params.id);
      return ok(null);
    });
  }

  // Public like the other home page data: the home page asks for it along with the pictures.
  api.get('/life/discuss', { schema: { response: reply(HotDiscussReply) } }, async () =>
    ok(await hotTopics(ctx)),
  );

  // The coordinates are neither stored nor logged: this route writes no request log lines.
  api.get(
    '/geo/reverse',
    { ...member, logLevel: 'warn', config: geoRateLimit, schema: { querystring: GeoReverseQuery } },
    async (req) => {
      // A failed lookup is turned into `undefined`, so it ends in the same not-found answer as a
      // place without a result.
      const address = await lookup.reverse(req.query.lng, req.query.lat).catch((err: unknown) => {
        // Only the error's name is logged, since its message could quote the request with the
        // coordinates. The route's `warn` level still lets this line through.
        req.log.warn({ err: (err as Error)?.name }, 'place lookup failed');
        return undefined;
      });
      if (!address) throw notFound('无法获取当前位置');
      return ok(address);
    },
  );
}

export const lifeModule: AppModule = { name: 'life', register: routes };
