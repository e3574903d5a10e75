// The real messaging service for browser journeys: started in this process on free ports, with its own
// keys and data folder. The backend is given the same keys and these addresses, and passes the public
// ones to the app (window.__APP_CONFIG__).
import { randomBytes } from 'node:crypto';
import type { ImService } from '../../im/src/service.ts';
import { startLocalIm } from '../../app/test/im/local-im.ts';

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
  const tokenKey = randomBytes(32).toString('base64url');
  const serviceKey = randomBytes(32).toString('base64url');
  const { service, apiUrl, wsUrl, close } = await startLocalIm({
    tokenKey,
    serviceKey,
    dataDirPrefix: 'e2e-im-',
    logLevel: process.env.E2E_IM_LOG || 'warn',
  });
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
    close,
  };
}
