import { loadConfig } from './config.ts';
import { startImService } from './service.ts';

const service = await startImService(loadConfig());
// One line for whoever started this process (tests and the start script read the bound ports).
process.stdout.write(
  `${JSON.stringify({ event: 'listening', apiPort: service.apiPort, wsPort: service.wsPort })}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const T = (globalThis as any).__sqlT as Map<string, number[]>;
    if (T)
      [...T.entries()]
        .sort((a, b) => b[1][0] - a[1][0])
        .slice(0, 25)
        .forEach(([k, v]) => console.error(v[0].toFixed(0).padStart(6), String(v[1]).padStart(7), k));
    void service.close().finally(() => process.exit(0));
  });
}
