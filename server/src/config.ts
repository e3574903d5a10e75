/*
 * Turns environment variables into one typed Config, filling in defaults and throwing ConfigError
 * at the first value it cannot accept. Small readers handle the common forms (trimmed text,
 * bounded integers, folders), and others hold the rules of a single setting. loadConfig calls them
 * all and adds the checks that span several settings, so code that receives a Config can rely on
 * those combinations. It opens no file or connection.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the backend, read from the environment in this one place (see server/README.md). */
export interface Config {
  env: string;
  host: string;
  port: number;
  logLevel: string;
  /** `pretty` or `json`; undefined: readable lines on a terminal, JSON lines otherwise. */
  logFormat: 'pretty' | 'json' | undefined;
  /** Per-request lines: every request in full, a short line for a sample, or none (errors and slow ones always). */
  logRequests: 'all' | 'sample' | 'off';
  /** A request taking longer than this many ms is logged whatever `logRequests` says. */
  slowRequestMs: number;
  /**
   * Absolute: a relative DATA_DIR is resolved against the working directory, and the default lies
   * under the repository root.
   */
  dataDir: string;
  /** Undefined means the embedded SQLite database at DATA_DIR/app.db. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  /** How long a member read by token is remembered; undefined = 5 s on SQLite, off on PostgreSQL. */
  sessionCacheMs: number | undefined;
  /**
   * False ignores forwarded addresses, a number counts proxy hops, and a list names the proxies.
   */
  trustProxy: boolean | number | string[];
  /**
   * Has no trailing slash, so a path starting with `/` can be appended directly; empty when unset,
   * which leaves such paths relative to the site.
   */
  publicUrl: string;
  appDist: string;
  seed: 'demo' | 'none';
  demoPassword: string | undefined;
  sms: {
    /**
     * `outbox` is refused when NODE_ENV is production.
     */
    provider: 'outbox' | 'http';
    /**
     * Set whenever the provider is `http`; it may be undefined otherwise.
     */
    httpUrl: string | undefined;
    httpKey: string | undefined;
    /**
     * True unless SMS_OUTBOX_PRINT is exactly `false`.
     */
    printCodes: boolean;
  };
  smsCodeKey: string | undefined;
  studyMediaKey: string | undefined;
  imTokenKey: string | undefined;
  imServiceKey: string | undefined;
  imInternalUrl: string;
  imPublicApi: string | undefined;
  imPublicWs: string | undefined;
  agreementUrl: string | undefined;
  privacyUrl: string | undefined;
  /** Shown on the service pages; each unset value leaves out the line that would carry it. */
  service: { hotline: string | undefined; contactId: string | undefined; address: string | undefined };
  /**
   * Each at least 1; the defaults are 10 MiB, 40 million pixels and 200 MiB.
   */
  uploads: { imageMaxBytes: number; imageMaxPixels: number; videoMaxBytes: number };
  /** the zone member-facing times are shown in (IANA name) */
  timeZone: string;
  life: { reportThreshold: number; commentListMax: number };
  /**
   * As with SMS, `http` guarantees that `httpUrl` is set.
   */
  geo: { provider: 'table' | 'http'; httpUrl: string | undefined; httpKey: string | undefined };
}

/**
 * The shape of process.env, so tests can pass a plain object in its place.
 */
export type Env = Record<string, string | undefined>;

/**
 * Two folders up from this module's own folder, so it does not depend on the working directory.
 */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export class ConfigError extends Error {}

/**
 * Unset and empty both give the fallback, which is not checked against `min`. `10.5`, `abc` (NaN)
 * and anything below `min` stop the start instead of being rounded or replaced.
 */
function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new ConfigError(`${name} must be an integer ≥ ${min}`);
  return value;
}

/**
 * Blank counts as unset: a value of spaces trims to an empty string and comes back as undefined,
 * so `??` defaults apply to it as well.
 */
function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

// Texts shown to members as they stand: bounded, and free of control characters that would break a line.
function shownText(env: Env, name: string, max: number): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  // Spreading the string counts code points, so a character outside the basic plane counts once
  // although its `length` is 2.
  if ([...value].length > max) throw new ConfigError(`${name} must be at most ${max} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(value)) {
    // Besides the ASCII and C1 controls, the pattern covers U+2028 and U+2029, which also break
    // lines.
    throw new ConfigError(`${name} must not contain control characters`);
  }
  return value;
}

/**
 * Undefined is passed on, not defaulted, because the choice then depends on whether the output is
 * a terminal.
 */
function logFormat(raw: string | undefined): 'pretty' | 'json' | undefined {
  if (raw === undefined || raw === 'pretty' || raw === 'json') return raw;
  throw new ConfigError('LOG_FORMAT must be pretty or json');
}

/**
 * The fallback is returned as given, so callers pass an absolute path.
 */
function dir(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  return raw ? path.resolve(raw) : fallback;
}

// A client address is only taken from X-Forwarded-For when the proxy in front of us is named.
function trustProxy(raw: string | undefined): boolean | number | string[] {
  if (!raw || raw === 'false') return false;
  // Digits alone are a hop count: `2` becomes the number 2, not a list holding "2".
  if (/^\d+$/.test(raw)) return Number(raw);
  if (raw === 'true') {
    throw new ConfigError('TRUST_PROXY=true would trust any client; give the proxy addresses or a hop count');
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function logRequests(env: Env, nodeEnv: string): Config['logRequests'] {
  // The default depends on NODE_ENV, but an explicit value wins in either case.
  const raw = text(env, 'LOG_REQUESTS') ?? (nodeEnv === 'production' ? 'off' : 'sample');
  if (raw !== 'all' && raw !== 'sample' && raw !== 'off')
    throw new ConfigError('LOG_REQUESTS must be "all", "sample" or "off"');
  return raw;
}

function smsProvider(env: Env): Config['sms']['provider'] {
  const raw = text(env, 'SMS_PROVIDER');
  // Setting SMS_HTTP_URL alone is enough to switch to `http`; an explicit SMS_PROVIDER=outbox
  // keeps the outbox even with an address present.
  if (raw === undefined) return text(env, 'SMS_HTTP_URL') ? 'http' : 'outbox';
  if (raw !== 'outbox' && raw !== 'http') throw new ConfigError('SMS_PROVIDER must be "outbox" or "http"');
  return raw;
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    // Built only for its side effect: the constructor throws a RangeError for a zone it does not
    // know, so a typo shows at the start and not when a time is first formatted.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`TIME_ZONE: unknown time zone ${zone}`);
  }
  return zone;
}

function geo(env: Env): Config['geo'] {
  const httpUrl = text(env, 'GEO_HTTP_URL');
  // An address without a provider implies `http`, and neither gives `table`. The reverse case,
  // `http` without an address, is refused below.
  const provider = text(env, 'GEO_PROVIDER') ?? (httpUrl ? 'http' : 'table');
  if (provider !== 'table' && provider !== 'http')
    throw new ConfigError('GEO_PROVIDER must be "table" or "http"');
  if (provider === 'http' && !httpUrl) throw new ConfigError('GEO_PROVIDER=http needs GEO_HTTP_URL');
  return { provider, httpUrl, httpKey: text(env, 'GEO_HTTP_KEY') };
}

/**
 * Reads only the `env` it is given, so a test's object is not mixed with the real environment.
 */
export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// URL (leave it unset for the embedded SQLite database)',
    );
  }
  const seed = text(env, 'SEED') ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError('SEED must be "demo" or "none"');
  const provider = smsProvider(env);
  const httpUrl = text(env, 'SMS_HTTP_URL');
  if (provider === 'http' && !httpUrl) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  // Also met when production sets no SMS variable at all, because the provider then falls back to
  // `outbox`. A production start therefore needs SMS_HTTP_URL.
  if (provider === 'outbox' && nodeEnv === 'production') {
    throw new ConfigError('the development SMS outbox cannot run with NODE_ENV=production; set SMS_HTTP_URL');
  }
  return {
    env: nodeEnv,
    host: text(env, 'HOST') ?? '0.0.0.0',
    port: int(env, 'PORT', 8081),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(text(env, 'LOG_FORMAT')),
    logRequests: logRequests(env, nodeEnv),
    slowRequestMs: int(env, 'LOG_SLOW_MS', 1000, 1),
    dataDir: dir(env, 'DATA_DIR', path.join(repoRoot, 'data')),
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1),
    sessionCacheMs: env.SESSION_CACHE_MS ? int(env, 'SESSION_CACHE_MS', 0) : undefined,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    publicUrl: (text(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    appDist: dir(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist')),
    seed,
    demoPassword: text(env, 'DEMO_PASSWORD'),
    sms: {
      provider,
      httpUrl,
      httpKey: text(env, 'SMS_HTTP_KEY'),
      printCodes: text(env, 'SMS_OUTBOX_PRINT') !== 'false',
    },
    smsCodeKey: text(env, 'SMS_CODE_KEY'),
    studyMediaKey: text(env, 'STUDY_MEDIA_KEY'),
    imTokenKey: text(env, 'IM_TOKEN_KEY'),
    imServiceKey: text(env, 'IM_SERVICE_KEY'),
    imInternalUrl: (text(env, 'IM_INTERNAL_URL') ?? 'http://127.0.0.1:10000').replace(/\/+$/, ''),
    imPublicApi: text(env, 'IM_PUBLIC_API'),
    imPublicWs: text(env, 'IM_PUBLIC_WS'),
    agreementUrl: text(env, 'AGREEMENT_URL'),
    privacyUrl: text(env, 'PRIVACY_URL'),
    service: {
      hotline: shownText(env, 'SERVICE_HOTLINE', 40),
      contactId: shownText(env, 'SERVICE_CONTACT_ID', 40),
      address: shownText(env, 'SERVICE_ADDRESS', 100),
    },
    uploads: {
      imageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_BYTES', 10 * 1024 * 1024, 1),
      imageMaxPixels: int(env, 'UPLOAD_IMAGE_MAX_PIXELS', 40_000_000, 1),
      videoMaxBytes: int(env, 'UPLOAD_VIDEO_MAX_BYTES', 200 * 1024 * 1024, 1),
    },
    timeZone: timeZone(env),
    life: {
      reportThreshold: int(env, 'LIFE_REPORT_THRESHOLD', 5, 1),
      commentListMax: int(env, 'LIFE_COMMENT_LIST_MAX', 500, 1),
    },
    geo: geo(env),
  };
}
