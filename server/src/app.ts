/*
 * Assembles the server: it creates the Fastify instance, opens and migrates the database, builds
 * the context shared by all modules, and then installs hooks, API routes and site pages in a fixed
 * order. Sign-in, error handling, logging and headers are installed before the routes. If a step
 * fails, what was already opened is closed again and the error goes to the caller. The returned
 * app is not listening yet; that is left to the caller.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import { systemClock, type Clock } from '@helihui/service-kit/clock';
import type { AppContext } from './context.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { untilDatabaseAnswers } from '@helihui/service-kit/postgres';
import { markRunning } from '@helihui/service-kit/running';
import { installAuth } from './modules/account/auth.ts';
import { installReplyCompression } from './http/compress-replies.ts';
import { frameworkErrors, installErrorHandling } from './http/errors.ts';
import { refuseNonFiniteNumbers } from './http/finite-numbers.ts';
import { scrubLogArguments } from './http/log-scrub.ts';
import { installRequestLog, requestLogController } from './http/request-log.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { installSite } from './http/site.ts';
import { prepareUploadDirs } from './http/upload-store.ts';
import { seedDemoContent } from './content/seed.ts';
import { accountModule } from './modules/account/routes.ts';
import { accountEvents as processAccountEvents, type AccountEvents } from './modules/account/events.ts';
import { runHousekeeping } from './modules/account/purge.ts';
import { homeModule } from './modules/home/routes.ts';
import type { AppModule } from './modules/module.ts';
import { settingModule } from './modules/setting/routes.ts';
import { neighbourModule } from './modules/neighbour/routes.ts';
import { recruitmentModule } from './modules/recruitment/routes.ts';
import { uploadModule } from './modules/upload/routes.ts';
import { imModule } from './modules/im/routes.ts';
import { questionModule } from './modules/question/routes.ts';
import { selfTestModule } from './modules/selftest/routes.ts';
import { studyModule } from './modules/study/routes.ts';
import { lifeModule } from './modules/life/routes.ts';
import { installAgreementPages } from './modules/pages/routes.ts';
import { loadSecrets } from './secrets.ts';
import { DevOutboxSender, HttpSmsSender, type SmsSender } from './sms/senders.ts';

/** Every API domain, registered in this order under "/v-api". Add a module with one line. */
const modules: AppModule[] = [
  accountModule,
  settingModule,
  homeModule,
  uploadModule,
  neighbourModule,
  imModule,
  questionModule,
  selfTestModule,
  studyModule,
  recruitmentModule,
  lifeModule,
];

/**
 * In milliseconds, as setInterval expects: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

const prettyTransport = {
  target: 'pino-pretty',
  options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
};

/**
 * Only `config` is required; the other options replace parts that would otherwise be derived from
 * it or shared by the process.
 */
export interface BuildOptions {
  config: Config;
  clock?: Clock;
  /** Where the log goes (tests capture it); stdout when absent. */
  logStream?: DestinationStream;
  /** Readable log lines on stdout (a terminal) in place of JSON lines; ignored with a logStream. */
  prettyLogs?: boolean;
  smsSender?: SmsSender;
  accountEvents?: AccountEvents;
  /** Run the purge job at start and daily (default true). */
  jobs?: boolean;
}

/**
 * The context is returned beside the app so that a caller can reach the same database, clock and
 * senders the routes use.
 */
export interface App {
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * The `!` relies on loadConfig, which refuses the http provider without an address; a Config built
 * by hand must keep that rule.
 */
function smsSenderFor(config: Config): SmsSender {
  if (config.sms.provider === 'http') return new HttpSmsSender(config.sms.httpUrl!, config.sms.httpKey);
  return new DevOutboxSender(config.dataDir, config.sms.printCodes);
}

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options;
  // `transport` and `stream` are alternatives for the logger, so exactly one of them is passed,
  // and a given logStream wins over prettyLogs. Bodies are limited to 256 KiB by default, and JSON
  // carrying prototype or constructor keys is refused instead of being stripped.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.prettyLogs && !options.logStream
        ? { transport: prettyTransport }
        : { stream: options.logStream }),
      hooks: { logMethod: scrubLogArguments },
    },
    logController: requestLogController(config),
    // A hop count is valid here although the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string[],
    bodyLimit: 256 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [refuseNonFiniteNumbers] },
    frameworkErrors,
  });
  // Declared outside the try so that the catch can close it; it is still undefined when
  // openDatabase itself throws.
  let handle: DatabaseHandle | undefined;
  try {
    handle = openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      poolSize: config.dbPoolSize,
      log: app.log,
    });
    // A constant for the closure below: TypeScript does not keep the narrowing of a `let` inside a
    // callback.
    const opened = handle;
    // A database server that is not up yet (both started at boot, or it is restarting) is waited for.
    await untilDatabaseAnswers(() => migrateToLatest(opened), { log: app.log });
    await prepareUploadDirs(config.dataDir);
    // Cast because `auth` is still absent: installAuth needs the context as an argument, and its
    // result is added right afterwards. Nothing may use `ctx.auth` before that.
    const ctx = {
      config,
      db: handle.db,
      engine: handle.engine,
      clock: options.clock ?? systemClock,
      log: app.log,
      secrets: await loadSecrets(config.dataDir, config),
      sms: options.smsSender ?? smsSenderFor(config),
      accountEvents: options.accountEvents ?? processAccountEvents,
      publicAddress: (sitePath: string) =>
        sitePath.startsWith('/') ? config.publicUrl + sitePath : sitePath,
    } as AppContext;
    // A configured value wins, even 0, because `??` skips only null and undefined. Without one,
    // SQLite gets 5000 ms and PostgreSQL 0.
    ctx.auth = installAuth(app, ctx, config.sessionCacheMs ?? (handle.engine === 'sqlite' ? 5000 : 0));
    installErrorHandling(app);
    installRequestLog(app, config);
    installSecurityHeaders(app);
    // With `global: false` a route is limited only if it asks for it in its own options.
    await app.register(fastifyRateLimit, {
      global: false,
      // The plugin throws what this returns, so it has to be an Error with a status code for the
      // refusal to pass through the common error handling.
      errorResponseBuilder: (_req, context) => {
        const error = new Error('rate limited') as Error & { statusCode: number };
        error.statusCode = context.statusCode;
        return error;
      },
    });
    // A Fastify scope of its own: the prefix and the compression installed inside do not reach the
    // site and agreement pages registered below.
    await app.register(
      async (api) => {
        installReplyCompression(api);
        // Awaited one by one, which keeps the order of the list and lets a failing module stop the
        // start.
        for (const mod of modules) await mod.register(api, ctx);
      },
      { prefix: '/v-api' },
    );
    await installSite(app, config);
    installAgreementPages(app);
    if (config.seed === 'demo') await seedDemoContent(ctx);
    // Compared with false, so leaving the option out runs the job.
    if (options.jobs !== false) scheduleHousekeeping(app, ctx);
    const db = handle.db;
    const unmark = markRunning(config.dataDir, 'backend');
    // Closing the app is enough to release the database; callers must not use `ctx.db` afterwards.
    app.addHook('onClose', async () => {
      unmark();
      await db.destroy();
    });
    return { app, ctx };
  } catch (error) {
    // Failures during this cleanup are swallowed, so the caller sees the error that stopped the
    // start.
    await app.close().catch(() => undefined);
    await handle?.db.destroy().catch(() => undefined);
    throw error;
  }
}

/**
 * Hooks the job to the app's life: it begins when the app is ready and ends when it closes.
 */
function scheduleHousekeeping(app: FastifyInstance, ctx: AppContext) {
  // Catches its own failure: a rejected run is logged, and the timer simply tries again a day
  // later.
  const run = () => runHousekeeping(ctx).catch((err) => ctx.log.error({ err }, 'housekeeping failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Not awaited, so a long purge does not hold up the start.
    void run();
    timer = setInterval(run, DAY);
    // The timer alone does not keep the process alive.
    timer.unref();
  });
  // Also runs when the app closes before it was ready; clearInterval accepts undefined.
  app.addHook('onClose', async () => clearInterval(timer));
}
