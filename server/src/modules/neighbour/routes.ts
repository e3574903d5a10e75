/*
 * Exposes the directory over HTTP: three paged lists of member cards and the role filters that go
 * with them. Every route requires a member login, passes its input to one shared
 * `NeighbourDirectory` and wraps the result in the reply envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import {
  AdviserCard,
  CompanyCard,
  NeighbourPage,
  NeighbourPageBody,
  PersonCard,
  RoleOption,
  RolesParams,
  type NeighbourKind,
} from '@helihui/contracts/neighbour';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { NeighbourDirectory } from './service.ts';

/**
 * Fastify serialises a reply by the schema of its status, so a card's contract has to describe
 * each field it should send.
 */
const pageReplies = {
  person: { 200: WithEnvelope(NeighbourPage(PersonCard)) },
  company: { 200: WithEnvelope(NeighbourPage(CompanyCard)) },
  adviser: { 200: WithEnvelope(NeighbourPage(AdviserCard)) },
};

function routes(api: FastifyInstance, ctx: AppContext) {
  // Created once per registration, so all requests share its compiled queries and remembered page
  // positions.
  const directory = new NeighbourDirectory(ctx);
  // `onRequest` runs before the body is parsed and validated, so a request without a login is
  // refused as such even if its body is also wrong.
  const member = { onRequest: ctx.auth.requireMember };
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  // A missing body means page 1 of 10 rows; an absent `roleId` is passed on and lists every role.
  const pageOf = <K extends NeighbourKind>(kind: K, body: NeighbourPageBody | undefined) => {
    const { page = 1, rows = 10, roleId } = body ?? {};
    return directory.page(kind, { page, rows, roleId });
  };
  r.post(
    '/neighbour/pagePerson',
    { ...member, schema: { body: NeighbourPageBody, response: pageReplies.person } },
    async (req) => ok(await pageOf('person', req.body)),
  );
  r.post(
    '/neighbour/pageCompany',
    { ...member, schema: { body: NeighbourPageBody, response: pageReplies.company } },
    async (req) => ok(await pageOf('company', req.body)),
  );
  r.post(
    '/consultant/page',
    { ...member, schema: { body: NeighbourPageBody, response: pageReplies.adviser } },
    async (req) => ok(await pageOf('adviser', req.body)),
  );

  // The parameter is text, hence the comparison with 'true'.
  r.get(
    '/neighbour/getRoles/:isCompany',
    { ...member, schema: { params: RolesParams, response: { 200: WithEnvelope(Type.Array(RoleOption)) } } },
    async (req) => ok(await directory.roles(req.params.isCompany === 'true' ? 'company' : 'person')),
  );

  r.get(
    '/consultant/type',
    { ...member, schema: { response: { 200: WithEnvelope(Type.Array(RoleOption)) } } },
    async () => ok(await directory.roles('adviser')),
  );
}

export const neighbourModule: AppModule = { name: 'neighbour', register: routes };
