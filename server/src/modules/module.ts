import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * A domain of the API. `register` adds its routes to the instance scoped under "/v-api" and may subscribe
 * to `ctx.accountEvents`; app.ts lists every module once.
 */
export interface AppModule {
  name: string;
  register(api: FastifyInstance, ctx: AppContext): void | Promise<void>;
}
