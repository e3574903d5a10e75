/*
 * Registers the members' IM endpoints and starts mirroring account changes to the messaging
 * service. The handlers are thin: they take the member from the request, let ImService do the work
 * and wrap the result in the reply envelope. Errors thrown by ImService pass through unhandled
 * here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import { BlockQuery, ConsultantReply, ContactBody, ImTokenReply, ReportBody } from '@helihui/contracts/im';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { memberOf } from '../account/auth.ts';
import type { AppModule } from '../module.ts';
import { ImService } from './service.ts';
import { mirrorAccounts } from './sync.ts';

function routes(api: FastifyInstance, ctx: AppContext) {
  const im = new ImService(ctx);
  // Mirroring shares the ImClient of the endpoints. The returned function must run at close, or
  // the listeners would stay on ctx.accountEvents after the app is gone.
  const stop = mirrorAccounts(ctx, im.client);
  api.addHook('onClose', async () => stop());
  // Spread into each route below. Fastify runs onRequest before it parses or validates the body,
  // so a refused caller gets no further; a new member route needs it too.
  const member = { onRequest: ctx.auth.requireMember };
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/app/IM/getToken',
    { ...member, schema: { response: { 200: WithEnvelope(ImTokenReply) } } },
    async (req) => ok(await im.token(memberOf(req))),
  );

  r.get(
    '/app/IM/getConsultant',
    { ...member, schema: { response: { 200: WithEnvelope(ConsultantReply) } } },
    async (req) => ok(await im.consultant(memberOf(req))),
  );

  r.post(
    '/app/IM/contact',
    { ...member, schema: { body: ContactBody, response: { 200: WithEnvelope(Type.String()) } } },
    async (req) => ok(await im.contact(Number(req.body.id))),
  );

  r.post(
    '/app/message/jubao',
    { ...member, schema: { body: ReportBody, response: { 200: WithEnvelope(Type.String()) } } },
    async (req) => ok(await im.report(memberOf(req), req.body)),
  );

  // The userId stays text here; im.block checks that it is 1 to 18 digits before converting it.
  r.get(
    '/app/lahei/lahei',
    { ...member, schema: { querystring: BlockQuery, response: { 200: WithEnvelope(Type.String()) } } },
    async (req) => ok(await im.block(memberOf(req), req.query.userId)),
  );
}

export const imModule: AppModule = { name: 'im', register: routes };
