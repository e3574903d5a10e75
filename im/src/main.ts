import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { loadConfig } from './config.ts';
import { startImService } from './service.ts';
import { startInstances, type Listening } from './instances.ts';

// `--instances N` (or IM_INSTANCES): N processes on this machine behind the same ports; they need
// DATABASE_URL and REDIS_URL, like instances on several machines.
const { values } = parseArgs({ options: { instances: { type: 'string' } }, strict: false });
const config = loadConfig();
const instances = Number(values.instances ?? process.env.IM_INSTANCES ?? 1);
if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances must be a whole number ≥ 1');
if (instances > 1 && (!config.databaseUrl || !config.redisUrl))
  throw new Error('several instances need DATABASE_URL (PostgreSQL) and REDIS_URL');

const pretty = config.logFormat ? config.logFormat === 'pretty' : process.stdout.isTTY;
const logger = pino({
  level: config.logLevel,
  base: { svc: 'im' },
  ...(pretty && {
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
  }),
});
// One line for whoever started this process (tests and the start script read the bound ports).
const announce = (m: Listening) => process.stdout.write(`${JSON.stringify(m)}\n`);

if (instances > 1 && cluster.isPrimary) {
  announce(await startInstances(instances, (line) => process.stderr.write(`${line}\n`)));
} else {
  const service = await startImService(config, { logger });
  const listening: Listening = { event: 'listening', apiPort: service.apiPort, wsPort: service.wsPort };
  if (cluster.isWorker) process.send!(listening);
  else announce(listening);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().finally(() => process.exit(0));
    });
  }
}
