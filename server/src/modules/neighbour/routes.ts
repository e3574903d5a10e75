import type { FastifyInstance } from 'fastify';
import type { AdviserCard, CompanyCard, NeighbourKind, PersonCard } from '@helihui/contracts/neighbour';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { envelopeSchema, integer, record, text } from '../../http/reply-schema.ts';
import type { AppModule } from '../module.ts';
import { NeighbourDirectory, type PageRequest } from './service.ts';

// Deep pages are served from remembered positions, so any page number is cheap; the page size is capped
// so one request cannot ask for the whole directory.
const pageBody = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
    rows: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
    roleId: { type: ['integer', 'null'], minimum: 0 },
  },
} as const;

// Every card field, each a ready text but the record ID: the compiled serialiser writes only what is
// listed, so the types make sure none is left out.
type CardFields<C> = { [F in keyof C]: F extends 'id' ? typeof integer : typeof text };

const personCard: CardFields<PersonCard> = {
  id: integer,
  img: text,
  userName: text,
  gender: text,
  age: text,
  workPlace: text,
  level: text,
  direction: text,
  industry: text,
  workState: text,
};

const companyCard: CardFields<CompanyCard> = {
  id: integer,
  img: text,
  userName: text,
  createTime: text,
  workPlace: text,
  nature: text,
  type: text,
  industry: text,
  direction: text,
  resource: text,
};

const adviserCard: CardFields<AdviserCard> = {
  id: integer,
  img: text,
  userName: text,
  gender: text,
  age: text,
  workPlace: text,
  serviceYear: text,
  direction: text,
  industry: text,
  limit: text,
};

const pageReply = (card: Record<string, object>) =>
  envelopeSchema(record({ list: { type: 'array', items: record(card) }, pageNum: integer }));

const pageReplies: Record<NeighbourKind, object> = {
  person: pageReply(personCard),
  company: pageReply(companyCard),
  adviser: pageReply(adviserCard),
};

const rolesParams = {
  type: 'object',
  required: ['isCompany'],
  properties: { isCompany: { type: 'string', enum: ['true', 'false'] } },
} as const;

function routes(api: FastifyInstance, ctx: AppContext) {
  const directory = new NeighbourDirectory(ctx);
  const member = { onRequest: ctx.auth.requireMember };
  const pageRoute = (path: string, kind: NeighbourKind) =>
    api.post<{ Body: PageRequest }>(
      path,
      { ...member, schema: { body: pageBody, response: pageReplies[kind] } },
      async (req) => ok(await directory.page(kind, req.body ?? { page: 1, rows: 10 })),
    );

  pageRoute('/neighbour/pagePerson', 'person');
  pageRoute('/neighbour/pageCompany', 'company');
  pageRoute('/consultant/page', 'adviser');

  api.get<{ Params: { isCompany: 'true' | 'false' } }>(
    '/neighbour/getRoles/:isCompany',
    { ...member, schema: { params: rolesParams } },
    async (req) => ok(await directory.roles(req.params.isCompany === 'true' ? 'company' : 'person')),
  );

  api.get('/consultant/type', member, async () => ok(await directory.roles('adviser')));
}

export const neighbourModule: AppModule = { name: 'neighbour', register: routes };
