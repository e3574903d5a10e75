import { pino } from 'pino';
import { loadConfig } from './config.ts';
import { startImService } from './service.ts';

const config = loadConfig();
const pretty = config.logFormat ? config.logFormat === 'pretty' : process.stdout.isTTY;
const logger = pino({
  level: config.logLevel,
  base: { svc: 'im' },
  ...(pretty && {
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
  }),
});
const service = await startImService(config, { logger });
// One line for whoever started this process (tests and the start script read the bound ports).
process.stdout.write(
  `${JSON.stringify({ event: 'listening', apiPort: service.apiPort, wsPort: service.wsPort })}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().finally(() => process.exit(0));
  });
}
