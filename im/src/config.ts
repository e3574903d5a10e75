import path from 'node:path';
import { imRoot } from './paths.ts';

/** Every setting of the messaging service, read from the environment in one place. */
export interface ImConfig {
  /** HTTP API port (internal routes, media). 0 picks a free port. */
  apiPort: number;
  /** WebSocket port. 0 picks a free port. */
  wsPort: number;
  /** Address both servers bind to. */
  host: string;
  dataDir: string;
  /** PostgreSQL URL; when empty the service uses DATA_DIR/im.db. */
  databaseUrl: string;
  /** PostgreSQL connections of this instance. */
  dbPoolSize: number;
  /** Redis URL (or a unix socket path); when empty delivery stays in this process. */
  redisUrl: string;
  /** HS256 key of IM tokens; from DATA_DIR/secrets.json when empty. */
  tokenKey: string;
  /** Bearer key of the internal routes; from DATA_DIR/secrets.json when empty. */
  serviceKey: string;
  /** Browser origins allowed to open a socket or call the API; empty allows every origin. */
  allowedOrigins: string[];
  /**
   * Public base of media addresses, e.g. "https://im.example.com". Empty (development only): the
   * upload's own host when it is an address or "localhost", else 127.0.0.1.
   */
  publicApi: string;
  heartbeatMs: number;
  loginTimeoutMs: number;
  /** Stored messages a member may send per minute. */
  sendLimitPerMinute: number;
  logLevel: string;
  /** `pretty` or `json`; empty: readable lines on a terminal, JSON lines otherwise. */
  logFormat: '' | 'pretty' | 'json';
}

const repoRoot = path.dirname(imRoot);

function logFormat(value: string): ImConfig['logFormat'] {
  if (value === '' || value === 'pretty' || value === 'json') return value;
  throw new Error(`LOG_FORMAT must be pretty or json: ${value}`);
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/**
 * Outside development a public address and an origin allow-list are required: otherwise stored media
 * addresses would be built from whatever host a request names, and any site could open sockets.
 */
function checkProduction(config: ImConfig, env: NodeJS.ProcessEnv): ImConfig {
  if (env.NODE_ENV !== 'production') return config;
  const missing = [
    !config.publicApi && 'IM_PUBLIC_API',
    config.allowedOrigins.length === 0 && 'IM_ALLOWED_ORIGINS',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`${missing.join(' and ')} must be set when NODE_ENV=production`);
  return config;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ImConfig {
  return checkProduction(readConfig(env), env);
}

function readConfig(env: NodeJS.ProcessEnv): ImConfig {
  return {
    apiPort: int(env.IM_API_PORT, 10000),
    wsPort: int(env.IM_WS_PORT, 17778),
    host: env.IM_HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: Math.max(1, int(env.IM_DB_POOL_SIZE, 20)),
    redisUrl: env.REDIS_URL || '',
    tokenKey: env.IM_TOKEN_KEY || '',
    serviceKey: env.IM_SERVICE_KEY || '',
    allowedOrigins: (env.IM_ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicApi: (env.IM_PUBLIC_API || '').replace(/\/+$/, ''),
    heartbeatMs: int(env.IM_HEARTBEAT_MS, 25_000),
    loginTimeoutMs: int(env.IM_LOGIN_TIMEOUT_MS, 10_000),
    sendLimitPerMinute: int(env.IM_SEND_LIMIT, 100),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env.LOG_FORMAT || ''),
  };
}
