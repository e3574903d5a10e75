import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Core } from '../core/context.ts';
import type { Registry } from '../gateway/registry.ts';
import { originAllowed } from '../gateway/server.ts';
import { MAX_JSON_BYTES, sendError } from './http-util.ts';
import { internalRoutes } from './internal-routes.ts';
import { mediaRoutes } from './media-routes.ts';

export interface ApiServer {
  port: number;
  close(): Promise<void>;
}

/** The API's Fastify instance (or a scope of it), typed by its TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export async function startApi(
  core: Core,
  registry: Registry,
  port: number,
  host: string,
): Promise<ApiServer> {
  const app = Fastify({
    logger: false,
    // Large video uploads on slow phones take as long as they take.
    requestTimeout: 0,
    forceCloseConnections: true,
    bodyLimit: MAX_JSON_BYTES,
    // Bodies are checked as sent: no type coercion; keys the schema does not name are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: 'all', useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler((err, _req, reply) => sendError(reply, err, core.log));
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: 'not found' }));

  await app.register(async (scope) => internalRoutes(scope, core, registry), { prefix: '/internal' });
  await app.register(async (scope) => {
    // Browsers of the app upload and fetch media from another origin than the page's.
    scope.addHook('onRequest', async (req, reply) => {
      if (!originAllowed(core.config.allowedOrigins, req.headers.origin))
        return reply.code(403).send({ ok: false, error: 'origin not allowed' });
    });
    await scope.register(fastifyCors, {
      origin: true,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type', 'range'],
      maxAge: 600,
    });
    scope.get('/health', async () => ({ ok: true }));
    await mediaRoutes(scope, core);
  });

  await app.listen({ port, host });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: () => app.close(),
  };
}
