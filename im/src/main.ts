import { loadConfig } from './config.ts';
import { startImService } from './service.ts';

const service = await startImService(loadConfig());
// One line for whoever started this process (tests and the start script read the bound ports).
process.stdout.write(
  `${JSON.stringify({ event: 'listening', apiPort: service.apiPort, wsPort: service.wsPort })}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().finally(() => process.exit(0));
  });
}
