/*
 * Connects the account URLs to the service functions: each handler hands request fields or the
 * signed-in member to one service function and wraps the outcome in the `ok` envelope. Refusals
 * are thrown from the service, so the handlers hold no error branches. On guarded routes
 * `requireMember` must run first, because `memberOf` throws when no member was set.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountRecord,
  LoginBody,
  ReferralReply,
  RegisterBody,
  ResetBody,
  SendCodeQuery,
} from '@helihui/contracts/account';
import { WithEnvelope } from '@helihui/contracts/assessment';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { memberOf } from './auth.ts';
import * as account from './service.ts';

const Done = { 200: WithEnvelope(Type.Null()) };

function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const member = { onRequest: ctx.auth.requireMember };

  r.post(
    '/app/login',
    { schema: { body: LoginBody, response: { 200: WithEnvelope(Type.String()) } } },
    async (req) => ok(await account.login(ctx, req.body.phoneNumber, req.body.password, req.ip)),
  );

  r.post('/app/register', { schema: { body: RegisterBody, response: Done } }, async (req) => {
    // Both optional fields become empty strings because `register` trims them; an empty
    // `recommandMe` skips the referrer lookup.
    const { userName = '', recommandMe = '', ...rest } = req.body;
    await account.register(ctx, { ...rest, userName, recommandMe }, req.ip);
    return ok(null);
  });

  r.get('/app/sendCode', { schema: { querystring: SendCodeQuery, response: Done } }, async (req) => {
    // `purpose` may be absent; the service then picks one by whether the number is registered.
    await account.requestCode(ctx, req.query.phone, req.query.purpose, req.ip);
    return ok(null);
  });

  r.post('/app/reset', { schema: { body: ResetBody, response: Done } }, async (req) => {
    // Password comes before code; both are strings, so the compiler would not notice a swap.
    await account.resetPassword(ctx, req.body.phone, req.body.password, req.body.code, req.ip);
    return ok(null);
  });

  // Runs no query of its own: the record is built from the snapshot the hook put on the member.
  r.get(
    '/app/getUserInfo',
    { ...member, schema: { response: { 200: WithEnvelope(AccountRecord) } } },
    async (req) => ok(account.accountRecord(memberOf(req))),
  );

  r.get(
    '/app/recommand/getMyNum',
    { ...member, schema: { response: { 200: WithEnvelope(ReferralReply) } } },
    async (req) => ok(await account.referralCodeOf(ctx, memberOf(req))),
  );

  // Ends every session, including the one that sent this request; logging in again within the
  // grace cancels the deletion.
  r.get('/app/delAcc', { ...member, schema: { response: Done } }, async (req) => {
    await account.requestDeletion(ctx, memberOf(req));
    return ok(null);
  });

  // Logging out an already ended session still succeeds: right after a deletion the app logs out with a
  // token that no longer works and must not be shown the expired-login dialog for it.
  r.get('/app/logout', { onRequest: ctx.auth.optionalMember, schema: { response: Done } }, async (req) => {
    await account.logout(ctx, req.member);
    return ok(null);
  });
}

export const accountModule: AppModule = { name: 'account', register: routes };
