// The real messaging service for browser journeys: started in this process on free ports, with its own
// keys and data folder. The backend is given the same keys and these addresses, and passes the public
// ones to the app (window.__APP_CONFIG__).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { loadConfig } from '../../im/src/config.ts';
import { startImService, type ImService } from '../../im/src/service.ts';

export interface ImFixture {
  service: ImService;
  /** Public HTTP address (media uploads and downloads). */
  apiUrl: string;
  wsUrl: string;
  tokenKey: string;
  serviceKey: string;
  /** The backend settings that tie it to this service. */
  backendEnv: Record<string, string>;
  close(): Promise<void>;
}

export async function startIm(): Promise<ImFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-im-'));
  const tokenKey = randomBytes(32).toString('base64url');
  const serviceKey = randomBytes(32).toString('base64url');
  const service = await startImService(
    {
      ...loadConfig({}),
      apiPort: 0,
      wsPort: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: '',
      redisUrl: '',
      tokenKey,
      serviceKey,
    },
    { logger: pino({ level: process.env.E2E_IM_LOG || 'warn' }) },
  );
  const apiUrl = `http://127.0.0.1:${service.apiPort}`;
  const wsUrl = `ws://127.0.0.1:${service.wsPort}`;
  return {
    service,
    apiUrl,
    wsUrl,
    tokenKey,
    serviceKey,
    backendEnv: {
      IM_TOKEN_KEY: tokenKey,
      IM_SERVICE_KEY: serviceKey,
      IM_INTERNAL_URL: apiUrl,
      IM_PUBLIC_API: apiUrl,
      IM_PUBLIC_WS: wsUrl,
    },
    async close() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
