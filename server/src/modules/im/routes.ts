import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { memberOf } from '../account/auth.ts';
import type { AppModule } from '../module.ts';
import { ImService } from './service.ts';
import { mirrorAccounts } from './sync.ts';

const imId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

function routes(api: FastifyInstance, ctx: AppContext) {
  const im = new ImService(ctx);
  const stop = mirrorAccounts(ctx, im.client);
  api.addHook('onClose', async () => stop());
  const member = { onRequest: ctx.auth.requireMember };

  api.get('/app/IM/getToken', member, async (req) => ok(await im.token(memberOf(req))));

  api.get('/app/IM/getConsultant', member, async (req) => ok(await im.consultant(memberOf(req))));

  api.post<{ Body: { id: number | string } }>(
    '/app/IM/contact',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: {
              anyOf: [
                { type: 'integer', minimum: 1 },
                { type: 'string', pattern: '^[1-9][0-9]{0,17}$' },
              ],
            },
          },
        },
      },
    },
    async (req) => ok(await im.contact(Number(req.body.id))),
  );

  api.post<{ Body: { recvID: string; sendID: string; clientMsgID: string } }>(
    '/app/message/jubao',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['sendID', 'clientMsgID'],
          properties: {
            recvID: imId,
            sendID: imId,
            clientMsgID: { type: 'string', minLength: 1, maxLength: 80 },
          },
        },
      },
    },
    async (req) => ok(await im.report(memberOf(req), req.body)),
  );

  api.get<{ Querystring: { userId: string } }>(
    '/app/lahei/lahei',
    {
      ...member,
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => ok(await im.block(memberOf(req), req.query.userId)),
  );
}

export const imModule: AppModule = { name: 'im', register: routes };
