/*
 * Connects the recruitment URLs to the functions that do the work. Every route first requires a
 * signed-in member, then checks its input where a schema is given, and wraps the result in the
 * common envelope. Reads return data, while saves and posting actions return null after their work
 * has finished.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  BoardPage,
  BoardQuery,
  CompanySave,
  ContactQuery,
  ContactRecord,
  DetailQuery,
  FilterLists,
  PersonSave,
  PostingIdQuery,
  RecruitmentDict,
  TypeListQuery,
  TypeListReply,
} from '@helihui/contracts/recruitment';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { ok } from '../../http/envelope.ts';
import { envelopeSchema } from '../../http/reply-schema.ts';
import type { AppModule } from '../module.ts';
import { Board } from './board.ts';
import { contact, detail } from './details.ts';
import { filterLists, recruitmentDict } from './dictionaries.ts';
import { ownPostings, putOff, putOn, refresh, savePosting } from './postings.ts';
import { typeList } from './tabs.ts';

/** The kind flag of a query string; absent means company postings. */
const kindOf = (flag: 'true' | 'false' | undefined) => flag !== 'false';

function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  // One board is created at registration and shared by all requests to the page route.
  const board = new Board(ctx);
  // Spread into each route. The check runs in `onRequest`, before the body is parsed or validated,
  // and handlers calling `memberOf` depend on it.
  const member = { onRequest: ctx.auth.requireMember };

  r.get(
    '/recruitment/typelist',
    { ...member, schema: { querystring: TypeListQuery, response: envelopeSchema(TypeListReply) } },
    async (req) => ok(await typeList(ctx.db, kindOf(req.query.isCompany))),
  );

  r.post(
    '/recruitment/page',
    { ...member, schema: { body: BoardQuery, response: envelopeSchema(BoardPage) } },
    async (req) => ok(await board.page(req.body)),
  );

  r.get('/jobFilter/getList', { ...member, schema: { response: envelopeSchema(FilterLists) } }, async () =>
    ok(filterLists),
  );

  r.get('/recruitment/dict', { ...member, schema: { response: envelopeSchema(RecruitmentDict) } }, async () =>
    ok(recruitmentDict),
  );

  r.get('/recruitment/detail', { ...member, schema: { querystring: DetailQuery } }, async (req) =>
    ok(await detail(ctx, memberOf(req), req.query.detailId, kindOf(req.query.isCompany))),
  );

  r.get(
    '/recruitment/contact',
    { ...member, schema: { querystring: ContactQuery, response: envelopeSchema(ContactRecord) } },
    async (req) => ok(await contact(ctx, memberOf(req), req.query.id, kindOf(req.query.isCompany))),
  );

  // The posting kind is fixed by the path, not read from the body; the two save routes differ only
  // in this flag and their schema.
  r.post('/recruitment/company', { ...member, schema: { body: CompanySave } }, async (req) => {
    await savePosting(ctx, memberOf(req), true, req.body);
    return ok(null);
  });

  r.post('/recruitment/person', { ...member, schema: { body: PersonSave } }, async (req) => {
    await savePosting(ctx, memberOf(req), false, req.body);
    return ok(null);
  });

  r.get('/myRecruitment/getRecruitment', member, async (req) => ok(await ownPostings(ctx, memberOf(req))));

  // `putOff` and `refresh` must keep the signature of `putOn` to be registered here. The action is
  // awaited, so a failure reaches the error handling instead of being answered as success.
  const action = (path: string, run: typeof putOn) =>
    r.get(path, { ...member, schema: { querystring: PostingIdQuery } }, async (req) => {
      await run(ctx, memberOf(req), req.query.id);
      return ok(null);
    });
  action('/myRecruitment/putOn', putOn);
  action('/myRecruitment/putOff', putOff);
  action('/myRecruitment/refush', refresh);
}

export const recruitmentModule: AppModule = { name: 'recruitment', register: routes };
