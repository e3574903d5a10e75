import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import { ImgListReply, UploadAddressReply } from '@helihui/contracts/upload';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { ok } from '../../http/envelope.ts';
import {
  discard,
  receiveFiles,
  removeUploads,
  storeImage,
  storeVideo,
  tooLargeMessage,
} from '../../http/uploads.ts';
import type { AppModule } from '../module.ts';

// Each upload is heavy work (re-encoding), so members get a per-minute allowance on top of the size limits.
const rateLimit = { rateLimit: { max: 60, timeWindow: 60_000 } };

// Multipart parsing lives in this module's own scope: its hooks would otherwise run on every request.
async function routes(parent: FastifyInstance, ctx: AppContext) {
  await parent.register(async (api) => {
    await api.register(fastifyMultipart, { throwFileSizeLimit: true });
    uploadRoutes(api, ctx);
  });
}

function uploadRoutes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { onRequest: ctx.auth.requireMember, config: rateLimit };
  const address = { ...guard, schema: { response: { 200: WithEnvelope(UploadAddressReply) } } };
  const { imageMaxBytes, videoMaxBytes } = ctx.config.uploads;

  async function images(req: FastifyRequest, field: string, maxFiles: number) {
    const files = await receiveFiles(req, ctx, field, {
      maxBytes: imageMaxBytes,
      maxFiles,
      tooLarge: tooLargeMessage.image(imageMaxBytes),
    });
    const stored: string[] = [];
    try {
      for (const file of files) stored.push((await storeImage(ctx, file, memberOf(req).userId)).name);
    } catch (error) {
      // One refused picture refuses the request, so none of its pictures stays behind.
      await removeUploads(ctx, stored);
      throw error;
    } finally {
      await discard(files);
    }
    return stored.map((name) => ctx.publicAddress(`/uploads/${name}`));
  }

  // Profile and posting pictures: one file in "file"; the reply's data is its address.
  r.post('/recruitment/upload', address, async (req) => ok((await images(req, 'file', 1))[0]));

  // Life posts' pictures: "files"; the reply lists the addresses in data.imgList.
  r.post(
    '/postLife/uploadImg',
    { ...guard, schema: { response: { 200: WithEnvelope(ImgListReply) } } },
    async (req) => ok({ imgList: await images(req, 'files', 9) }),
  );

  r.post('/postLife/uploadMP4', address, async (req) => {
    const [file] = await receiveFiles(req, ctx, 'file', {
      maxBytes: videoMaxBytes,
      maxFiles: 1,
      tooLarge: tooLargeMessage.video(videoMaxBytes),
    });
    return ok(ctx.publicAddress((await storeVideo(ctx, file, memberOf(req).userId)).path));
  });
}

export const uploadModule: AppModule = { name: 'upload', register: routes };
