import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { memberOf } from './auth.ts';
import { ok } from '../../http/envelope.ts';
import { bool, envelopeSchema, integer, record, text } from '../../http/reply-schema.ts';
import type { AppModule } from '../module.ts';
import * as account from './service.ts';

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['phoneNumber', 'password'],
  properties: { phoneNumber: str(20), password: str(64) },
} as const;

const registerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['phoneNumber', 'password', 'roleId', 'code'],
  properties: {
    phoneNumber: str(20),
    password: str(64),
    roleId: { type: 'integer' },
    userName: { type: 'string', maxLength: 30, default: '' },
    code: { type: 'string', pattern: '^[0-9]{4}$' },
    recommandMe: { type: 'string', maxLength: 20, default: '' },
  },
} as const;

const resetBody = {
  type: 'object',
  additionalProperties: false,
  required: ['phone', 'password', 'code'],
  properties: { phone: str(20), password: str(64), code: { type: 'string', pattern: '^[0-9]{4}$' } },
} as const;

const sendCodeQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['phone'],
  properties: { phone: str(20), purpose: { type: 'string', enum: ['register', 'reset'] } },
} as const;

interface SendCodeQuery {
  phone: string;
  purpose?: 'register' | 'reset';
}

const accountReply = envelopeSchema(
  record({
    id: integer,
    userName: text,
    phoneNumber: text,
    isCompany: bool,
    isConsultant: bool,
    accounType: integer,
    finishedSetting: bool,
  }),
);

function routes(api: FastifyInstance, ctx: AppContext) {
  const member = { onRequest: ctx.auth.requireMember };

  api.post<{ Body: { phoneNumber: string; password: string } }>(
    '/app/login',
    { schema: { body: loginBody } },
    async (req) => ok(await account.login(ctx, req.body.phoneNumber, req.body.password, req.ip)),
  );

  api.post<{ Body: account.Registration }>(
    '/app/register',
    { schema: { body: registerBody } },
    async (req) => {
      await account.register(ctx, req.body, req.ip);
      return ok(null);
    },
  );

  api.get<{ Querystring: SendCodeQuery }>(
    '/app/sendCode',
    { schema: { querystring: sendCodeQuery } },
    async (req) => {
      await account.requestCode(ctx, req.query.phone, req.query.purpose, req.ip);
      return ok(null);
    },
  );

  api.post<{ Body: { phone: string; password: string; code: string } }>(
    '/app/reset',
    { schema: { body: resetBody } },
    async (req) => {
      await account.resetPassword(ctx, req.body.phone, req.body.password, req.body.code, req.ip);
      return ok(null);
    },
  );

  api.get('/app/getUserInfo', { ...member, schema: { response: accountReply } }, async (req) =>
    ok(account.accountRecord(memberOf(req))),
  );

  api.get('/app/recommand/getMyNum', member, async (req) =>
    ok(await account.referralCodeOf(ctx, memberOf(req))),
  );

  api.get('/app/delAcc', member, async (req) => {
    await account.requestDeletion(ctx, memberOf(req));
    return ok(null);
  });

  // Logging out an already ended session still succeeds: right after a deletion the app logs out with a
  // token that no longer works and must not be shown the expired-login dialog for it.
  api.get('/app/logout', { onRequest: ctx.auth.optionalMember }, async (req) => {
    await account.logout(ctx, req.member);
    return ok(null);
  });
}

export const accountModule: AppModule = { name: 'account', register: routes };
