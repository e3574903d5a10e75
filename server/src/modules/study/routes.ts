/*
 * Serves the course catalogue to members and streams its clips. The three lists need a session and
 * come from StudyCatalogue; the video list also passes the member on. Clips are fetched without a
 * session: the media route checks the signature and expiry in the address, then hands the file to
 * sendMedia, which also answers range requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import {
  IdParams,
  MediaParams,
  MediaQuery,
  StudyDetail,
  StudyLevel,
  StudyVideo,
} from '@helihui/contracts/study';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { ok } from '../../http/envelope.ts';
import { sendRefusal } from '../../http/errors.ts';
import type { AppModule } from '../module.ts';
import { isValidSignature, mediaDir, sendMedia } from './media.ts';
import { StudyCatalogue } from './service.ts';

const NOT_ALLOWED = '视频地址无效或已过期';

function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  // Created once at registration and shared by all requests.
  const catalogue = new StudyCatalogue(ctx);
  const member = { onRequest: ctx.auth.requireMember };

  r.get(
    '/level/list',
    { ...member, schema: { response: { 200: WithEnvelope(Type.Array(StudyLevel)) } } },
    async () => ok(await catalogue.levels()),
  );
  r.get(
    '/detail/list/:id',
    { ...member, schema: { params: IdParams, response: { 200: WithEnvelope(Type.Array(StudyDetail)) } } },
    async (req) => ok(await catalogue.details(req.params.id)),
  );
  r.get(
    '/video/list/:id',
    { ...member, schema: { params: IdParams, response: { 200: WithEnvelope(Type.Array(StudyVideo)) } } },
    async (req) => ok(await catalogue.videos(memberOf(req), req.params.id)),
  );

  // The player cannot send the bearer token, so the signed address is the whole permission; anything
  // malformed is the same refusal as a wrong signature.
  r.get(
    '/study/media/:name',
    { schema: { params: MediaParams, querystring: MediaQuery }, attachValidation: true },
    async (req, reply) => {
      // With attachValidation Fastify leaves the error on the request instead of answering 400
      // itself, so this test must come before params and query are used.
      if (req.validationError) return sendRefusal(reply, 403, NOT_ALLOWED);
      const { name } = req.params;
      const { expires, signature } = req.query;
      // Name and expiry are both covered by the signature, so changing either one gives 403. A
      // missing file is answered with 404 only after the signature has matched.
      if (!isValidSignature(ctx.secrets.studyMediaKey, name, expires, signature, ctx.clock.now()))
        return sendRefusal(reply, 403, NOT_ALLOWED);
      return sendMedia(req, reply, path.join(mediaDir(ctx.config.dataDir), name));
    },
  );
}

export const studyModule: AppModule = { name: 'study', register: routes };
