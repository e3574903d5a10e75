// The real messaging service, started in this process on free ports with its own data folder, for the SDK
// tests and the browser journeys alike. Node only: nothing of the app is imported here.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { loadConfig } from '../../../im/src/config.ts';
import { startImService, type ImService } from '../../../im/src/service.ts';

export interface LocalImOptions {
  /** Key of the members' tokens (HS256), as the backend holds it. */
  tokenKey: string;
  /** Key of the backend's internal calls. */
  serviceKey: string;
  /** Start of the temporary data folder's name. */
  dataDirPrefix: string;
  /** A pino level, 'silent' included. */
  logLevel: string;
}

export interface LocalIm {
  service: ImService;
  /** Public HTTP address (internal calls, media uploads and downloads). */
  apiUrl: string;
  wsUrl: string;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
}

export async function startLocalIm(options: LocalImOptions): Promise<LocalIm> {
  const dataDir = await mkdtemp(join(tmpdir(), options.dataDirPrefix));
  let service: ImService;
  try {
    service = await startImService(
      {
        ...loadConfig({}),
        apiPort: 0,
        wsPort: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: '',
        redisUrl: '',
        tokenKey: options.tokenKey,
        serviceKey: options.serviceKey,
      },
      { logger: pino({ level: options.logLevel }) },
    );
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    service,
    apiUrl: `http://127.0.0.1:${service.apiPort}`,
    wsUrl: `ws://127.0.0.1:${service.wsPort}`,
    async close() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
