// The whole product for browser journeys: the real backend (buildApp) on a free port with a fresh data
// folder, serving the built app; optionally the real messaging service beside it.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { AppContext } from '../../server/src/context.ts';
import { latestCode, readOutbox, type OutboxEntry } from '../../server/src/sms/outbox.ts';
import { ABSENT_IM_MESSAGES, absentServiceUrl } from '../../server/test/absent-service.ts';
import { startIm, type ImFixture } from './im.ts';

export interface ProductOptions {
  /** Load the demo data set (default "none": an empty product). */
  seed?: 'demo' | 'none';
  /** Also start the messaging service and point the backend and the app at it. */
  im?: boolean;
  /** Further backend settings. */
  env?: Record<string, string>;
}

export interface Product {
  /** The product's address, e.g. http://127.0.0.1:40123 (the app is at "/"). */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  ctx: AppContext;
  im?: ImFixture;
  /** The development SMS outbox, oldest first. */
  outbox(): Promise<OutboxEntry[]>;
  /** The newest code sent to a number (written before sendCode replies, so read it after the reply). */
  latestCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

// The backend's log, less the calls to the messaging service that this product leaves out on purpose.
const quietAboutAbsentIm = {
  write(line: string) {
    if (!ABSENT_IM_MESSAGES.some((message) => line.includes(`"msg":"${message}"`)))
      process.stdout.write(line);
  },
};

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm run test:e2e does)');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-product-'));
  const im = options.im ? await startIm() : undefined;
  try {
    const config = loadConfig({
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SEED: options.seed ?? 'none',
      LOG_LEVEL: process.env.E2E_SERVER_LOG || 'warn',
      SMS_OUTBOX_PRINT: 'false',
      // Without a messaging service of its own the backend must not reach one a developer runs here.
      IM_INTERNAL_URL: await absentServiceUrl(),
      ...im?.backendEnv,
      ...options.env,
    });
    const { app, ctx } = await buildApp({ config, logStream: im ? undefined : quietAboutAbsentIm });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      url: address,
      dataDir,
      app,
      ctx,
      im,
      outbox: () => readOutbox(dataDir),
      async latestCode(phone) {
        const code = await latestCode(dataDir, phone);
        if (!code) throw new Error(`no code was sent to ${phone}`);
        return code;
      },
      async close() {
        await app.close();
        await im?.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await im?.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
